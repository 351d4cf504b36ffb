import { fail } from '../../contract/envelope'
import { implement, type RouteTable } from '../../contract/routes'
import * as zhifu from '@tessaro/contract/zhifu'
import { ORDER_MESSAGES } from '../dingdan/transitions'
import { CHANNELS, parsePayTarget, paymentResult, paymentSummary, payOrder, shownAmount, type Channel } from './payments'
import { PAY_MESSAGES } from '../../rules/purposes'

/** "m=hexuban&k=zhifu" in its three uses: the summary the pages poll, paying, the result. */
export function registerZhifu(table: RouteTable): void {
  table.add(
    implement(zhifu.index, async ({ body, member, services }) => {
      const target = parsePayTarget(body.dingdanid)
      if (target === null) return fail(ORDER_MESSAGES.missing)
      return paymentSummary(services, member, target)
    }),

    implement(zhifu.zhifu, async ({ body, member, services }) => {
      const target = parsePayTarget(body.dingdanid)
      if (target === null) return fail(ORDER_MESSAGES.missing)
      const channel = CHANNELS.find((c) => c === body.zhifuqudao)
      if (!channel) return fail(PAY_MESSAGES.chooseChannel)
      return payOrder(services, member, target, channel as Channel, Date.now(), shownAmount(body.zongjia))
    }),

    implement(zhifu.zhifujieguo, async ({ body, member, services }) => {
      if (!body.dingdanhao) return fail(ORDER_MESSAGES.missing)
      return paymentResult(services.db, member, body.dingdanhao)
    }),
  )
}
