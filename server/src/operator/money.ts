/*
 * Serves the console's money pages: withdrawals with their payment or refusal, the balance and
 * points ledgers, and shop deposits. The lists share one pattern, in which a page window and
 * filters shape one query for the rows and another for the total. Paying and refusing both go
 * through one function that changes the status, refunds if needed and writes the audit entry in a
 * single transaction, then notifies the member. Amounts are held in fen and become text only when
 * a reply, notice or audit view is built.
 */
import * as rows from '@tessaro/contract/operator'
import type { Withdrawal, WithdrawalState } from '@tessaro/contract/operator'
import type { Transaction } from 'kysely'
import { checkThenWrite, lock } from '../db/atomic'
import { centsToText } from '../db/money'
import type { Database, Db } from '../db/schema'
import { changeBalance } from '../rules/ledger'
import { WITHDRAWAL_DECIDED, WITHDRAWAL_METHOD_TEXT, WITHDRAWAL_STATUS, WITHDRAWAL_STATUS_TEXT } from '../rules/withdrawals'
import { recordAudit } from './audit'
import { conflict, implementOperator, notFound, type OperatorContext, type OperatorRoute } from './core'
import { dayBounds, momentText, pageWindow } from './lists'
import { memberFilter } from './people'

const STATE_OF: Record<number, WithdrawalState> = {
  [WITHDRAWAL_STATUS.waiting]: 'waiting',
  [WITHDRAWAL_STATUS.approved]: 'approved',
  [WITHDRAWAL_STATUS.paid]: 'paid',
  [WITHDRAWAL_STATUS.refused]: 'refused',
}
/**
 * Maps the list's filter names to stored statuses. "open" is no status of its own but covers
 * waiting and approved.
 */
const FILTER: Record<string, number[]> = {
  open: [WITHDRAWAL_STATUS.waiting, WITHDRAWAL_STATUS.approved],
  waiting: [WITHDRAWAL_STATUS.waiting],
  approved: [WITHDRAWAL_STATUS.approved],
  paid: [WITHDRAWAL_STATUS.paid],
  refused: [WITHDRAWAL_STATUS.refused],
  all: Object.values(WITHDRAWAL_STATUS),
}
/**
 * Taken from the list filter, so the withdrawals listed as open are exactly those that can still
 * be decided.
 */
const OPEN: readonly number[] = FILTER.open

/**
 * Takes the plain connection or a transaction, so the decision can read back its own uncommitted
 * write with the same columns as the list.
 */
const withdrawalQuery = (db: Db | Transaction<Database>) =>
  db.selectFrom('withdrawals as w').innerJoin('members as m', 'm.id', 'w.member_id').selectAll('w').select(['m.phone', 'm.nickname'])

type WithdrawalRow = Awaited<ReturnType<ReturnType<typeof withdrawalQuery>['executeTakeFirstOrThrow']>>

/**
 * The payout is derived, not stored: an amount of 10000 fen with a fee of 100 fen pays out 9900.
 * For methods other than "weixin" the account text joins the filled-in fields and leaves out blank
 * ones.
 */
function withdrawalOf(r: WithdrawalRow): Withdrawal {
  return {
    id: r.id,
    no: r.dingdanhao,
    member: { id: r.member_id, phone: r.phone, nickname: r.nickname },
    amount: centsToText(r.amount_fen),
    fee: centsToText(r.fee_fen),
    payout: centsToText(r.amount_fen - r.fee_fen),
    method: r.method,
    methodText: WITHDRAWAL_METHOD_TEXT[r.method] ?? r.method,
    account: r.method === 'weixin' ? '会员绑定的微信' : [r.xingming, r.ka, r.kaihuhang].filter(Boolean).join(' '),
    state: STATE_OF[r.zhuangtai] ?? 'waiting',
    stateText: WITHDRAWAL_STATUS_TEXT[r.zhuangtai] ?? '',
    reason: r.reason,
    reference: r.reference,
    createdAt: momentText(r.created_at),
    paidAt: momentText(r.paid_at),
  }
}

/**
 * The part of a withdrawal that the audit entry records before and after a decision.
 */
