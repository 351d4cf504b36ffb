import { randomInt } from 'node:crypto'
import { PostgresAdapter, sql, type Transaction } from 'kysely'
import { Refusal } from '../../../db/atomic'
import type { Database } from '../../../db/schema'
import { changePoints } from '../../../rules/ledger'
import { chinaTime } from '../../../rules/china-time'
import { transition } from '../machine'

/**
 * Creation: a new order awaiting payment (the machine's `create`), written in the
 * confirmation's transaction under the member's lock.
 */


/**
 * An order number: China time to the millisecond and five random digits (22 digits). Two
 * orders meet only in the same millisecond and the same draw; the unique index refuses
 * that, and `placeOrder` then tries once more with a new number.
 */
export function orderNumber(now = Date.now()): string {
  const t = chinaTime(now)
  const two = (n: number) => String(n).padStart(2, '0')
  const d = new Date(now)
  const clock = `${two(t.hour)}${two(t.minute)}${two(d.getUTCSeconds())}${String(d.getUTCMilliseconds()).padStart(3, '0')}`
  return `${t.year}${two(t.month)}${two(t.day)}${clock}${String(randomInt(0, 100_000)).padStart(5, '0')}`
}

/** The refusal of a delivery address that is not the member's. */
export const ADDRESS_GONE = '收货地址不存在'

/** Whether a failed write hit a unique index (the order number's, the only one an order insert can). */
export function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE'
}

/** The status a new order starts in. */
const CREATED = transition('create').to[0] as number

export interface DraftLine {
  product_id: number
  variant_id: number
  ming: string
  tu: string
  guigeming: string
  jiage_fen: number
  yuanjia_fen: number
  shuliang: number
  leixing: number
}

export interface OrderDraft {
  member_id: number
  shop_id: number | null
  leixing: number
  peisong: number
  pickup_point_id: number | null
  address: { shouhuoren: string; shouhuodianhua: string; shouhuoshengshiqu: string; shouhuodizhi: string; weizhi: string; weidu: string; jingdu: string } | null
  /** PostgreSQL: the member's address that the order's own insert copies, in place of `address`; one not theirs refuses */
  address_id?: number | null
  goods_fen: number
  freight_fen: number
  coupon_claim_id: number | null
  coupon_fen: number
  points_used: number
  points_fen: number
  total_fen: number
  liuyan: string
  pintuan: number
  zhubo: string
  deadline_at: number
  lines: DraftLine[]
  /** cart lines the order was made from; removed with it */
  cart_line_ids: number[]
  /** the merge of the orders made by the same confirmation */
  checkout_id?: number | null
}

/**
 * Writes a new order awaiting payment in the caller's transaction (taken with the
 * member's lock): adds to the member's purchase counts, consumes the coupon, holds the
 * points, removes the cart lines it came from, and reserves the stock with a
 * conditional update that never goes below zero (the sold count moves with it). The
 * stock needs no lock of its own: that one statement checks and writes at once.
 */
export async function createOrder(trx: Transaction<Database>, draft: OrderDraft, now = Date.now()): Promise<{ id: number; dingdanhao: string }> {
  const [order] = await createOrders(trx, [draft], now)
  return order
}

/**
 * Writes the orders of one confirmation (one per shop) as `createOrder` writes one. A
 * coupon shared out over several of them is consumed once, by the first order holding
 * it; the stock of all their lines is taken last, in one order of products.
 */
export async function createOrders(trx: Transaction<Database>, drafts: OrderDraft[], now = Date.now()): Promise<Array<{ id: number; dingdanhao: string }>> {
  if (trx.getExecutor().adapter instanceof PostgresAdapter) return createOrdersAtOnce(trx, drafts, now)
  const made: Array<{ id: number; dingdanhao: string }> = []
  const couponsTaken = new Set<number>()
  for (const draft of drafts) {
    const order = await writeOrderRows(trx, draft, couponsTaken.has(draft.coupon_claim_id ?? 0), now)
    if (draft.coupon_claim_id !== null) couponsTaken.add(draft.coupon_claim_id)
    made.push(order)
  }
  await takeStock(trx, drafts.flatMap((d) => d.lines))
  return made
}

