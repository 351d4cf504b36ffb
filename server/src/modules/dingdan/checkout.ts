import { PostgresAdapter, sql, type Selectable, type Transaction } from 'kysely'
import type { Member } from '../../auth/tokens'
import { checkThenWrite, lock, Refusal } from '../../db/atomic'
import { centsToText, yuanText } from '../../db/money'
import type { AddressesTable, Database, Db, Dialect } from '../../db/schema'
import { shownPhone } from '../../rules/members'
import { boughtCounts, isPointsProduct, ITEM_MESSAGES, limitLeft, limitMessage, loadProducts, pickVariant, priceTextOf, saleProblem, stockOf, unitPrice, type ProductFacts, type Reader, type VariantRow } from '../../rules/pricing'
import { CHECKOUT_REFUSALS, type chuangjiandingdan, type querendingdan } from '@tessaro/contract/dingdan'
import type { BodyOf } from '@tessaro/contract/row'
import { checkoutSettings, type CheckoutSettings } from './settings'
import { MERGE_PREFIX } from '../../rules/purposes'
import { ADDRESS_GONE, createOrders, isUniqueViolation, ORDER_KIND, orderNumber, type OrderDraft } from './transitions'

export const CHECKOUT_MESSAGES = {
  noItems: '没有可结算的商品',
  cartGone: '购物车商品不存在或已结算',
  mixedPoints: '积分商品请单独兑换',
  mixedShops: '请按店铺分别结算',
  pickupOnly: '该商品仅支持到店自提',
  noPickup: '该商品不支持到店自提',
  noPoint: '该商品暂无可用自提点',
  badPoint: CHECKOUT_REFUSALS.badPoint,
  bindPhone: '请先绑定手机号',
  noAddress: '请选择收货地址',
  badAddress: ADDRESS_GONE,
  badCoupon: CHECKOUT_REFUSALS.badCoupon,
  badAmount: '订单金额有误',
  priceChanged: '商品价格已变动，请重新确认订单',
  longMessage: CHECKOUT_REFUSALS.longMessage,
  minimum: (n: number, unit: string) => `该商品至少购买${n}${unit || '件'}`,
} as const

/** What the member asks to buy: one product, or lines of their cart. */
export type Selection =
  | { kind: 'product'; productId: number; variantId: number | 'none' | null; quantity: number; peisong: 0 | 1 }
  | { kind: 'cart'; lineIds: number[] }

/** The selection both checkout requests name by `ids`, `guigeid`, `shuliang` and `peisongfangshi`. */
export function selectionOf(body: Pick<CreationRequest, 'ids' | 'guigeid' | 'shuliang' | 'peisongfangshi'>): Selection {
  const { ids } = body
  if ('cart' in ids) {
    if (!ids.cart) throw new Refusal(CHECKOUT_MESSAGES.cartGone)
    return { kind: 'cart', lineIds: ids.cart }
  }
  if (ids.product === null) throw new Refusal(ITEM_MESSAGES.gone)
  if (body.shuliang === null) throw new Refusal(ITEM_MESSAGES.badQuantity)
  return { kind: 'product', productId: ids.product, variantId: body.guigeid, quantity: body.shuliang, peisong: body.peisongfangshi }
}

export interface PlanLine {
  facts: ProductFacts
  variant: VariantRow | null
  quantity: number
  /** cents, or points for a points product */
  unit: number
}

/** The goods of one shop: they make one order. */
export interface ShopGroup {
  shopId: number | null
  lines: PlanLine[]
  /** cents, or points for a points order */
  goods: number
  /** the shop's freight for this order */
  freight: number
  /** goods and freight */
  total: number
}

export interface Plan {
  lines: PlanLine[]
  /** one per shop, in the order their first line was chosen */
  groups: ShopGroup[]
  cartLineIds: number[]
  points: boolean
  peisong: 0 | 1
  /** goods amount of every group: cents, or points for a points order */
  goods: number
  freight: number
  /** goods and freight: the total before coupon and points */
  total: number
  settings: CheckoutSettings
}

