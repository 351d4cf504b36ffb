import type { AppContext } from '../../context'
import { lock, Refusal } from '../../db/atomic'
import { centsToText } from '../../db/money'
import { changeBalance } from '../../rules/ledger'
import { registerPurpose, type Notice } from '../../rules/purposes'
import { startPayment } from '../zhifu/start'
import type { PayResult } from '../../rules/purposes'
import { APPROVED, SUPPLIER } from '../../rules/shops'
import { supplierDepositFen } from './records'

/**
 * The supplier's deposit: once paid (from the balance at once, or when the provider's
 * notification arrives) it is added to the shop's paid deposit, the frozen funds of the
 * dashboard, up to what the settings require. Money beyond that (a second provider
 * payment, or one that arrives after the balance paid the deposit) goes to the member's
 * balance with its ledger row instead of being kept or lost. Every payment of the deposit
 * settles under the member's lock, so two of them never read the same paid amount.
 */
registerPurpose('deposit', {
  async settle(trx, payment, now) {
    const shop = await trx.selectFrom('shops').select(['id', 'deposit_paid_fen']).where('member_id', '=', payment.member_id).executeTakeFirst()
    const owed = shop ? Math.max(0, (await supplierDepositFen(trx)) - shop.deposit_paid_fen) : 0
    const kept = Math.min(owed, payment.amount_fen)
    const back = payment.amount_fen - kept
    const notices: Notice[] = []
    if (shop && kept > 0) {
      await trx
        .updateTable('shops')
        .set((eb) => ({ deposit_paid_fen: eb('deposit_paid_fen', '+', kept) }))
        .where('id', '=', shop.id)
        .execute()
      notices.push({ memberId: payment.member_id, shibiehao: 'tongzhi', shu: { neirong: `店铺保证金${centsToText(kept)}元已缴纳`, url: '/pages/Hexuban/dianpu' } })
    }
    if (back > 0) {
      await changeBalance(trx, payment.member_id, back, {
        kind: 'tuikuan',
        ref: payment.out_trade_no,
        title: '保证金已缴纳，款项退回余额',
        channel: payment.channel,
        now,
      })
      notices.push({ memberId: payment.member_id, shibiehao: 'tongzhi', shu: { neirong: `店铺保证金已缴纳，本次支付的${centsToText(back)}元已退回余额`, url: '/pages/App/yu_e' } })
    }
    return notices
  },
})

/**
 * "k=shanghu&c=jiaobaozhengjin": an approved supplier pays what is still owed of the
 * deposit the settings require. The amount comes from the server, never from the page.
 */
export async function payDeposit(services: AppContext, memberId: number, channel: string): Promise<PayResult> {
  const record = await services.db
    .selectFrom('merchants as m')
    .innerJoin('shops as s', 's.id', 'm.shop_id')
    .select(['m.zhuangtai', 's.id as shop_id', 's.deposit_paid_fen'])
    .where('m.member_id', '=', memberId)
    .where('m.leixing', '=', SUPPLIER)
    .executeTakeFirst()
  if (!record) return { shi: 0, shu: '尚未开通供应商' }
  if (record.zhuangtai !== APPROVED) return { shi: 0, shu: '店铺审核通过后才能缴纳保证金' }
  const required = await supplierDepositFen(services.db)
  const owed = required - record.deposit_paid_fen
  if (owed <= 0) return { shi: 0, shu: '保证金已缴纳' }
  return startPayment(services, memberId, {
    purpose: 'deposit',
    amountFen: owed,
    channel,
    subject: `店铺保证金`,
    balanceKind: 'baozhengjin',
    locks: [lock.shop(record.shop_id)],
    async check(trx) {
      // a deposit paid meanwhile (another device, a provider notification) is not paid twice
      const shop = await trx.selectFrom('shops').select('deposit_paid_fen').where('id', '=', record.shop_id).executeTakeFirstOrThrow()
      if (shop.deposit_paid_fen >= required) throw new Refusal('保证金已缴纳')
    },
  })
}