/** How much of each row the lines take: per variant, and per product (its own stock only for lines without a variant). */
function stockTaken(lines: DraftLine[]) {
  const variants = new Map<number, { product_id: number; shuliang: number }>()
  const products = new Map<number, { take: number; sold: number }>()
  for (const line of lines) {
    const product = products.get(line.product_id) ?? { take: 0, sold: 0 }
    product.sold += line.shuliang
    if (line.variant_id) {
      const variant = variants.get(line.variant_id) ?? { product_id: line.product_id, shuliang: 0 }
      variant.shuliang += line.shuliang
      variants.set(line.variant_id, variant)
    } else {
      product.take += line.shuliang
    }
    products.set(line.product_id, product)
  }
  const byId = <T>(m: Map<number, T>) => [...m].sort((a, b) => a[0] - b[0])
  return { variants: byId(variants), products: byId(products) }
}

/**
 * PostgreSQL: each order in one statement, a chain of writes in one WITH: the purchase
 * counts, the order, its lines (one insert from arrays), the coupon, the cart lines,
 * and with the last order the stock of every line of the confirmation, each row's
 * check in its update (`kucun >= n`). Every round trip holds the member's lock and the
 * connection a little longer, and the server's work per statement is what limits the
 * rate. A statement that took fewer rows than it should refuses, and the transaction
 * rolls back with everything the statement wrote.
 */
async function createOrdersAtOnce(trx: Transaction<Database>, drafts: OrderDraft[], now: number): Promise<Array<{ id: number; dingdanhao: string }>> {
  const made: Array<{ id: number; dingdanhao: string }> = []
  const couponsTaken = new Set<number>()
  for (const [i, draft] of drafts.entries()) {
    const last = i === drafts.length - 1
    const stock = last ? stockTaken(drafts.flatMap((d) => d.lines)) : null
    const coupon = draft.coupon_claim_id !== null && !couponsTaken.has(draft.coupon_claim_id) ? draft.coupon_claim_id : null
    if (draft.coupon_claim_id !== null) couponsTaken.add(draft.coupon_claim_id)
    const dingdanhao = orderNumber(now)
    const written = await writeOrderAtOnce(trx, draft, dingdanhao, coupon, stock, now)
    if (draft.address_id != null && !written.address) throw new Refusal(ADDRESS_GONE)
    if (coupon !== null && written.coupon !== 1) throw new Refusal('优惠券不可用')
    if (stock && written.stock !== stock.variants.length + stock.products.length) throw new Refusal('库存不足')
    if (draft.points_used > 0) {
      await changePoints(trx, draft.member_id, -draft.points_used, { kind: 'dikou', ref: dingdanhao, title: '订单积分抵扣', now })
    }
    made.push({ id: written.id, dingdanhao })
  }
  return made
}

/**
 * One order's statement. Its text is the same for every order (the lines go as arrays),
 * so building it costs little and the server sees one shape.
 */
