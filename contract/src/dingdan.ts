import { centsFrom, kind, kinds, lineIdsFrom, quantityFrom, recordIdFrom, soft, unread, variantIdFrom } from './kinds'
import { defineRow } from './row'

/** The refusal of an order id that is missing, malformed or names no order. */
export const ORDER_NOT_FOUND = '订单不存在'

/** The order a request is about; without one it is refused as not found. */
export const orderId = () => kinds.recordId().refuse(ORDER_NOT_FOUND)

/** Every status an order can hold, as the lists filter by them. */
export const ORDER_STATUSES = [0, 5, 6, 7, 9, 10, 15, 20, 25, 30, 40] as const
/** The highest price a shop may give one line, in cents: 1,000,000.00 yuan. */
export const MAX_LINE_PRICE_FEN = 100_000_000

export const LIST_MESSAGES = {
  badStatus: '订单状态有误',
  badPage: '分页参数有误',
  badPicture: '图片地址无效，请重新上传',
  longReason: '退款原因最多200字',
} as const

/** The page of an order list (or of the pick-up shops); empty text is the first page, of 10 rows. */
export const listPage = () => ({
  ye: kinds.recordId({ max: 100_000 }).blank().refuse(LIST_MESSAGES.badPage),
  jitiao: kinds.recordId().blank().refuse(LIST_MESSAGES.badPage),
})

/** The reason, its description and the picture of a refund request (the picture must be the member's own upload). */
const refundAsk = () => {
  const reason = () => kinds.text({ trim: true, maxChars: 200 }).opt().refuse(LIST_MESSAGES.longReason)
  return { tuikuanyuanyin: reason(), liyou: reason(), yuanyin: reason(), tu: kinds.text({ trim: true, max: 2000 }).opt().refuse(LIST_MESSAGES.badPicture) }
}

/**
 * An order number as a merchant types or pastes it, blanks and dashes dropped; null when
 * it cannot be one (letters and digits, 6 to 40), which names no order.
 */
export const orderNumber = () =>
  kind<string | null>('order number as typed', (v) => {
    if (typeof v !== 'string' && typeof v !== 'number') return { ok: true, value: null }
    const text = String(v).replace(/[\s-]/g, '')
    return { ok: true, value: /^[0-9A-Za-z]{6,40}$/.test(text) ? text : null }
  }).blank()

/** What a checkout buys, as `ids` names it: cart lines ("_12_15"), or one product; null where it names none. */
export type Bought = { cart: number[] | null } | { product: number | null }

/**
 * The choices of the order confirmation and the order creation. They are read without
 * refusing: the confirmation answers a choice that names nothing with its own code, so
 * the handlers say which refusal a null gets.
 */
const checkoutChoice = () => ({
  ids: kind<Bought>('cart lines "_12_15", or a product id', (v) => {
    const text = typeof v === 'number' ? String(v) : v
    if (typeof text === 'string' && text.trim().startsWith('_')) return { ok: true, value: { cart: lineIdsFrom(text) } }
    return { ok: true, value: { product: recordIdFrom(text) } }
  }),
  guigeid: kind<number | 'none' | null>('variant id, empty or 0 for none', (v) => ({ ok: true, value: variantIdFrom(v) })),
  shuliang: kind<number | null>('quantity, empty for 1', (v) => ({ ok: true, value: v === undefined || v === null || v === '' ? 1 : quantityFrom(v) })),
  // 1 asks for pick-up; anything else is delivery
  peisongfangshi: kind<0 | 1>('1 for pick-up', (v) => ({ ok: true, value: String(v ?? '0') === '1' ? 1 : 0 })),
})

/** The checkout's refusals its field kinds answer. */
export const CHECKOUT_REFUSALS = {
  badCoupon: '优惠券不可用',
  badPoint: '所选自提点不提供该商品',
  longMessage: '留言最多200字',
} as const

/** A message to the shop: at most 200 characters. */
const message = () => kinds.text({ trim: true, multiline: true, maxChars: 200 }).opt().refuse(CHECKOUT_REFUSALS.longMessage)

