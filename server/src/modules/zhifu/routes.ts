import { fail } from '../../contract/envelope'
import { implement, type RouteTable } from '../../contract/routes'
import * as zhifu from '@tessaro/contract/zhifu'
import { ORDER_MESSAGES } from '../dingdan/transitions'
import { paymentResult, paymentSummary, payOrder } from './payments'

/** "m=hexuban&k=zhifu" in its three uses: the summary the pages poll, paying, the result. */
export function registerZhifu(table: RouteTable): void {
  table.add(
    implement(zhifu.index, ({ body, member, services }) => paymentSummary(services, member, body.dingdanid)),

    implement(zhifu.zhifu, async ({ body, member, services }) => {
      const shown = body.zongjia === undefined ? null : { cents: body.zongjia }
      return payOrder(services, member, body.dingdanid, body.zhifuqudao, Date.now(), shown)
    }),

    implement(zhifu.zhifujieguo, async ({ body, member, services }) => {
      if (!body.dingdanhao) return fail(ORDER_MESSAGES.missing)
      return paymentResult(services.db, member, body.dingdanhao)
    }),
  )
}
