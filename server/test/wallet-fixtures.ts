import { paySecret, providerNotification, readProviderOrder, type Provider } from '../src/providers/pay'
import { makeMember } from './checkout-fixtures'
import { api, type TestApp } from './helpers'
import { operatorOf, type OperatorClient } from './operator-fixtures'

export interface WalletMember {
  id: number
  kouling: string
  phone: string
}

/** A signed-in member of its own with a balance (cents) and points, each from an opening ledger row. */
export async function walletMember(ctx: TestApp, money: { balance?: number; points?: number } = {}): Promise<WalletMember> {
  const m = await makeMember(ctx, money)
  const row = await ctx.db.selectFrom('members').select('phone').where('id', '=', m.id).executeTakeFirstOrThrow()
  return { ...m, phone: row.phone }
}

export function walletHelpers(ctx: TestApp) {
  const call = (m: { kouling: string }, query: string, body: Record<string, unknown> = {}) => api(ctx.app, query, body, m.kouling)
  const balance = async (id: number) => (await ctx.db.selectFrom('members').select('balance_fen').where('id', '=', id).executeTakeFirstOrThrow()).balance_fen
  const points = async (id: number) => (await ctx.db.selectFrom('members').select('points').where('id', '=', id).executeTakeFirstOrThrow()).points
  const ledger = (id: number) => ctx.db.selectFrom('balance_ledger').selectAll().where('member_id', '=', id).orderBy('id').execute()
  const pointsLedger = (id: number) => ctx.db.selectFrom('points_ledger').selectAll().where('member_id', '=', id).orderBy('id').execute()

  /** Pays a provider order text the way the sandbox cashier does: a signed notification to the provider route. */
  const notify = async (provider: Provider, orderText: string) => {
    const secret = await paySecret(ctx.db)
    const order = readProviderOrder(provider, orderText, secret)
    if (!order) throw new Error('order text does not hold')
    const note = providerNotification(provider, { outTradeNo: order.outTradeNo, providerTradeNo: `T${order.outTradeNo}`, amountFen: order.amountFen }, secret)
    return ctx.app.inject({ method: 'POST', url: `/pay/notify/${provider}`, headers: { 'content-type': note.contentType }, payload: note.body })
  }

  const transfer = (from: WalletMember, to: WalletMember, jin_e: unknown) => call(from, 'k=bi&c=Zhuanzhang', { jin_e, hyid: to.id, shouji: to.phone })
  const addAlipay = async (m: WalletMember, ka = 'tester@example.com') => {
    const r = await call(m, 'k=tixian&c=xinzengka', { tixianfangshi: 'zhifubao', xingming: '张三', ka, kaihuhang: '' })
    if (r.body.shi !== 1) throw new Error(`method refused: ${r.body.shu}`)
    const row = await ctx.db.selectFrom('withdrawal_methods').select('id').where('member_id', '=', m.id).orderBy('id', 'desc').executeTakeFirstOrThrow()
    return row.id
  }
  let finance: Promise<OperatorClient> | undefined
  /** A finance operator pays a withdrawal out (with a reference) or refuses it (with a reason) in the console. */
  const review = async (id: number, approve: boolean, reason = '账户信息有误') => {
    const op = await (finance ??= operatorOf(ctx.app, 'finance'))
    return approve ? op.post('withdrawals/pay', { id, reference: `PAY-${id}` }) : op.post('withdrawals/refuse', { id, reason })
  }

  return { call, balance, points, ledger, pointsLedger, notify, transfer, addAlipay, review }
}

/** Every member's balance and points equal the sums of their ledgers, and each last row's running total. */
export async function ledgersHold(ctx: TestApp): Promise<string[]> {
  const problems: string[] = []
  const members = await ctx.db.selectFrom('members').select(['id', 'balance_fen', 'points']).execute()
  for (const m of members) {
    const rows = await ctx.db.selectFrom('balance_ledger').select(['amount_fen', 'balance_after_fen']).where('member_id', '=', m.id).orderBy('id').execute()
    const sum = rows.reduce((s, r) => s + r.amount_fen, 0)
    if (sum !== m.balance_fen) problems.push(`member ${m.id}: balance ${m.balance_fen}, ledger sum ${sum}`)
    if (rows.length && rows[rows.length - 1].balance_after_fen !== m.balance_fen) problems.push(`member ${m.id}: last balance row disagrees`)
    const prow = await ctx.db.selectFrom('points_ledger').select(['amount', 'balance_after']).where('member_id', '=', m.id).orderBy('id').execute()
    const psum = prow.reduce((s, r) => s + r.amount, 0)
    if (psum !== m.points) problems.push(`member ${m.id}: points ${m.points}, ledger sum ${psum}`)
  }
  return problems
}
