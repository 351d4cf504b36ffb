import { bridge } from '@/bridge'
import { same } from '@/dusel/compare'
import type { Envelope } from '@/dusel/request'
import { fen, yuan } from '@/checkout/jine'

/** The wallet pages' routes. */
export const YU_E = '/pages/App/yu_e'
export const YU_E_MINGXI = '/pages/App/yuEmingxi'
export const CHONGZHI = '/pages/App/chongzhi'
export const TIXIAN = '/pages/App/tixian'
export const TIXIAN_MINGXI = '/pages/App/tixian_mingxi'
export const TIANJIA_KA = '/pages/App/tianjia_ka'

export const isOk = (res: Envelope | undefined | null): boolean => same(res?.shi, 1)

/** The records of a list as the server sends it; anything else is none. */
export function records<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value.filter((v) => v && typeof v === 'object') as T[]) : []
}

/** A field of a reply's record, or undefined when the reply holds no record. */
export function field(shu: unknown, name: string): unknown {
  return shu && typeof shu === 'object' ? (shu as Record<string, unknown>)[name] : undefined
}

/** A value shown as text: missing values show nothing. */
export const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v))

/** An entry of a balance or points ledger. */
export interface Mingxi {
  shuoming?: string
  shijian?: string
  /** signed amount */
  zhi?: number | string
  zhifuqudao_wenzi?: string
  dingdanhao?: string
}

/** A ledger amount as a gain: above 0 it reads "+50" and is highlighted; anything else shows as it comes. */
export function zhiOf(zhi: unknown): { wenzi: string; zeng: boolean } {
  const zeng = Number(zhi) > 0
  return { wenzi: (zeng ? '+' : '') + text(zhi), zeng }
}

/** The month filter of the ledger: the year and the two-digit month written one after the other, as a number. */
export function nianyueOf(nian: string | number, yue: string | number): number {
  return Number(`${nian}${String(yue).padStart(2, '0')}`)
}

/** True when an amount as typed is a number above 0. */
export const positive = (amount: unknown): boolean => Number(amount) > 0

/**
 * The withdrawal fee of an amount as typed, at `percent` percent, with two
 * decimals (taken in cents, so 100 at 0.6 % is "0.60"); "0.00" for no amount
 * and no fee setting.
 */
export function shouxufeiOf(amount: unknown, percent: unknown): string {
  const rate = Number(percent)
  if (!(rate > 0)) return '0.00'
  return yuan(Math.round((fen(amount) * rate) / 100))
}

/** A "提示" dialog with confirm and cancel; true on confirm, false on cancel or when it could not show. */
export async function queren(content: string, confirmColor?: string): Promise<boolean> {
  try {
    return (await bridge().modal({ title: '提示', content, showCancel: true, ...(confirmColor ? { confirmColor } : {}) })).confirm
  } catch {
    return false
  }
}