/** A cart line as checkout reads it. */
interface CartRow {
  id: number
  product_id: number
  variant_id: number
  shuliang: number
}

/**
 * Prices a selection from the server's own data and checks that it can be bought now:
 * listed products, the member's own cart lines, variants of their products, whole
 * quantities within stock, minimum and per-member limits, one kind of sale, and the
 * delivery kind each product allows. The goods of several shops make a group each (one
 * order per shop, each with its own freight); points products come from one shop.
 */
export async function planSelection(db: Reader, member: Member, selection: Selection, settings: CheckoutSettings, now = Date.now()): Promise<Plan> {
  let wanted: Array<{ productId: number; variantId: number | 'none' | null; quantity: number }>
  let cartLineIds: number[] = []
  let peisong: 0 | 1 = 0
  if (selection.kind === 'cart') {
    const { rows } = await (db.getExecutor().adapter instanceof PostgresAdapter
      ? sql<CartRow>`select id, product_id, variant_id, shuliang from cart_lines where member_id = ${member.id} and id = any(${selection.lineIds}::int[])`
      : sql<CartRow>`select id, product_id, variant_id, shuliang from cart_lines where member_id = ${member.id} and id in (select value from json_each(${JSON.stringify(selection.lineIds)}))`
    ).execute(db)
    if (rows.length !== selection.lineIds.length) throw new Refusal(CHECKOUT_MESSAGES.cartGone)
    const order = new Map(selection.lineIds.map((id, i) => [id, i]))
    rows.sort((a, b) => (order.get(a.id) ?? 0) - (order.get(b.id) ?? 0))
    wanted = rows.map((r) => ({ productId: r.product_id, variantId: r.variant_id || 'none', quantity: r.shuliang }))
    cartLineIds = rows.map((r) => r.id)
  } else {
    wanted = [{ productId: selection.productId, variantId: selection.variantId, quantity: selection.quantity }]
    peisong = selection.peisong
  }
  if (!wanted.length) throw new Refusal(CHECKOUT_MESSAGES.noItems)

  const products = await loadProducts(db, wanted.map((w) => w.productId), now)
  const limited = [...products.values()].filter((f) => f.product.purchase_limit > 0).map((f) => f.product.id)
  const bought = await boughtCounts(db, member.id, limited)
  const lines: PlanLine[] = []
  const perProduct = new Map<number, number>()
  for (const w of wanted) {
    const facts = products.get(w.productId)
    const problem = saleProblem(facts, member.level)
    if (problem || !facts) throw new Refusal(problem ?? ITEM_MESSAGES.gone)
    const { product } = facts
    const picked = pickVariant(facts, w.variantId)
    if (!picked.ok) throw new Refusal(picked.message)
    if (product.peisongfangshi === 1 && peisong !== 1) throw new Refusal(CHECKOUT_MESSAGES.pickupOnly)
    if (product.peisongfangshi !== 1 && peisong === 1) throw new Refusal(CHECKOUT_MESSAGES.noPickup)
    if (product.yicizuishaomai > 0 && w.quantity < product.yicizuishaomai) throw new Refusal(CHECKOUT_MESSAGES.minimum(product.yicizuishaomai, product.danwei))
    if (w.quantity > stockOf(facts, picked.variant)) throw new Refusal(ITEM_MESSAGES.noStock)
    const inOrder = (perProduct.get(product.id) ?? 0) + w.quantity
    perProduct.set(product.id, inOrder)
    const left = limitLeft(product, bought.get(product.id) ?? 0)
    if (left !== null && inOrder > left) throw new Refusal(limitMessage(product))
    lines.push({ facts, variant: picked.variant, quantity: w.quantity, unit: unitPrice(facts, picked.variant) })
  }

  const points = isPointsProduct(lines[0].facts.product)
  if (lines.some((l) => isPointsProduct(l.facts.product) !== points)) throw new Refusal(CHECKOUT_MESSAGES.mixedPoints)
  const byShop = new Map<number | null, PlanLine[]>()
  for (const line of lines) {
    const shop = line.facts.product.shop_id
    byShop.set(shop, [...(byShop.get(shop) ?? []), line])
  }
  // points are paid for one order at a time
  if (points && byShop.size > 1) throw new Refusal(CHECKOUT_MESSAGES.mixedShops)

  const groups: ShopGroup[] = []
  for (const [shopId, shopLines] of byShop) {
    const goods = shopLines.reduce((sum, l) => sum + l.unit * l.quantity, 0)
    const freight = points || peisong === 1 ? 0 : await freightOf(db, shopId, goods, settings)
    groups.push({ shopId, lines: shopLines, goods, freight, total: goods + freight })
  }
  const goods = groups.reduce((sum, g) => sum + g.goods, 0)
  const freight = groups.reduce((sum, g) => sum + g.freight, 0)
  return { lines, groups, cartLineIds, points, peisong, goods, freight, total: goods + freight, settings }
}