/** Each shop's own message, `[{dianpu: <the group's id>, liuyan}]`; entries that are not records are skipped, past the 100th dropped. */
const shopMessages = () =>
  kind<{ dianpu: string; liuyan: string }[] | null>('list of {dianpu, liuyan}', (v) => {
    if (!Array.isArray(v)) return { ok: true, value: null }
    const text = message()
    const out: { dianpu: string; liuyan: string }[] = []
    for (const entry of v.slice(0, 100)) {
      if (!entry || typeof entry !== 'object') continue
      const { dianpu, liuyan } = entry as Record<string, unknown>
      const read = text.parse(typeof liuyan === 'string' || typeof liuyan === 'number' ? liuyan : undefined)
      if (!read.ok) return { ok: false }
      out.push({ dianpu: typeof dianpu === 'string' ? dianpu.trim() : typeof dianpu === 'number' && Number.isFinite(dianpu) ? String(dianpu) : '', liuyan: read.value ?? '' })
    }
    return { ok: true, value: out }
  }).refuse(CHECKOUT_REFUSALS.longMessage)

/** The order a merchant's answer to a refund names; which refusal a missing one gets depends on the answer. */
const answeredOrder = () => soft(kinds.recordId())
const refusalReason = () => kinds.text({ trim: true, multiline: true, maxChars: 200 }).opt().refuse('拒绝理由最多200字')

export const fahuo = defineRow({
  m: 'hexuban', k: 'dingdan', c: 'fahuo',
  auth: 'member',
  body: { dingdanid: orderId(), kuaidiid: kinds.text({ trim: true, empty: '请选择快递公司', max: 40 }), kuaidihao: kinds.text({ max: 60 }).opt(), leixing: unread() },
})

export const gaijia = defineRow({
  m: 'hexuban', k: 'dingdan', c: 'gaijia',
  auth: 'member',
  body: {
    id: orderId(),
    jiage: kind<number>('price (yuan, 2 decimals)', (v) => {
      const fen = centsFrom(typeof v === 'string' ? v.trim() : v)
      return fen !== null && fen > 0 && fen <= MAX_LINE_PRICE_FEN ? { ok: true, value: fen } : { ok: false }
    }).refuse('请输入正确的价格（大于0，最多两位小数）'),
  },
})

export const Tongyituikuan = defineRow({
  m: 'hexuban', k: 'dingdan', c: 'Tongyituikuan',
  auth: 'member',
  // `jujue`: anything but nothing, empty, 0 or false asks for a refusal (a refusal read as consent would send money away)
  body: { dingdanid: answeredOrder(), id: answeredOrder(), jujue: kinds.flag(), jujueliyou: refusalReason() },
})

export const Jujuetuikuan = defineRow({
  m: 'hexuban', k: 'dingdan', c: 'Jujuetuikuan',
  auth: 'member',
  body: { dingdanid: answeredOrder(), id: answeredOrder(), jujueliyou: refusalReason() },
})

export const index = defineRow({
  m: 'hexuban', k: 'dingdan',
  auth: 'member',
  body: {
    // a refund request opened without an action arrives here too, with `dingdanid` and a reason
    dingdanid: kinds.recordId().opt().refuse(ORDER_NOT_FOUND),
    ...refundAsk(),
    ...listPage(),
    zhuangtai: kinds.code(ORDER_STATUSES).blank().refuse(LIST_MESSAGES.badStatus),
    guanjianci: kinds.text({ max: 100 }).opt(),
    // sent (whatever its value): the merchant's own shop's orders
    shanghu: kinds.present(),
  },
})

export const quxiao = defineRow({
  m: 'hexuban', k: 'dingdan', c: 'quxiao',
  auth: 'member',
  body: { dingdanid: orderId() },
})

export const shouhuo = defineRow({
  m: 'hexuban', k: 'dingdan', c: 'shouhuo',
  auth: 'member',
  body: { dingdanid: orderId() },
})