async function writeOrderAtOnce(
  trx: Transaction<Database>,
  draft: OrderDraft,
  dingdanhao: string,
  coupon: number | null,
  stock: ReturnType<typeof stockTaken> | null,
  now: number,
): Promise<{ id: number; address: boolean; coupon: number; stock: number }> {
  const bought = new Map<number, number>()
  for (const line of draft.lines) bought.set(line.product_id, (bought.get(line.product_id) ?? 0) + line.shuliang)
  const { lines, member_id: member } = draft
  const column = <K extends keyof DraftLine>(key: K) => lines.map((l) => l[key])
  const given = draft.address
  const variants = stock?.variants ?? []
  const products = stock?.products ?? []
  const { rows } = await sql<{ id: number; address: boolean; coupon: number; stock: number }>`
    with a as (
      select ming, dianhua, shengshiqu, weidu, jingdu, case when louceng <> '' then dizhi || ' ' || louceng else dizhi end as dizhi
      from addresses where id = ${draft.address_id ?? 0}::int and member_id = ${member}::int
    ), pc as (
      insert into purchase_counts (member_id, product_id, shuliang)
      select ${member}::int, u.product_id, u.shuliang from unnest(${[...bought.keys()]}::int[], ${[...bought.values()]}::int[]) as u(product_id, shuliang)
      on conflict (member_id, product_id) do update set shuliang = purchase_counts.shuliang + excluded.shuliang
      returning 1
    ), o as (
      insert into orders (dingdanhao, member_id, shop_id, leixing, zhuangtai, peisong, pickup_point_id,
        shouhuoren, shouhuodianhua, shouhuoshengshiqu, shouhuodizhi, weizhi, weidu, jingdu,
        goods_fen, freight_fen, coupon_claim_id, coupon_fen, points_used, points_fen, zhekou_fen, total_fen,
        liuyan, pintuan, zhubo, deadline_at, checkout_id, created_at, updated_at)
      values (${dingdanhao}, ${member}, ${draft.shop_id}, ${draft.leixing}, ${CREATED}, ${draft.peisong}, ${draft.pickup_point_id},
        coalesce((select ming from a), ${given?.shouhuoren ?? ''}), coalesce((select dianhua from a), ${given?.shouhuodianhua ?? ''}),
        coalesce((select shengshiqu from a), ${given?.shouhuoshengshiqu ?? ''}), coalesce((select dizhi from a), ${given?.shouhuodizhi ?? ''}),
        ${given?.weizhi ?? ''}, coalesce((select weidu from a), ${given?.weidu ?? ''}), coalesce((select jingdu from a), ${given?.jingdu ?? ''}),
        ${draft.goods_fen}, ${draft.freight_fen}, ${draft.coupon_claim_id}, ${draft.coupon_fen}, ${draft.points_used}, ${draft.points_fen}, 0, ${draft.total_fen},
        ${draft.liuyan}, ${draft.pintuan}, ${draft.zhubo}, ${draft.deadline_at}, ${draft.checkout_id ?? null}, ${now}, ${now})
      returning id
    ), l as (
      insert into order_lines (order_id, zhuangtai, product_id, variant_id, ming, tu, guigeming, jiage_fen, yuanjia_fen, shuliang, leixing)
      select o.id, ${CREATED}::int, u.product_id, u.variant_id, u.ming, u.tu, u.guigeming, u.jiage_fen, u.yuanjia_fen, u.shuliang, u.leixing
      from o cross join unnest(${column('product_id')}::int[], ${column('variant_id')}::int[], ${column('ming')}::text[], ${column('tu')}::text[],
        ${column('guigeming')}::text[], ${column('jiage_fen')}::int[], ${column('yuanjia_fen')}::int[], ${column('shuliang')}::int[],
        ${column('leixing')}::int[]) with ordinality as u(product_id, variant_id, ming, tu, guigeming, jiage_fen, yuanjia_fen, shuliang, leixing, n)
      order by u.n
      returning 1
    ), k as (
      update coupon_claims set used_at = ${now}, order_id = (select id from o)
      where id = ${coupon ?? 0}::int and member_id = ${member}::int and used_at is null
      returning id
    ), c as (
      delete from cart_lines where member_id = ${member}::int and id = any(${draft.cart_line_ids}::int[])
      returning 1
    ), sv as (
      update product_variants v set kucun = v.kucun - u.n
      from unnest(${variants.map(([id]) => id)}::int[], ${variants.map(([, v]) => v.product_id)}::int[], ${variants.map(([, v]) => v.shuliang)}::int[]) as u(id, product_id, n)
      where v.id = u.id and v.product_id = u.product_id and v.kucun >= u.n
      returning v.id
    ), sp as (
      update products p set kucun = p.kucun - u.take, chushoushu = p.chushoushu + u.sold
      from unnest(${products.map(([id]) => id)}::int[], ${products.map(([, p]) => p.take)}::int[], ${products.map(([, p]) => p.sold)}::int[]) as u(id, take, sold)
      where p.id = u.id and p.kucun >= u.take
      returning p.id
    )
    select o.id, exists (select 1 from a) as address, (select count(*) from k) as coupon, (select count(*) from sv) + (select count(*) from sp) as stock
    from o`.execute(trx)
  const [row] = rows
  return { id: row.id, address: row.address, coupon: Number(row.coupon), stock: Number(row.stock) }
}

/**
 * SQLite: one order's rows in fixed statements (lists go as JSON arrays read by
 * `json_each`), so each text is prepared once and kept, and no query is built per order.
 */
