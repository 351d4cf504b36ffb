/**
 * Pricing: sale kinds, flash-sale prices, the unit price of a line, what may be bought
 * and the per-member purchase limits. The catalogue, the product page, the cart and
 * checkout all price through here, so a card, the page and the order agree.
 */
import { PostgresAdapter, sql, type Kysely, type Selectable, type Transaction } from 'kysely'
import { sameChinaDay } from './china-time'
import { BAD_QUANTITY } from '@tessaro/contract/gouwuche'
import { cachedRead } from '../db/cache'
import { centsToText } from '../db/money'
import type { Database, Db, ProductsTable, ProductVariantsTable } from '../db/schema'

/** Sale kinds of `products.sale_kind`. */
export const SALE_KIND = { normal: 1, groupBuy: 2, points: 3, bargain: 4 } as const

/** Where the product's flash sale stands, when it has one. */
export type FlashPhase = 'running' | 'upcoming' | 'ended'

/** The price as the app shows it: the points for a points-exchange product, else yuan. */
export function priceText(row: { jiage_fen: number; points_price: number; sale_kind: number }): string {
  return row.sale_kind === SALE_KIND.points ? centsToText(row.points_price * 100) : centsToText(row.jiage_fen)
}

export const cuxiaoOf = (saleKind: number) => (saleKind === SALE_KIND.points ? 2 : 0)

/** A variant's price in a flash sale: the product's saving taken off, never below one cent. */
export function flashVariantPrice(productCents: number, flashCents: number, variantCents: number): number {
  return Math.max(1, variantCents - Math.max(0, productCents - flashCents))
}

/** A database handle or a transaction: item facts are read inside and outside `checkThenWrite`. */
export type Reader = Kysely<Database> | Transaction<Database>

/** The product columns checkout reads (not the description and gallery). */
export const PRODUCT_COLUMNS = [
  'id', 'shop_id', 'ming', 'tu', 'jiage_fen', 'yuanjia_fen', 'points_price', 'kucun', 'danwei', 'peisongfangshi',
  'sale_kind', 'on_sale', 'yicizuishaomai', 'purchase_limit', 'purchase_level', 'kaiqiguige', 'guigezu',
] as const

export type ProductRow = Pick<Selectable<ProductsTable>, (typeof PRODUCT_COLUMNS)[number]>
export type VariantRow = Selectable<ProductVariantsTable>

/** What checkout knows of one product: the row, its variants, its flash sale. */
export interface ProductFacts {
  product: ProductRow
  variants: VariantRow[]
  flash: { phase: FlashPhase; jiage_fen: number } | null
}

export const ITEM_MESSAGES = {
  gone: '商品不存在或已下架',
  bargain: '砍价商品请参与砍价活动购买',
  notStarted: '活动尚未开始',
  saleOver: '活动已结束',
  chooseVariant: '请选择规格',
  badVariant: '规格不存在',
  badQuantity: BAD_QUANTITY,
  noStock: '库存不足',
  level: '您的会员等级不能购买该商品',
} as const


/** `PRODUCT_COLUMNS` of `products as p`. */
const PRODUCT_LIST = sql.raw(PRODUCT_COLUMNS.map((c) => `p.${c}`).join(', '))

/** Products with their variants and flash sales, for the given ids (missing ids are left out). */
export async function loadProducts(db: Reader, ids: number[], now = Date.now()): Promise<Map<number, ProductFacts>> {
  const unique = [...new Set(ids)]
  const out = new Map<number, ProductFacts>()
  if (!unique.length) return out
  if (db.getExecutor().adapter instanceof PostgresAdapter) return loadProductsAtOnce(db, unique, now)
  // SQLite: fixed texts, the ids as one JSON array, so the statements are prepared once and kept
  const list = JSON.stringify(unique)
  const [{ rows: products }, { rows: variants }, { rows: sales }] = await Promise.all([
    sql<ProductRow>`select ${PRODUCT_LIST} from products p where p.id in (select value from json_each(${list}))`.execute(db),
    sql<VariantRow>`select * from product_variants where product_id in (select value from json_each(${list})) order by id`.execute(db),
    sql<{ product_id: number; jiage_fen: number; starts_at: number; ends_at: number }>`
      select product_id, jiage_fen, starts_at, ends_at from flash_sales where product_id in (select value from json_each(${list}))`.execute(db),
  ])
  for (const product of products) out.set(product.id, { product, variants: [], flash: flashOf(sales.filter((s) => s.product_id === product.id), now) })
  for (const v of variants) out.get(v.product_id)?.variants.push(v)
  return out
}

