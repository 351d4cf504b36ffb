import { parseCents } from '../db/money'
import type { Db } from '../db/schema'
import { cachedSetting } from '../db/settings'

/**
 * Wallet settings (rows of the `settings` table, seeded with these defaults so an operator
 * sees and edits them). Money in yuan as text, percentages as decimal text.
 */
export const WALLET_DEFAULTS = {
  /** the most one recharge may be */
  recharge_max: '50000.00',
  /** the most one transfer may be */
  transfer_max: '50000.00',
  /** the least and the most one withdrawal may be */
  withdraw_min: '10.00',
  withdraw_max: '50000.00',
  /** the withdrawal fee in percent of the amount, kept from the payout ("0": none) */
  withdraw_fee_percent: '0.6',
  /** "1": members with a bound WeChat account may withdraw to it */
  withdraw_weixin: '1',
  /** the check-in place (GCJ-02), its name, the distance tolerated and the expected network */
  checkin_lng: '120.2115',
  checkin_lat: '30.2453',
  checkin_name: '杭州市民中心',
  checkin_tolerance_m: '500',
  checkin_wifi: 'Tessaro-Office',
  /** points a check-in awards, once a day */
  checkin_points: '10',
} as const

/** The setting holding the membership page's privileges text (HTML, sanitised when served). */
export const VIP_PRIVILEGES = 'vip_privileges'

export type WalletSetting = keyof typeof WALLET_DEFAULTS

const raw = async (db: Db, key: WalletSetting) => ((await cachedSetting(db, key)) ?? WALLET_DEFAULTS[key]).trim()

/** A money setting in cents; a broken value falls back to the default. */
export async function centsSetting(db: Db, key: WalletSetting): Promise<number> {
  return parseCents(await raw(db, key)) ?? (parseCents(WALLET_DEFAULTS[key]) as number)
}

/** A decimal setting within [min, max]; a broken value falls back to the default. */
export async function numberSetting(db: Db, key: WalletSetting, min: number, max: number): Promise<number> {
  const text = await raw(db, key)
  const n = /^-?\d{1,9}(\.\d{1,8})?$/.test(text) ? Number(text) : NaN
  return n >= min && n <= max ? n : Number(WALLET_DEFAULTS[key])
}

export async function textSetting(db: Db, key: WalletSetting): Promise<string> {
  return raw(db, key)
}

/**
 * The withdrawal fee in hundredths of a percent (0.6 % -> 60), read as at most two
 * decimals from 0 to 100; a broken value falls back to the default.
 */
export async function feeBasisPoints(db: Db): Promise<number> {
  const text = await raw(db, 'withdraw_fee_percent')
  const read = (t: string) => (/^\d{1,3}(\.\d{1,2})?$/.test(t) ? Math.round(Number(t) * 100) : NaN)
  const bp = read(text)
  return bp >= 0 && bp <= 10_000 ? bp : read(WALLET_DEFAULTS.withdraw_fee_percent)
}

/** The fee of an amount at `bp` hundredths of a percent, in cents, rounded half up. */
export const feeOf = (amountFen: number, bp: number) => Math.floor((amountFen * bp + 5000) / 10_000)
