import { sendOrderRefunds } from '../../providers/refund'
import { fail, ok } from '../../contract/envelope'
import { implement, type RouteTable } from '../../contract/routes'
import * as dingdan from '@tessaro/contract/dingdan'
import * as hexiao from '@tessaro/contract/hexiao'
import * as shanghu from '@tessaro/contract/shanghu'
import type { AppContext } from '../../context'
import { shopOrderDetail } from './shop-lookup'
import { agreeRefund, refuseRefund, repriceLine, shipOrder, verifyOrder } from './transitions'

async function refuse(services: AppContext, memberId: number, orderId: number | undefined, reason = '') {
  if (orderId === undefined) return fail('请选择要处理的订单')
  await refuseRefund(services, memberId, orderId, reason)
  return ok('已拒绝退款')
}

/**
 * The merchant's side of the orders: the detail of the order page and of the verification
 * page, shipping, verification, repricing, and the answer to a refund. Every call acts
 * on the member's own shop only; the transitions check it inside their transaction.
 * (The shop's order list and counters are rows of the buyer's endpoints, with `shanghu`.)
 */
export function registerShopOrders(table: RouteTable): void {
  // the order page ("k=shanghu") and the verification page ("k=hexiao") are twins
  for (const [detail, verify] of [[shanghu.Xiangqing, shanghu.Peisong], [hexiao.Xiangqing, hexiao.Peisong]] as const) {
    table.add(
      implement(detail, async ({ body, member, services: { db } }) => {
        const found = await shopOrderDetail(db, member.id, body)
        return found.ok ? ok(found.detail) : fail(found.message)
      }),
      implement(verify, async ({ body, member, services }) => {
        await verifyOrder(services, member.id, body.dingdanid)
        return ok('核销成功')
      }),
    )
  }

  table.add(
    implement(dingdan.fahuo, async ({ body, member, services }) => {
      await shipOrder(services, member.id, body.dingdanid, { kuaidiid: body.kuaidiid, kuaidihao: body.kuaidihao ?? '' })
      return ok('发货成功')
    }),

    implement(dingdan.gaijia, async ({ body, member, services }) => {
      await repriceLine(services, member.id, body.id, body.jiage)
      return ok('改价成功')
    }),

    // the page sends the order it shows as `dingdanid`; its refusal comes here too, marked `jujue`
    implement(dingdan.Tongyituikuan, async ({ body, member, services }) => {
      const orderId = body.dingdanid ?? body.id
      if (body.jujue) return refuse(services, member.id, orderId, body.jujueliyou)
      if (orderId === undefined) return fail('请选择要退款的订单')
      await agreeRefund(services, member.id, orderId)
      await sendOrderRefunds(services, orderId)
      return ok('已同意退款，款项已原路退回')
    }),

    implement(dingdan.Jujuetuikuan, async ({ body, member, services }) => {
      return refuse(services, member.id, body.dingdanid ?? body.id, body.jujueliyou)
    }),
  )
}