async function writeOrderRows(trx: Transaction<Database>, draft: OrderDraft, couponTaken: boolean, now: number): Promise<{ id: number; dingdanhao: string }> {
  const bought = new Map<number, number>()
  for (const line of draft.lines) bought.set(line.product_id, (bought.get(line.product_id) ?? 0) + line.shuliang)
  const member = draft.member_id
  // every product of the order in one statement: each (member, product) once, so no row is hit twice
  if (bought.size) await sql`
    insert into purchase_counts (member_id, product_id, shuliang)
    select ${member}, json_extract(value, '$[0]'), json_extract(value, '$[1]') from json_each(${JSON.stringify([...bought])}) where true
    on conflict (member_id, product_id) do update set shuliang = purchase_counts.shuliang + excluded.shuliang`.execute(trx)

  const dingdanhao = orderNumber(now)
  const a = draft.address
  const { rows: [order] } = await sql<{ id: number }>`
    insert into orders (dingdanhao, member_id, shop_id, leixing, zhuangtai, peisong, pickup_point_id,
      shouhuoren, shouhuodianhua, shouhuoshengshiqu, shouhuodizhi, weizhi, weidu, jingdu,
      goods_fen, freight_fen, coupon_claim_id, coupon_fen, points_used, points_fen, zhekou_fen, total_fen,
      liuyan, pintuan, zhubo, deadline_at, checkout_id, created_at, updated_at)
    values (${dingdanhao}, ${member}, ${draft.shop_id}, ${draft.leixing}, ${CREATED}, ${draft.peisong}, ${draft.pickup_point_id},
      ${a?.shouhuoren ?? ''}, ${a?.shouhuodianhua ?? ''}, ${a?.shouhuoshengshiqu ?? ''}, ${a?.shouhuodizhi ?? ''}, ${a?.weizhi ?? ''}, ${a?.weidu ?? ''}, ${a?.jingdu ?? ''},
      ${draft.goods_fen}, ${draft.freight_fen}, ${draft.coupon_claim_id}, ${draft.coupon_fen}, ${draft.points_used}, ${draft.points_fen}, 0, ${draft.total_fen},
      ${draft.liuyan}, ${draft.pintuan}, ${draft.zhubo}, ${draft.deadline_at}, ${draft.checkout_id ?? null}, ${now}, ${now})
    returning id`.execute(trx)

  // all lines in one insert, in the order given
  const lines = draft.lines.map((l) => [l.product_id, l.variant_id, l.ming, l.tu, l.guigeming, l.jiage_fen, l.yuanjia_fen, l.shuliang, l.leixing])
  await sql`
    insert into order_lines (order_id, zhuangtai, product_id, variant_id, ming, tu, guigeming, jiage_fen, yuanjia_fen, shuliang, leixing)
    select ${order.id}, ${CREATED}, value ->> 0, value ->> 1, value ->> 2, value ->> 3, value ->> 4, value ->> 5, value ->> 6, value ->> 7, value ->> 8
    from json_each(${JSON.stringify(lines)}) order by key`.execute(trx)

  if (draft.coupon_claim_id !== null && !couponTaken) {
    const used = await sql`
      update coupon_claims set used_at = ${now}, order_id = ${order.id}
      where id = ${draft.coupon_claim_id} and member_id = ${member} and used_at is null`.execute(trx)
    if (Number(used.numAffectedRows) !== 1) throw new Refusal('优惠券不可用')
  }
  if (draft.points_used > 0) {
    await changePoints(trx, member, -draft.points_used, { kind: 'dikou', ref: dingdanhao, title: '订单积分抵扣', now })
  }
  if (draft.cart_line_ids.length) {
    await sql`delete from cart_lines where member_id = ${member} and id in (select value from json_each(${JSON.stringify(draft.cart_line_ids)}))`.execute(trx)
  }
  return { id: order.id, dingdanhao }
}

/**
 * SQLite: the stock of every line in two statements, each row's check in its update
 * (`kucun >= n`); fewer rows changed than named means one fell short, and the
 * transaction rolls back. SQLite has one writer at a time, so no order of rows is needed.
 */
async function takeStock(trx: Transaction<Database>, lines: DraftLine[]): Promise<void> {
  const { variants, products } = stockTaken(lines)
  let taken = 0
  if (variants.length) {
    const r = await sql`
      update product_variants as v set kucun = v.kucun - u.n
      from (select value ->> 0 as id, value ->> 1 as product_id, value ->> 2 as n from json_each(${JSON.stringify(variants.map(([id, v]) => [id, v.product_id, v.shuliang]))})) as u
      where v.id = u.id and v.product_id = u.product_id and v.kucun >= u.n`.execute(trx)
    taken += Number(r.numAffectedRows)
  }
  if (products.length) {
    const r = await sql`
      update products as p set kucun = p.kucun - u.take, chushoushu = p.chushoushu + u.sold
      from (select value ->> 0 as id, value ->> 1 as take, value ->> 2 as sold from json_each(${JSON.stringify(products.map(([id, p]) => [id, p.take, p.sold]))})) as u
      where p.id = u.id and p.kucun >= u.take`.execute(trx)
    taken += Number(r.numAffectedRows)
  }
  if (taken !== variants.length + products.length) throw new Refusal('库存不足')
}