const auditView = (w: Withdrawal) => ({ state: w.state, amount: w.amount, reason: w.reason, reference: w.reference })

/**
 * Decides an open withdrawal once: under the member's lock, and by a write that only
 * moves it from the status just read, so of two operators acting at once one decides
 * and the other is told it was decided.
 */
async function decide(
  ctx: OperatorContext<unknown>,
  id: number,
  decision: { pay: true; reference: string } | { pay: false; reason: string },
): Promise<Withdrawal> {
  const { services, operator, now, ip } = ctx
  // Read outside the transaction only because the lock needs the member's id. The status is not
  // taken from here; it is read again under the lock.
  const owner = await services.db.selectFrom('withdrawals').select('member_id').where('id', '=', id).executeTakeFirst()
  if (!owner) throw notFound('提现记录不存在')
  const outcome = await checkThenWrite(services, [lock.member(owner.member_id)], async (trx) => {
    const before = await withdrawalQuery(trx).where('w.id', '=', id).executeTakeFirstOrThrow()
    // Throwing here rolls the transaction back, so a withdrawal already paid or refused gets no
    // second refund and no audit entry.
    if (!OPEN.includes(before.zhuangtai)) throw conflict(WITHDRAWAL_DECIDED)
    // Paying an approved withdrawal keeps its earlier reviewed_at, while paying one that has none
    // sets it to now. A refusal always sets it to now.
    const moved = await trx
      .updateTable('withdrawals')
      .set(
        decision.pay
          ? { zhuangtai: WITHDRAWAL_STATUS.paid, reference: decision.reference, paid_at: now, reviewed_at: before.reviewed_at ?? now, updated_at: now }
          : { zhuangtai: WITHDRAWAL_STATUS.refused, reason: decision.reason, reviewed_at: now, updated_at: now },
      )
      .where('id', '=', id)
      .where('zhuangtai', '=', before.zhuangtai)
      .executeTakeFirst()
    // No updated row means the status changed after it was read. This has to be tested before the
    // balance is touched.
    if (Number(moved.numUpdatedRows) !== 1) throw conflict(WITHDRAWAL_DECIDED)
    if (!decision.pay) {
      // The refund is the full amount, fee included: with 10000 fen and a fee of 100 fen, 10000
      // goes back, not the payout of 9900. Paying changes no balance here.
      await changeBalance(trx, before.member_id, before.amount_fen, { kind: 'tixian_tuihui', ref: before.dingdanhao, title: `提现未通过：${decision.reason}`, now })
    }
    // Read again within the transaction, so the reply and the audit entry show the row as written.
    const after = withdrawalOf(await withdrawalQuery(trx).where('w.id', '=', id).executeTakeFirstOrThrow())
    // Uses the same transaction, so a decision and its audit entry are stored together or not at
    // all.
    await recordAudit(trx, operator, { action: decision.pay ? 'withdrawal.pay' : 'withdrawal.refuse', target: `withdrawal:${before.dingdanhao}`, before: auditView(withdrawalOf(before)), after: auditView(after) }, now, ip)
    return after
  })
  const neirong = decision.pay ? `提现${outcome.amount}元已打款，请注意查收` : `提现${outcome.amount}元未通过审核，已退回余额：${decision.reason}`
  // Sent only once the transaction has succeeded; a conflict throws earlier and the member hears
  // nothing.
  services.hub.notify(owner.member_id, 'tongzhi', { neirong, url: '/pages/App/tixian_mingxi' })
  return outcome
}

/**
 * Built when the module loads, so a row that needs no session makes implementOperator throw at
 * startup rather than on a call.
 */