export const heixiaoma = defineRow({
  m: 'hexuban', k: 'dingdan', c: 'heixiaoma',
  auth: 'member',
  body: { dingdanid: orderId() },
})

export const tuikuan = defineRow({
  m: 'hexuban', k: 'dingdan', c: 'tuikuan',
  auth: 'member',
  body: { dingdanid: orderId(), ...refundAsk() },
})

export const danpintuikuan = defineRow({
  m: 'hexuban', k: 'dingdan', c: 'danpintuikuan',
  auth: 'member',
  // `dingdanid` names one line of an order here
  body: { dingdanid: orderId(), ...refundAsk() },
})

export const HeBingDingDan = defineRow({
  m: 'hexuban', k: 'dingdan', c: 'HeBingDingDan',
  auth: 'member',
  body: { ids: kinds.idList({ max: 21, spaces: true }).refuse(ORDER_NOT_FOUND) },
})

export const xiangqing = defineRow({
  m: 'hexuban', k: 'dingdan', c: 'xiangqing',
  auth: 'member',
  body: { id: orderId(), zhuangtai: unread() },
})

export const gaidizhi = defineRow({
  m: 'hexuban', k: 'dingdan', c: 'gaidizhi',
  auth: 'member',
  body: {
    dingdanid: orderId(),
    // one of the member's saved addresses (empty or 0 for none), or the typed fields below
    dizhi_id: kinds.idOrNone().opt().refuse('收货地址不存在'),
    dizhiid: kinds.idOrNone().opt().refuse('收货地址不存在'),
    shouhuoren: kinds.text({ trim: true }).opt(),
    shouhuodianhua: kinds.text({ trim: true }).opt(),
    shouhuoshengshiqu: kinds.text({ trim: true }).opt(),
    shouhuodizhi: kinds.text({ trim: true }).opt(),
    weizhi: kinds.text({ trim: true }).opt(),
    // a broken coordinate is left out
    weidu: soft(kinds.degreesText(90)),
    jingdu: soft(kinds.degreesText(180)),
  },
})

export const shouhou = defineRow({
  m: 'hexuban', k: 'dingdan', c: 'shouhou',
  auth: 'member',
  body: { ...listPage(), zhuangtai: kinds.code([6, 7]).blank().refuse(LIST_MESSAGES.badStatus) },
})

export const kuaidixiangqing = defineRow({
  m: 'hexuban', k: 'dingdan', c: 'kuaidixiangqing',
  auth: 'member',
  body: { dingdanid: orderId() },
})

export const dingdanshu = defineRow({
  m: 'hexuban', k: 'dingdan', c: 'dingdanshu',
  auth: 'member',
  body: { leixing: kinds.text({ max: 8 }).opt(), zhuangtai: kinds.text({ max: 100 }).opt(), shanghu: kinds.present() },
})

export const querendingdan = defineRow({
  m: 'hexuban', k: 'dingdan', c: 'querendingdan',
  auth: 'member',
  // `dizhiid`: the address to show; without one (or a broken one) the member's default
  body: { ...checkoutChoice(), dizhiid: soft(kinds.recordId()) },
})

export const chuangjiandingdan = defineRow({
  m: 'hexuban', k: 'dingdan', c: 'chuangjiandingdan',
  auth: 'member',
  body: {
    ...checkoutChoice(),
    // the address of a delivery (a broken one is none, which delivery refuses)
    dizhi_id: soft(kinds.recordId()),
    // the total the confirmation showed; it must equal the amount due
    zongjia: kinds.shown(),
    liuyan: message(),
    dianpuliuyan: shopMessages(),
    quan: kinds.idOrNone().opt().refuse(CHECKOUT_REFUSALS.badCoupon),
    jifendikou: kinds.truthy(),
    mendian: kinds.idOrNone().opt().refuse(CHECKOUT_REFUSALS.badPoint),
    pintuan: kinds.truthy(),
    // the streamer the order came through, as far as its column holds
    zhubo: soft(kinds.text({ max: 10_000 })),
  },
})
