import { parseCents } from '../../db/money'
import type { Db } from '../../db/schema'
import { cachedSetting } from '../../db/settings'

/** Settings rows of checkout (the `settings` table); defaults in `CHECKOUT_DEFAULTS`. */
export const CHECKOUT_SETTINGS = {
  /** points worth one yuan in the points deduction */
  pointsRate: 'points_per_yuan',
  /** the most the points may take off, in percent of the goods amount */
  pointsCapPercent: 'points_cap_percent',
  /** minutes an order waits for payment before it is cancelled */
  payDeadlineMinutes: 'pay_deadline_minutes',
  /** freight per order of a shop that has none of its own, in yuan */
  freight: 'checkout_freight',
  /** goods amount from which delivery is free, in yuan; 0: never free */
  freeFreightFrom: 'checkout_free_freight_from',
  /** seconds between two runs of the sweep that cancels unpaid orders past their deadline */
  sweepSeconds: 'order_sweep_seconds',
} as const

export const CHECKOUT_DEFAULTS = {
  points_per_yuan: '100',
  points_cap_percent: '50',
  pay_deadline_minutes: '30',
  checkout_freight: '8.00',
  checkout_free_freight_from: '99.00',
  order_sweep_seconds: '60',
} as const

export interface CheckoutSettings {
  pointsRate: number
  pointsCapPercent: number
  payDeadlineMs: number
  freightFen: number
  freeFreightFromFen: number
}

async function wholeNumber(db: Db, key: keyof typeof CHECKOUT_DEFAULTS, min: number, max: number): Promise<number> {
  const raw = (await cachedSetting(db, key)) ?? CHECKOUT_DEFAULTS[key]
  const n = /^\d{1,9}$/.test(raw.trim()) ? Number(raw.trim()) : NaN
  return n >= min && n <= max ? n : Number(CHECKOUT_DEFAULTS[key])
}

async function cents(db: Db, key: keyof typeof CHECKOUT_DEFAULTS): Promise<number> {
  return parseCents((await cachedSetting(db, key))?.trim()) ?? (parseCents(CHECKOUT_DEFAULTS[key]) as number)
}

export async function checkoutSettings(db: Db): Promise<CheckoutSettings> {
  const [pointsRate, pointsCapPercent, minutes, freightFen, freeFreightFromFen] = await Promise.all([
    wholeNumber(db, 'points_per_yuan', 1, 1_000_000),
    wholeNumber(db, 'points_cap_percent', 0, 100),
    wholeNumber(db, 'pay_deadline_minutes', 1, 7 * 24 * 60),
    cents(db, 'checkout_freight'),
    cents(db, 'checkout_free_freight_from'),
  ])
  return { pointsRate, pointsCapPercent, payDeadlineMs: minutes * 60_000, freightFen, freeFreightFromFen }
}

export async function sweepIntervalMs(db: Db): Promise<number> {
  return (await wholeNumber(db, 'order_sweep_seconds', 1, 24 * 3600)) * 1000
}