/**
 * PostgreSQL: the same facts in one statement, each product's variants and flash sales
 * as JSON arrays beside its row. Checkout reads them under its locks, where every
 * statement is a round trip that holds the connection (and the locks) a while longer.
 */

async function loadProductsAtOnce(db: Reader, ids: number[], now: number): Promise<Map<number, ProductFacts>> {
  // a fixed text from the sql template: the query builder's work per statement is what costs most here
  const { rows } = await sql<ProductRow & { variant_rows: VariantRow[]; sale_rows: Array<{ jiage_fen: number; starts_at: number; ends_at: number }> }>`
    select ${PRODUCT_LIST},
      coalesce((select json_agg(v order by v.id) from product_variants v where v.product_id = p.id), '[]') as variant_rows,
      coalesce((select json_agg(json_build_object('jiage_fen', f.jiage_fen, 'starts_at', f.starts_at, 'ends_at', f.ends_at)) from flash_sales f where f.product_id = p.id), '[]') as sale_rows
    from products p where p.id = any(${ids}::int[])`.execute(db)
  const out = new Map<number, ProductFacts>()
  for (const { variant_rows, sale_rows, ...product } of rows) {
    out.set(product.id, { product, variants: variant_rows, flash: flashOf(sale_rows, now) })
  }
  return out
}


/**
 * The sale that speaks for the product, as on the detail page: running, else the next
 * when it opens today (China time), else none while a later one is coming, else the last one.
 */
function flashOf(sales: Array<{ jiage_fen: number; starts_at: number; ends_at: number }>, now: number): ProductFacts['flash'] {
  const running = sales.filter((s) => s.starts_at <= now && s.ends_at > now).sort((a, b) => a.ends_at - b.ends_at)[0]
  if (running) return { phase: 'running', jiage_fen: running.jiage_fen }
  const upcoming = sales.filter((s) => s.starts_at > now).sort((a, b) => a.starts_at - b.starts_at)[0]
  if (upcoming) return sameChinaDay(upcoming.starts_at, now) ? { phase: 'upcoming', jiage_fen: upcoming.jiage_fen } : null
  const ended = sales.filter((s) => s.ends_at <= now).sort((a, b) => b.ends_at - a.ends_at)[0]
  return ended ? { phase: 'ended', jiage_fen: ended.jiage_fen } : null
}

export const isPointsProduct = (p: ProductRow) => p.sale_kind === SALE_KIND.points

/** One unit's price: points for a points product, else cents (the flash price while a sale runs). */
export function unitPrice(facts: ProductFacts, variant: VariantRow | null): number {
  const { product, flash } = facts
  if (isPointsProduct(product)) return product.points_price
  const running = flash?.phase === 'running' ? flash.jiage_fen : null
  if (variant) return running === null ? variant.jiage_fen : flashVariantPrice(product.jiage_fen, running, variant.jiage_fen)
  return running ?? product.jiage_fen
}

/** Stock of what the line holds: the variant's, or the product's when it has no variants. */
export const stockOf = (facts: ProductFacts, variant: VariantRow | null) => (variant ? variant.kucun : facts.product.kucun)

/** The variant a request names, checked against the product: a product with variants needs one of its own. */
export function pickVariant(facts: ProductFacts, variantId: number | 'none' | null): { ok: true; variant: VariantRow | null } | { ok: false; message: string } {
  if (variantId === null) return { ok: false, message: ITEM_MESSAGES.badVariant }
  if (variantId === 'none') {
    return facts.variants.length || facts.product.kaiqiguige === 1 ? { ok: false, message: ITEM_MESSAGES.chooseVariant } : { ok: true, variant: null }
  }
  const variant = facts.variants.find((v) => v.id === variantId)
  return variant ? { ok: true, variant } : { ok: false, message: ITEM_MESSAGES.badVariant }
}