export const moneyRoutes: OperatorRoute[] = [
  implementOperator(rows.withdrawals, async ({ input, services }) => {
    // Pages count from 1: page 3 with 20 rows each starts at offset 40, and a missing page means
    // the first.
    const { page, pageSize, offset } = pageWindow(input.page)
    const states = FILTER[input.status ?? 'open']
    // The open list, also the default, runs oldest first like a queue; every other filter shows
    // the newest first.
    const [found, count] = await Promise.all([
      withdrawalQuery(services.db).where('w.zhuangtai', 'in', states).orderBy('w.id', input.status === 'open' || !input.status ? 'asc' : 'desc').limit(pageSize).offset(offset).execute(),
      services.db.selectFrom('withdrawals').where('zhuangtai', 'in', states).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    ])
    return { rows: found.map(withdrawalOf), total: Number(count.n), page, pageSize }
  }),

  implementOperator(rows.payWithdrawal, (ctx) => decide(ctx, ctx.input.id, { pay: true, reference: ctx.input.reference.trim() })),

  implementOperator(rows.refuseWithdrawal, (ctx) => decide(ctx, ctx.input.id, { pay: false, reason: ctx.input.reason.trim() })),

  implementOperator(rows.ledger, async ({ input, services }) => {
    const { page, pageSize, offset } = pageWindow(input.page)
    const { from, to } = dayBounds(input.from, input.to)
    // Three outcomes matter here: undefined means no member was asked for, null that none matched,
    // and anything else is the id to filter by.
    const member = input.member ? await memberFilter(services.db, input.member) : undefined
    // Without this return, a search that matches nobody would go on into the query with null as
    // the id.
    if (member === null) return { rows: [], total: 0, page, pageSize }
    const points = input.kind === 'points'
    // Both ledgers are brought to the same column names, with amount_fen read as "amount", so the
    // filters and the paging below serve either. The unit still differs: points are plain numbers,
    // balances are fen.
    let q = points
      ? services.db.selectFrom('points_ledger as l').innerJoin('members as m', 'm.id', 'l.member_id').select(['l.id', 'l.created_at', 'l.amount', 'l.title', 'l.member_id', 'm.phone'])
      : services.db.selectFrom('balance_ledger as l').innerJoin('members as m', 'm.id', 'l.member_id').select(['l.id', 'l.created_at', 'l.amount_fen as amount', 'l.title', 'l.member_id', 'm.phone'])
    // Kysely builders are immutable, so each added condition must be assigned back to q.
    if (member !== undefined) q = q.where('l.member_id', '=', member)
    if (from !== undefined) q = q.where('l.created_at', '>=', from)
    // The end is exclusive, so giving the same day as start and end covers that whole day.
    if (to !== undefined) q = q.where('l.created_at', '<', to)
    // Ordering and limit go on a separate builder, so the count covers every matching row. It
    // clears the selected columns first, leaving the aggregate alone.
    const [found, count] = await Promise.all([
      q.orderBy('l.id', 'desc').limit(pageSize).offset(offset).execute(),
      q.clearSelect().select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    ])
    // Only gains need a sign added: 500 points show as "+500", -500 already carries its minus, and
    // 0 stays bare.
    return {
      rows: found.map((r) => ({
        at: momentText(r.created_at),
        member: { id: r.member_id, phone: r.phone },
        kind: points ? ('points' as const) : ('balance' as const),
        change: points ? `${r.amount > 0 ? '+' : ''}${r.amount}` : `${r.amount > 0 ? '+' : ''}${centsToText(r.amount)}`,
        title: r.title,
      })),
      total: Number(count.n),
      page,
      pageSize,
    }
  }),

  implementOperator(rows.deposits, async ({ input, services }) => {
    const { page, pageSize, offset } = pageWindow(input.page)
    // Left without a selection on purpose: the page and the count each add their own, so nothing
    // has to be cleared.
    const q = services.db.selectFrom('shops as s').innerJoin('members as m', 'm.id', 's.member_id').where('s.member_id', 'is not', null)
    const [found, count] = await Promise.all([
      q.select(['s.id', 's.ming', 's.deposit_paid_fen', 's.zhuangtai', 'm.id as member_id', 'm.phone', 'm.nickname']).orderBy('s.id', 'desc').limit(pageSize).offset(offset).execute(),
      q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    ])
    // Only status 1 is shown as open for business; any other value gets the not-yet-open text.
    return {
      rows: found.map((r) => ({
        shop: { id: r.id, name: r.ming },
        member: { id: r.member_id, phone: r.phone, nickname: r.nickname },
        paid: centsToText(r.deposit_paid_fen),
        stateText: r.zhuangtai === 1 ? '营业中' : '未开张',
      })),
      total: Number(count.n),
      page,
      pageSize,
    }
  }),
]
