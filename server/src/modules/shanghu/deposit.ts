import type { AppContext } from '../../context'
import { lock, Refusal } from '../../db/atomic'
import { centsToText } from '../../db/money'
import { registerPurpose } from '../zhifu/purposes'
import { startPayment } from '../zhifu/start'
import type { PayResult } from '../zhifu/payments'
import { APPROVED, SUPPLIER, supplierDepositFen } from './records'

/**
 * The supplier's deposit: once paid (from the balance at once, or when the provider's
 * notification arrives) it is added to the shop's paid deposit, the frozen funds of the
 * dashboard.
 */
registerPurpose('deposit', {
  async settle(trx, payment) {
    const shop = await trx
      .updateTable('shops')
      .set((eb) => ({ deposit_paid_fen: eb('deposit_paid_fen', '+', payment.amount_fen) }))
      .where('member_id', '=', payment.member_id)
      .returning(['id', 'ming'])
      .executeTakeFirst()
    if (!shop) return []
    return [
      {
        memberId: payment.member_id,
        shibiehao: 'tongzhi',
        shu: { neirong: `店铺保证金${centsToText(payment.amount_fen)}元已缴纳`, url: '/pages/Hexuban/dianpu' },
      },
    ]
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
