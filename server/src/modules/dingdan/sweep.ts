import type { FastifyBaseLogger } from 'fastify'
import type { AppContext } from '../../context'
import type { Db, Dialect } from '../../db/schema'
import { sendPendingRefunds } from '../../providers/refund'
import { autoCompleteMs } from './order-settings'
import { sweepIntervalMs } from './settings'
import { completeShipped, expireOrder, ORDER_STATUS } from './transitions'

interface Services {
  db: Db
  dialect: Dialect
  /** the providers whose waiting refunds the sweep sends */
  pay?: AppContext['pay']
  /** asked before an order is closed: an order with a waiting provider payment is checked with its provider */
  askBeforeClose?: AppContext['askBeforeClose']
}

interface Log {
  warn(obj: object, msg: string): void
}

/** Orders cancelled per sweep at most; the next sweep takes the rest. */
const BATCH = 200

/**
 * Cancels the unpaid orders past their deadline through the expiry transition (the
 * orders of one confirmation together) with its conditional updates, so that sweeps of several instances at once (or a pay
 * request that finds the order overdue) release each order's stock, coupon and points
 * once. An order with a waiting provider payment is first checked with its provider
 * (`askBeforeClose`). Answers how many orders this sweep cancelled.
 */
export async function sweepExpiredOrders(services: Services, now = Date.now()): Promise<number> {
  const due = await services.db
    .selectFrom('orders')
    .select('id')
    .where('zhuangtai', '=', ORDER_STATUS.awaitingPayment)
    .where('deadline_at', '<=', now)
    .orderBy('deadline_at')
    .limit(BATCH)
    .execute()
  let cancelled = 0
  const done = new Set<number>()
  for (const { id } of due) {
    if (done.has(id)) continue
    if (services.askBeforeClose && (await services.askBeforeClose(id, now)) !== 'close') continue
    // the orders of one confirmation go together, in one transaction
    for (const released of await expireOrder(services, id, now)) {
      done.add(released)
      cancelled++
    }
  }
  return cancelled
}

/**
 * Completes the shipped orders whose buyer has not confirmed receipt `order_auto_complete_days`
 * after shipping, each through the completion transition with its conditional update (the
 * shop's income is credited once however many sweeps run). Answers how many it completed.
 */
export async function sweepShippedOrders(services: Services, now = Date.now()): Promise<number> {
  const afterMs = await autoCompleteMs(services.db)
  const due = await services.db
    .selectFrom('orders')
    .select('id')
    .where('zhuangtai', '=', ORDER_STATUS.shipped)
    .where('shipped_at', '<=', now - afterMs)
    .orderBy('shipped_at')
    .limit(BATCH)
    .execute()
  let completed = 0
  for (const { id } of due) {
    if (await completeShipped(services, id, afterMs, now)) completed++
  }
  return completed
}

/**
 * One round of the periodic sweep: overdue unpaid orders, then shipped orders due to
 * complete, then provider refunds still to send.
 */
export async function sweepOrders(services: Services, now = Date.now(), log?: Log): Promise<void> {
  await sweepExpiredOrders(services, now)
  await sweepShippedOrders(services, now)
  if (services.pay) await sendPendingRefunds({ db: services.db, pay: services.pay }, { now, log })
}

/**
 * Runs the sweep every `order_sweep_seconds` (read again before each wait) until
 * stopped. A failed sweep is logged and the next one tries again.
 */
export function startOrderSweep(services: Services, log: FastifyBaseLogger): () => Promise<unknown> {
  let timer: NodeJS.Timeout | undefined
  let stopped = false
  let running: Promise<unknown> = Promise.resolve()
  const schedule = async () => {
    if (stopped) return
    let wait = 60_000
    try {
      wait = await sweepIntervalMs(services.db)
    } catch {
      // the database may be going away; try again at the default pace
    }
    if (stopped) return
    timer = setTimeout(() => {
      running = sweepOrders(services, Date.now(), log)
        .catch((err) => log.error({ err }, 'order sweep failed'))
        .finally(() => void schedule())
    }, wait)
    timer.unref()
  }
  void schedule()
  return () => {
    stopped = true
    if (timer) clearTimeout(timer)
    return running
  }
}
