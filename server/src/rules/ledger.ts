import type { Transaction } from 'kysely'
import { Refusal } from '../db/atomic'
import type { Database } from '../db/schema'

/**
 * The one way a member's balance or points change: a conditional update of the
 * member's total (never below zero) and its ledger row, in the caller's transaction.
 * Call these inside `checkThenWrite` with `lock.member(memberId)` among the locks.
 */

/** Entry kinds of the balance ledger, with the display names of the ledger page. */
export const BALANCE_KINDS = {
  kaihu: '开户赠送',
  xiaofei: '消费',
  tuikuan: '退款',
  chongzhi: '充值',
  tixian: '提现',
  zhuanzhang: '转账',
  /** a withdrawal the operator refused, back on the balance */
  tixian_tuihui: '提现退回',
  /** a membership level bought from the balance */
  huiyuan: '购买会员',
  /** income of the member's shop from a completed order (the shop dashboard's total) */
  dianpushouru: '店铺收入',
  baozhengjin: '保证金',
} as const

/** Entry kinds of the points ledger. */
export const POINTS_KINDS = {
  kaihu: '开户赠送',
  dikou: '积分抵扣',
  dikou_tuihui: '抵扣退回',
  duihuan: '积分兑换',
  duihuan_tuihui: '兑换退回',
  qiandao: '签到',
} as const

export type BalanceKind = keyof typeof BALANCE_KINDS
export type PointsKind = keyof typeof POINTS_KINDS

export interface LedgerEntry<K extends string> {
  kind: K
  /** an order number or payment number the entry belongs to */
  ref?: string
  /** the entry's description as the ledger shows it */
  title: string
  /** payment channel of a balance entry ('yu_e', 'weixin', ...) */
  channel?: string
  now?: number
}

export const NOT_ENOUGH_BALANCE = '余额不足'
export const NOT_ENOUGH_POINTS = '积分不足'

/** Adds `deltaCents` (negative to take) to the balance; refuses going below zero. Returns the new balance. */
export async function changeBalance(
  trx: Transaction<Database>,
  memberId: number,
  deltaCents: number,
  entry: LedgerEntry<BalanceKind>,
): Promise<number> {
  if (!Number.isSafeInteger(deltaCents)) throw new RangeError('balance change must be whole cents')
  const row = await trx
    .updateTable('members')
    .set((eb) => ({ balance_fen: eb('balance_fen', '+', deltaCents) }))
    .where('id', '=', memberId)
    .where((eb) => eb(eb('balance_fen', '+', deltaCents), '>=', 0))
    .returning('balance_fen')
    .executeTakeFirst()
  if (!row) throw new Refusal(NOT_ENOUGH_BALANCE)
  await trx
    .insertInto('balance_ledger')
    .values({
      member_id: memberId,
      amount_fen: deltaCents,
      balance_after_fen: row.balance_fen,
      kind: entry.kind,
      ref: entry.ref ?? '',
      title: entry.title,
      channel: entry.channel ?? '',
      status: 1,
      created_at: entry.now ?? Date.now(),
    })
    .execute()
  return row.balance_fen
}

/** Adds `delta` points (negative to take); refuses going below zero. Returns the new total. */
export async function changePoints(trx: Transaction<Database>, memberId: number, delta: number, entry: LedgerEntry<PointsKind>): Promise<number> {
  if (!Number.isSafeInteger(delta)) throw new RangeError('points change must be whole points')
  const row = await trx
    .updateTable('members')
    .set((eb) => ({ points: eb('points', '+', delta) }))
    .where('id', '=', memberId)
    .where((eb) => eb(eb('points', '+', delta), '>=', 0))
    .returning('points')
    .executeTakeFirst()
  if (!row) throw new Refusal(NOT_ENOUGH_POINTS)
  await trx
    .insertInto('points_ledger')
    .values({
      member_id: memberId,
      amount: delta,
      balance_after: row.points,
      kind: entry.kind,
      ref: entry.ref ?? '',
      title: entry.title,
      status: 1,
      created_at: entry.now ?? Date.now(),
    })
    .execute()
  return row.points
}