/**
 * Shares `amount` out in proportion to `weights`, in whole units that add up to it: each
 * share is rounded down, and the units left go one each to the largest remainders (the
 * earlier share first on a tie). Without any weight the first share takes all of it.
 */
export function shareOut(amount: number, weights: number[]): number[] {
  const total = weights.reduce((s, w) => s + Math.max(0, w), 0)
  if (!weights.length) return []
  if (total <= 0) return weights.map((_, i) => (i === 0 ? amount : 0))
  const big = weights.map((w) => BigInt(amount) * BigInt(Math.max(0, w)))
  const shares = big.map((b) => Number(b / BigInt(total)))
  const rest = big.map((b, i) => ({ i, r: Number(b % BigInt(total)) }))
  let left = amount - shares.reduce((s, x) => s + x, 0)
  for (const { i } of rest.sort((a, b) => b.r - a.r || a.i - b.i)) {
    if (left <= 0) break
    shares[i]++
    left--
  }
  return shares
}

/** The shop's freight per order (the setting where the shop has none), free from the threshold on. */
async function freightOf(db: Reader, shopId: number | null, goods: number, settings: CheckoutSettings): Promise<number> {
  if (settings.freeFreightFromFen > 0 && goods >= settings.freeFreightFromFen) return 0
  const shop = shopId === null ? undefined : (await sql<{ yunfei_fen: number }>`select yunfei_fen from shops where id = ${shopId}`.execute(db)).rows[0]
  const freight = shop?.yunfei_fen ?? settings.freightFen
  return Math.max(0, freight)
}

export interface UsableCoupon {
  claimId: number
  e_fen: number
  tiaojian_fen: number
  /** the coupon's share of each group of the plan */
  shares: number[]
}

/**
 * The goods of each group that a coupon applies to: a product's coupon that product's
 * lines, a shop's coupon that shop's goods, the platform's every group's goods.
 */
function couponGoods(plan: Plan, coupon: { product_id: number | null; shop_id: number | null }): number[] {
  return plan.groups.map((g) => {
    if (coupon.product_id !== null) return g.lines.filter((l) => l.facts.product.id === coupon.product_id).reduce((s, l) => s + l.unit * l.quantity, 0)
    if (coupon.shop_id !== null) return g.shopId === coupon.shop_id ? g.goods : 0
    return g.goods
  })
}

/**
 * The member's coupons this order can take: claimed, unused, valid now, still offered,
 * for every product, for a shop or for a product in the order, and with their minimum met
 * by the goods they apply to. Points orders take none. A coupon goes to the order of the
 * shop or product it is for; the platform's is shared out over the orders in proportion
 * to their goods (`shareOut`).
 */
