import { sendOrderRefunds } from '../../providers/refund'
import { fail, ok } from '../../contract/envelope'
import { implement, type RouteTable } from '../../contract/routes'
import * as dingdan from '@tessaro/contract/dingdan'
import * as hexiao from '@tessaro/contract/hexiao'
import * as shanghu from '@tessaro/contract/shanghu'
import { isCleanText } from '../../contract/validate'
import type { AppContext } from '../../context'
import { Refusal } from '../../db/atomic'
import { parseCents } from '../../db/money'
import { parseId } from '../../contract/parse'
import { shopOrderDetail } from './shop-lookup'
import { agreeRefund, AFTER_MESSAGES, MAX_LINE_PRICE_FEN, ORDER_MESSAGES, refuseRefund, repriceLine, shipOrder, verifyOrder } from './transitions'


function orderIdOf(value: unknown): number {
  const id = parseId(value)
  if (id === null) throw new Refusal(ORDER_MESSAGES.missing)
  return id
}

/** Anything but absent, empty, 0 or false asks for a refusal: a refusal read as consent would send money away. */
const refusing = (value: unknown) => !(value === undefined || value === null || value === '' || value === 0 || value === '0' || value === false)

const REFUSAL_MAX = 200

async function refuse(services: AppContext, memberId: number, orderId: number | null, reasonValue: unknown) {
  if (orderId === null) return fail('请选择要处理的订单')
  const reason = typeof reasonValue === 'string' ? reasonValue.trim() : ''
  if ([...reason].length > REFUSAL_MAX || !isCleanText(reason, true)) return fail(`拒绝理由最多${REFUSAL_MAX}字`)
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
      const kuaidiid = (body.kuaidiid ?? '').trim()
      if (!kuaidiid) return fail(AFTER_MESSAGES.chooseExpress)
      await shipOrder(services, member.id, orderIdOf(body.dingdanid), { kuaidiid, kuaidihao: body.kuaidihao ?? '' })
      return ok('发货成功')
    }),

    implement(dingdan.gaijia, async ({ body, member, services }) => {
      const lineId = parseId(body.id)
      if (lineId === null) return fail(ORDER_MESSAGES.missing)
      const price = parseCents(typeof body.jiage === 'string' ? body.jiage.trim() : body.jiage)
      if (price === null || price <= 0 || price > MAX_LINE_PRICE_FEN) return fail('请输入正确的价格（大于0，最多两位小数）')
      await repriceLine(services, member.id, lineId, price)
      return ok('改价成功')
    }),

    // the page sends the order it shows as `dingdanid`; its refusal comes here too, marked `jujue`
    implement(dingdan.Tongyituikuan, async ({ body, member, services }) => {
      const orderId = parseId(body.dingdanid ?? body.id)
      if (refusing(body.jujue)) return refuse(services, member.id, orderId, body.jujueliyou)
      if (orderId === null) return fail('请选择要退款的订单')
      await agreeRefund(services, member.id, orderId)
      await sendOrderRefunds(services, orderId)
      return ok('已同意退款，款项已原路退回')
    }),

    implement(dingdan.Jujuetuikuan, async ({ body, member, services }) => {
      return refuse(services, member.id, parseId(body.dingdanid ?? body.id), body.jujueliyou)
    }),
  )
}
