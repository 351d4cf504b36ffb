import { sendOrderRefunds } from '../../providers/refund'
import { fail, ok } from '../../contract/envelope'
import { route, type RouteTable } from '../../contract/routes'
import { isCleanText, t } from '../../contract/validate'
import type { AppContext } from '../../context'
import { Refusal } from '../../db/atomic'
import { parseCents } from '../../db/money'
import { parseId } from '../../contract/parse'
import { shopOrderDetail } from './shop-lookup'
import { agreeRefund, AFTER_MESSAGES, MAX_LINE_PRICE_FEN, ORDER_MESSAGES, refuseRefund, repriceLine, shipOrder, verifyOrder } from './transitions'

const loose = () => t.any().opt()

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
  for (const k of ['shanghu', 'hexiao']) {
    table.add(
      route({
        m: 'hexuban',
        k,
        c: 'Xiangqing',
        auth: 'member',
        // `dingdanhao`: the order number as typed, in place of the id a scanned code gives
        body: { id: loose(), dingdanhao: loose(), leixing: loose() },
        async handler({ body, member, services: { db } }) {
          const found = await shopOrderDetail(db, member.id, body)
          return found.ok ? ok(found.detail) : fail(found.message)
        },
      }),
      route({
        m: 'hexuban',
        k,
        c: 'Peisong',
        auth: 'member',
        body: { dingdanid: loose(), leixing: loose() },
        async handler({ body, member, services }) {
          await verifyOrder(services, member.id, orderIdOf(body.dingdanid))
          return ok('核销成功')
        },
      }),
    )
  }

  table.add(
    route({
      m: 'hexuban',
      k: 'dingdan',
      c: 'fahuo',
      auth: 'member',
      body: { dingdanid: loose(), kuaidiid: t.text({ max: 40 }).opt(), kuaidihao: t.text({ max: 60 }).opt(), leixing: loose() },
      async handler({ body, member, services }) {
        const kuaidiid = (body.kuaidiid ?? '').trim()
        if (!kuaidiid) return fail(AFTER_MESSAGES.chooseExpress)
        await shipOrder(services, member.id, orderIdOf(body.dingdanid), { kuaidiid, kuaidihao: body.kuaidihao ?? '' })
        return ok('发货成功')
      },
    }),

    route({
      m: 'hexuban',
      k: 'dingdan',
      c: 'gaijia',
      auth: 'member',
      body: { id: loose(), jiage: loose() },
      async handler({ body, member, services }) {
        const lineId = parseId(body.id)
        if (lineId === null) return fail(ORDER_MESSAGES.missing)
        const price = parseCents(typeof body.jiage === 'string' ? body.jiage.trim() : body.jiage)
        if (price === null || price <= 0 || price > MAX_LINE_PRICE_FEN) return fail('请输入正确的价格（大于0，最多两位小数）')
        await repriceLine(services, member.id, lineId, price)
        return ok('改价成功')
      },
    }),

    // the page sends the order it shows as `dingdanid`; its refusal comes here too, marked `jujue`
    route({
      m: 'hexuban',
      k: 'dingdan',
      c: 'Tongyituikuan',
      auth: 'member',
      body: { dingdanid: loose(), id: loose(), jujue: loose(), jujueliyou: loose() },
      async handler({ body, member, services }) {
        const orderId = parseId(body.dingdanid ?? body.id)
        if (refusing(body.jujue)) return refuse(services, member.id, orderId, body.jujueliyou)
        if (orderId === null) return fail('请选择要退款的订单')
        await agreeRefund(services, member.id, orderId)
        await sendOrderRefunds(services, orderId)
        return ok('已同意退款，款项已原路退回')
      },
    }),

    route({
      m: 'hexuban',
      k: 'dingdan',
      c: 'Jujuetuikuan',
      auth: 'member',
      body: { dingdanid: loose(), id: loose(), jujueliyou: loose() },
      async handler({ body, member, services }) {
        return refuse(services, member.id, parseId(body.dingdanid ?? body.id), body.jujueliyou)
      },
    }),
  )
}