export async function usableCoupons(db: Reader, memberId: number, plan: Plan, now = Date.now()): Promise<UsableCoupon[]> {
  if (plan.points) return []
  const rows = await db
    .selectFrom('coupon_claims as k')
    .innerJoin('coupons as c', 'c.id', 'k.coupon_id')
    .select(['k.id as claimId', 'c.e_fen', 'c.tiaojian_fen', 'c.product_id', 'c.shop_id'])
    .where('k.member_id', '=', memberId)
    .where('k.used_at', 'is', null)
    .where('c.zhuangtai', '=', 1)
    .where('c.starts_at', '<=', now)
    .where('c.ends_at', '>', now)
    .orderBy('c.e_fen', 'desc')
    .orderBy('k.id')
    .execute()
  const usable: UsableCoupon[] = []
  for (const r of rows) {
    const goods = couponGoods(plan, r)
    const sum = goods.reduce((s, g) => s + g, 0)
    if (sum > 0 && sum >= r.tiaojian_fen) usable.push({ claimId: r.claimId, e_fen: r.e_fen, tiaojian_fen: r.tiaojian_fen, shares: shareOut(r.e_fen, goods) })
  }
  return usable
}

/** What the member's points can take off the goods (cents), at the rate and cap of the settings. */
export function pointsDeduction(memberPoints: number, plan: Plan): number {
  if (plan.points) return 0
  const { pointsRate, pointsCapPercent } = plan.settings
  const byPoints = Math.floor((Math.max(0, memberPoints) * 100) / pointsRate)
  const cap = Math.floor((plan.goods * pointsCapPercent) / 100)
  return Math.max(0, Math.min(byPoints, cap))
}

/** Points needed to take `cents` off. */
export const pointsFor = (cents: number, plan: Plan) => Math.ceil((cents * plan.settings.pointsRate) / 100)

/** An amount as the summary shows it: the points of a points order, else yuan. */
const amountText = (value: number, points: boolean) => centsToText(points ? value * 100 : value)

async function memberMoney(db: Reader, memberId: number) {
  return db.selectFrom('members').select(['points', 'balance_fen']).where('id', '=', memberId).executeTakeFirstOrThrow()
}

const ADDRESS_COLUMNS = ['id', 'moren', 'shengshiqu', 'dizhi', 'louceng', 'ming', 'dianhua', 'weidu', 'jingdu'] as const

/** The chosen address when it is the member's, else the default one, else the newest. */
async function summaryAddress(db: Reader, memberId: number, chosen: number | null) {
  if (chosen !== null) {
    const row = await db.selectFrom('addresses').select(ADDRESS_COLUMNS).where('id', '=', chosen).where('member_id', '=', memberId).executeTakeFirst()
    if (row) return row
  }
  return db
    .selectFrom('addresses')
    .select(ADDRESS_COLUMNS)
    .where('member_id', '=', memberId)
    .orderBy('moren', 'desc')
    .orderBy('updated_at', 'desc')
    .orderBy('id', 'desc')
    .executeTakeFirst()
}

