import type { Db } from '../../db/schema'
import { cachedSetting } from '../../db/settings'

/** Settings rows of the orders after payment (the `settings` table); defaults in `ORDER_DEFAULTS`. */
export const ORDER_SETTINGS = {
  /** days after shipping when an order not confirmed by the buyer completes by itself */
  autoCompleteDays: 'order_auto_complete_days',
  /** days after completion during which the buyer may still ask for a refund */
  refundDays: 'order_refund_days',
} as const

export const ORDER_DEFAULTS = {
  order_auto_complete_days: '7',
  order_refund_days: '15',
} as const

const DAY_MS = 24 * 60 * 60 * 1000

async function days(db: Db, key: keyof typeof ORDER_DEFAULTS): Promise<number> {
  const raw = ((await cachedSetting(db, key)) ?? ORDER_DEFAULTS[key]).trim()
  const n = /^\d{1,4}$/.test(raw) ? Number(raw) : NaN
  return n >= 1 && n <= 3650 ? n : Number(ORDER_DEFAULTS[key])
}

/** How long after shipping an order completes by itself, ms. */
export const autoCompleteMs = async (db: Db) => (await days(db, 'order_auto_complete_days')) * DAY_MS

/** How long after completion a refund may still be asked for, ms. */
export const refundWindowMs = async (db: Db) => (await days(db, 'order_refund_days')) * DAY_MS