/** Why the product cannot be bought at all now, or null: listed, not a bargain, no sale closed to buyers. */
export function saleProblem(facts: ProductFacts | undefined, memberLevel: number): string | null {
  if (!facts || facts.product.on_sale !== 1) return ITEM_MESSAGES.gone
  const { product, flash } = facts
  if (product.sale_kind === SALE_KIND.bargain) return ITEM_MESSAGES.bargain
  if (flash?.phase === 'upcoming') return ITEM_MESSAGES.notStarted
  if (flash?.phase === 'ended') return ITEM_MESSAGES.saleOver
  if (product.purchase_level > 0 && memberLevel < product.purchase_level) return ITEM_MESSAGES.level
  return null
}

/** The per-member limit left, or null when the product has none. */
export function limitLeft(product: ProductRow, bought: number): number | null {
  return product.purchase_limit > 0 ? Math.max(0, product.purchase_limit - bought) : null
}

export const limitMessage = (product: ProductRow) => `该商品每人限购${product.purchase_limit}${product.danwei || '件'}`

/** Units the member has bought of each product so far (the per-member limits). */
export async function boughtCounts(db: Reader, memberId: number, productIds: number[]): Promise<Map<number, number>> {
  const out = new Map<number, number>()
  const unique = [...new Set(productIds)]
  if (!unique.length) return out
  const { rows } = await (db.getExecutor().adapter instanceof PostgresAdapter
    ? sql<{ product_id: number; shuliang: number }>`select product_id, shuliang from purchase_counts where member_id = ${memberId} and product_id = any(${unique}::int[])`
    : sql<{ product_id: number; shuliang: number }>`select product_id, shuliang from purchase_counts where member_id = ${memberId} and product_id in (select value from json_each(${JSON.stringify(unique)}))`
  ).execute(db)
  for (const r of rows) out.set(r.product_id, r.shuliang)
  return out
}

/** The price as the app shows it: points as "800.00" for a points product, else yuan. */
export function priceTextOf(facts: ProductFacts, variant: VariantRow | null): string {
  const price = unitPrice(facts, variant)
  return centsToText(isPointsProduct(facts.product) ? price * 100 : price)
}

/**
 * Flash sales running now or later, read on every card list and changed only by
 * seeding: cached briefly. Their number is small (a few sessions a day), so each
 * list picks its products' prices from them instead of asking the database again.
 */
const comingFlashSales = cachedRead((db: Db) =>
  db
    .selectFrom('flash_sales')
    .select(['id', 'product_id', 'jiage_fen', 'starts_at', 'ends_at'])
    .where('ends_at', '>', Date.now())
    .execute(),
)

/**
 * The sale price of every product in a running flash sale (of several, the one that
 * ends first, as the product page and the home strip pick it).
 */
export async function allRunningFlashPrices(db: Db, now = Date.now(), wanted?: Set<number>): Promise<Map<number, number>> {
  const chosen = new Map<number, { id: number; jiage_fen: number; ends_at: number }>()
  for (const sale of await comingFlashSales(db)) {
    if ((wanted && !wanted.has(sale.product_id)) || sale.starts_at > now || sale.ends_at <= now) continue
    const best = chosen.get(sale.product_id)
    if (!best || sale.ends_at < best.ends_at || (sale.ends_at === best.ends_at && sale.id < best.id)) chosen.set(sale.product_id, sale)
  }
  return new Map([...chosen].map(([id, sale]) => [id, sale.jiage_fen]))
}

/** The sale price of each given product that is in a running flash sale. */
export async function runningFlashPrices(db: Db, ids: number[], now = Date.now()): Promise<Map<number, number>> {
  if (!ids.length) return new Map()
  return allRunningFlashPrices(db, now, new Set(ids))
}

/** Cards priced as the product page prices them: a running flash sale's price replaces the regular one. */
export async function withFlashPrices<T extends { id: number; jiage: string; cuxiao?: number }>(db: Db, cards: T[], now = Date.now()): Promise<T[]> {
  const prices = await runningFlashPrices(db, cards.filter((c) => c.cuxiao !== 2).map((c) => c.id), now)
  if (!prices.size) return cards
  return cards.map((c) => (prices.has(c.id) ? { ...c, jiage: centsToText(prices.get(c.id)!) } : c))
}