/** The reply of "c=querendingdan": the priced lines, coupons, points, freight, address. */
export async function confirmationSummary(db: Db, member: Member, body: BodyOf<typeof querendingdan>, now = Date.now()) {
  const plan = await planSelection(db, member, selectionOf(body), await checkoutSettings(db), now)
  const shopIds = plan.groups.flatMap((g) => (g.shopId === null ? [] : [g.shopId]))
  const [money, coupons, address, shops] = await Promise.all([
    memberMoney(db, member.id),
    usableCoupons(db, member.id, plan, now),
    summaryAddress(db, member.id, body.dizhiid ?? null),
    shopIds.length ? db.selectFrom('shops').select(['id', 'ming', 'logo']).where('id', 'in', shopIds).execute() : [],
  ])
  const deduction = pointsDeduction(money.points, plan)
  return {
    dizhi: address
      ? {
          id: address.id,
          moren: address.moren,
          shengshiqu: address.shengshiqu,
          dizhi: address.louceng ? `${address.dizhi} ${address.louceng}` : address.dizhi,
          ming: address.ming,
          dianhua: address.dianhua,
        }
      : undefined,
    gouwuchelie: plan.groups.map((g) => {
      const shop = shops.find((x) => x.id === g.shopId)
      return {
        id: shop?.id ?? 0,
        ming: shop?.ming ?? '',
        logo: shop?.logo ?? '',
        yunfei: g.freight > 0 ? centsToText(g.freight) : 0,
        shangpin: g.lines.map((l) => ({
          id: l.facts.product.id,
          tu: l.variant?.tu || l.facts.product.tu,
          ming: l.facts.product.ming,
          guigeming: l.variant?.ming ?? '',
          jiage: priceTextOf(l.facts, l.variant),
          yuanjia: centsToText(l.variant ? l.variant.yuanjia_fen : l.facts.product.yuanjia_fen),
          shuliang: l.quantity,
        })),
      }
    }),
    jichujia: amountText(plan.goods, plan.points),
    quan: coupons.map((c) => ({ id: c.claimId, e: yuanText(c.e_fen), tiaojian: yuanText(c.tiaojian_fen) })),
    jifendikou: deduction > 0 ? centsToText(deduction) : 0,
    yunfei: plan.freight > 0 ? centsToText(plan.freight) : 0,
    zongjia: Number(amountText(plan.total, plan.points)),
    weixinbanshouji: shownPhone(member.phone) ? 0 : 1,
    leixing: plan.points ? ORDER_KIND.points : ORDER_KIND.money,
    peisongfangshi: plan.peisong,
  }
}

// ---------------------------------------------------------------- creation

/** The order creation's body as its kinds read it (`dianpuliuyan`: each shop's own message, `[{dianpu: <the group's id>, liuyan}]`). */
export type CreationRequest = BodyOf<typeof chuangjiandingdan>

interface Services {
  db: Db
  dialect: Dialect
}

/** A confirmation made into orders: what the payment pays (`id`) and the orders it made. */
export interface Placed {
  id: number | string
  dingdanhao: string
  orders: number[]
}


/**
 * "c=chuangjiandingdan": every amount comes from the server's data. The `zongjia` the
 * app sends is the summary's total it showed; it must equal the server's total for the
 * same choices now, or the order is refused so that nobody pays an amount they did not
 * see. Everything else is written in one transaction by `createOrders`: one order per
 * shop, and for several of them a merge that the one payment pays (`dingdanid`
 * "hb<merge id>", `dingdanhao` the merge's number), with the coupon, the points and
 * the freight shared out per order.
 */
export async function placeOrder(services: Services, member: Member, req: CreationRequest, now = Date.now()): Promise<Placed> {
  if (!shownPhone(member.phone)) throw new Refusal(CHECKOUT_MESSAGES.bindPhone)
  const selection = selectionOf(req)
  const shown = req.zongjia
  if (shown === null) throw new Refusal(CHECKOUT_MESSAGES.badAmount)
  const liuyan = messagesOf(req)
  const couponId = req.quan ?? null
  const addressId = req.dizhi_id ?? null
  const pointId = req.mendian ?? null
  const settings = await checkoutSettings(services.db)

  // the member's lock covers their limits, coupons, points and cart; stock is taken by a conditional update
  for (let attempt = 1; ; attempt++) {
    try {
      return await writeOrder(services, member, req, selection, settings, { shown, liuyan, couponId, addressId, pointId }, now)
    } catch (err) {
      if (attempt < 3 && isUniqueViolation(err)) continue
      throw err
    }
  }
}

/** The messages for the shops' orders: one for every order, and each shop's own where it sent them. */
interface Messages {
  all: string
  byShop: Map<string, string> | null
}

