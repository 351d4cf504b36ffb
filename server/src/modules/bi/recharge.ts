import type { Member } from '../../auth/tokens'
import type { AppContext } from '../../context'
import { centsToText } from '../../db/money'
import { CHANNEL_PROVIDER, outTradeNo } from '../../providers/pay'
import { PAY_MESSAGES, registerPurpose } from '../../rules/purposes'
import { AMOUNT_CEILING_FEN, amountProblem } from '../../contract/amount'
import type { RECHARGE_CHANNELS } from '@tessaro/contract/bi'
import { changeBalance } from '../../rules/ledger'
import { centsSetting } from '../../rules/wallet-settings'

/** How long a recharge's provider payment may be paid, ms. */
export const RECHARGE_PAYMENT_MS = 30 * 60 * 1000


/**
 * A settled recharge lands on the balance with its ledger row, in the settling
 * transaction, so however often or concurrently the provider reports it, it is
 * credited once.
 */
registerPurpose('recharge', {
  async settle(trx, payment, now) {
    await changeBalance(trx, payment.member_id, payment.amount_fen, {
      kind: 'chongzhi',
      ref: payment.out_trade_no,
      title: '余额充值',
      channel: payment.channel,
      now,
    })
    return [
      {
        memberId: payment.member_id,
        shibiehao: 'tongzhi',
        shu: { neirong: `充值${centsToText(payment.amount_fen)}元已到账`, url: '/pages/App/yuEmingxi' },
      },
    ]
  },
})

/** What the recharge page keeps: the channels on offer and the limits. */
export async function rechargeSettings(services: AppContext) {
  return {
    zhifu: { alipay: services.pay.alipay ? 1 : 0, weixin: services.pay.weixin ? 1 : 0 },
    zuidi: '0.01',
    zuigao: centsToText(Math.min(await centsSetting(services.db, 'recharge_max'), AMOUNT_CEILING_FEN)),
  }
}

/**
 * "k=bi&c=zhifu": a recharge of `jin_e` through a provider. Answers the provider's
 * order text; the balance grows when the provider's notification settles the payment.
 */
export async function startRecharge(services: AppContext, member: Member, chosen: (typeof RECHARGE_CHANNELS)[number], fen: number, now = Date.now()) {
  const adapter = services.pay[CHANNEL_PROVIDER[chosen]]
  if (!adapter) return { shi: 0, shu: PAY_MESSAGES.closedChannel }
  const problem = amountProblem(fen, { maxFen: await centsSetting(services.db, 'recharge_max') })
  if (problem) return { shi: 0, shu: problem }
  const payment = await services.db
    .insertInto('payments')
    .values({
      out_trade_no: outTradeNo(now),
      member_id: member.id,
      purpose: 'recharge',
      amount_fen: fen,
      channel: chosen,
      status: 0,
      provider_trade_no: null,
      expires_at: now + RECHARGE_PAYMENT_MS,
      created_at: now,
      paid_at: null,
      updated_at: now,
    })
    .returningAll()
    .executeTakeFirstOrThrow()
  const text = await adapter.orderText(
    services.db,
    { outTradeNo: payment.out_trade_no, amountFen: payment.amount_fen, subject: 'Tessaro 余额充值', expiresAt: payment.expires_at! },
    now,
  )
  return { shi: 1, shu: text }
}