function messagesOf(req: CreationRequest): Messages {
  const all = req.liuyan ?? ''
  if (!req.dianpuliuyan) return { all, byShop: null }
  return { all, byShop: new Map(req.dianpuliuyan.map(({ dianpu, liuyan }) => [dianpu, liuyan])) }
}

/** A group's message: its shop's own when the app sent each shop's, else the one for every order. */
const messageFor = (messages: Messages, group: ShopGroup) => (messages.byShop ? (messages.byShop.get(String(group.shopId ?? 0)) ?? '') : messages.all)

interface Choices {
  shown: number
  liuyan: Messages
  couponId: number | null
  addressId: number | null
  pointId: number | null
}

async function writeOrder(
  services: Services,
  member: Member,
  req: CreationRequest,
  selection: Selection,
  settings: CheckoutSettings,
  { shown, liuyan, couponId, addressId, pointId }: Choices,
  now: number,
): Promise<Placed> {
  return checkThenWrite(services, [lock.member(member.id)], async (trx) => {
    const plan = await planSelection(trx, member, selection, settings, now)
    if (shown !== (plan.points ? plan.total * 100 : plan.total)) throw new Refusal(CHECKOUT_MESSAGES.priceChanged)

    if (plan.peisong === 0 && addressId === null) throw new Refusal(CHECKOUT_MESSAGES.noAddress)
    // PostgreSQL: the order's own insert copies the address, a statement fewer under the lock
    const copyAddress = plan.peisong === 0 && services.dialect === 'postgres'
    const address = plan.peisong === 0 && !copyAddress ? await deliveryAddress(trx, member.id, addressId) : null
    const pickupPointId = plan.peisong === 1 ? await pickupPoint(trx, plan, pointId) : null

    let coupon: number[] = plan.groups.map(() => 0)
    if (couponId !== null) {
      const usable = (await usableCoupons(trx, member.id, plan, now)).find((c) => c.claimId === couponId)
      if (!usable) throw new Refusal(CHECKOUT_MESSAGES.badCoupon)
      // a coupon worth more than an order takes off that order, not more
      coupon = usable.shares.map((share, i) => Math.min(share, plan.groups[i].total))
    }
    // the claim is held by every order with a share of it (by the first when none has one)
    const holders = coupon.some((c) => c > 0) ? coupon.map((c) => c > 0) : coupon.map((_, i) => i === 0)
    // what each order still needs after its coupon: the points take from that, in proportion
    const needs = plan.groups.map((g, i) => Math.max(0, g.total - coupon[i]))
    let points: number[] = plan.groups.map(() => 0)
    if (req.jifendikou && !plan.points) {
      const money = await memberMoney(trx, member.id)
      // only what the orders still need after the coupon: the rest of the points stay
      let pointsFen = Math.min(pointsDeduction(money.points, plan), needs.reduce((s, n) => s + n, 0))
      points = shareOut(pointsFen, needs)
      // each order rounds its points up: take a cent less until the member's points cover them all
      while (pointsFen > 0 && points.reduce((s, p) => s + pointsFor(p, plan), 0) > money.points) {
        pointsFen--
        points = shareOut(pointsFen, needs)
      }
    }

    const several = plan.groups.length > 1
    const merge = several
      ? await trx.insertInto('order_merges').values({ hebinghao: `HB${orderNumber(now)}`, member_id: member.id, created_at: now }).returning(['id', 'hebinghao']).executeTakeFirstOrThrow()
      : null

    const drafts: OrderDraft[] = plan.groups.map((g, i) => ({
      member_id: member.id,
      shop_id: g.shopId,
      leixing: plan.points ? ORDER_KIND.points : ORDER_KIND.money,
      peisong: plan.peisong,
      pickup_point_id: pickupPointId,
      address,
      address_id: copyAddress ? addressId : null,
      goods_fen: g.goods,
      freight_fen: g.freight,
      coupon_claim_id: holders[i] ? couponId : null,
      coupon_fen: coupon[i],
      points_used: pointsFor(points[i], plan),
      points_fen: points[i],
      total_fen: Math.max(0, g.total - coupon[i] - points[i]),
      liuyan: messageFor(liuyan, g),
      pintuan: req.pintuan ? 1 : 0,
      zhubo: (req.zhubo ?? '').slice(0, 50),
      deadline_at: now + plan.settings.payDeadlineMs,
      checkout_id: merge?.id ?? null,
      lines: g.lines.map((l) => ({
        product_id: l.facts.product.id,
        variant_id: l.variant?.id ?? 0,
        ming: l.facts.product.ming,
        tu: l.variant?.tu || l.facts.product.tu,
        guigeming: l.variant?.ming ?? '',
        jiage_fen: l.unit,
        yuanjia_fen: l.variant ? l.variant.yuanjia_fen : l.facts.product.yuanjia_fen,
        shuliang: l.quantity,
        leixing: plan.points ? ORDER_KIND.points : ORDER_KIND.money,
      })),
      // the cart lines go with the first order, all at once
      cart_line_ids: i === 0 ? plan.cartLineIds : [],
    }))
    const orders = await createOrders(trx, drafts, now)
    if (!merge) return { ...orders[0], orders: [orders[0].id] }
    // one payment for all of them: the merge the payment pages already pay
    await trx.insertInto('order_merge_orders').values(orders.map((o) => ({ merge_id: merge.id, order_id: o.id }))).execute()
    return { id: `${MERGE_PREFIX}${merge.id}`, dingdanhao: merge.hebinghao, orders: orders.map((o) => o.id) }
  })
}

async function deliveryAddress(trx: Transaction<Database>, memberId: number, addressId: number | null): Promise<OrderDraft['address']> {
  if (addressId === null) throw new Refusal(CHECKOUT_MESSAGES.noAddress)
  const {
    rows: [a],
  } = await sql<Pick<Selectable<AddressesTable>, 'ming' | 'dianhua' | 'shengshiqu' | 'dizhi' | 'louceng' | 'weidu' | 'jingdu'>>`
    select ming, dianhua, shengshiqu, dizhi, louceng, weidu, jingdu from addresses where id = ${addressId} and member_id = ${memberId}`.execute(trx)
  if (!a) throw new Refusal(CHECKOUT_MESSAGES.badAddress)
  return {
    shouhuoren: a.ming,
    shouhuodianhua: a.dianhua,
    shouhuoshengshiqu: a.shengshiqu,
    shouhuodizhi: a.louceng ? `${a.dizhi} ${a.louceng}` : a.dizhi,
    weizhi: '',
    weidu: a.weidu,
    jingdu: a.jingdu,
  }
}

/**
 * The pick-up point of a collection order: the chosen one when it is open and serves every
 * product of the order. Without a choice the order can be collected at any open point that
 * serves all of them, so at least one must exist.
 */
async function pickupPoint(trx: Transaction<Database>, plan: Plan, pointId: number | null): Promise<number | null> {
  const productIds = [...new Set(plan.lines.map((l) => l.facts.product.id))]
  let query = trx
    .selectFrom('pickup_points as z')
    .innerJoin('pickup_point_products as pp', 'pp.point_id', 'z.id')
    .select('z.id')
    .where('z.zhuangtai', '=', 1)
    .where('pp.product_id', 'in', productIds)
    .groupBy('z.id')
    .having(sql`count(distinct pp.product_id)`, '=', productIds.length)
  if (pointId !== null) query = query.where('z.id', '=', pointId)
  const found = await query.limit(1).executeTakeFirst()
  if (!found) throw new Refusal(pointId === null ? CHECKOUT_MESSAGES.noPoint : CHECKOUT_MESSAGES.badPoint)
  return pointId
}
