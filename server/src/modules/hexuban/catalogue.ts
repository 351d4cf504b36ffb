import { sql, type RawBuilder, type SelectQueryBuilder } from 'kysely'
import { cachedRead, keptById, readStamp } from '../../db/cache'
import { reusedQuery } from '../../db/reused'
import { centsToText } from '../../db/money'
import type { Database, Db, Dialect, ProductsTable } from '../../db/schema'
import { escapeLike } from '../../db/like'
import { allRunningFlashPrices, cuxiaoOf, priceText, SALE_KIND, withFlashPrices } from '../../rules/pricing'


/** The product columns a card needs. */
export const CARD_COLUMNS = [
  'p.id',
  'p.tu',
  'p.ming',
  'p.jiage_fen',
  'p.yuanjia_fen',
  'p.points_price',
  'p.sale_kind',
  'p.chushoushu',
  'p.danwei',
  'p.kucun',
] as const

export interface CardRow {
  id: number
  tu: string
  ming: string
  jiage_fen: number
  yuanjia_fen: number
  points_price: number
  sale_kind: number
  chushoushu: number
  danwei: string
  kucun: number
}

/** The product card every storefront list sends. */
export interface Card {
  id: number
  tu: string
  ming: string
  jiage: string
  yuanjia: string
  chushoushu: number
  danwei: string
  /** 2 marks a points-exchange product, else 0 */
  cuxiao: number
}


export function productCard(row: CardRow): Card {
  return {
    id: row.id,
    tu: row.tu,
    ming: row.ming,
    jiage: priceText(row),
    yuanjia: centsToText(row.yuanjia_fen),
    chushoushu: row.chushoushu,
    danwei: row.danwei,
    cuxiao: cuxiaoOf(row.sale_kind),
  }
}


/**
 * A card is the same for every list that shows the same row: made once per row read
 * (`keptRows`) and its JSON text once per card, so that a page put together from
 * kept rows is neither rebuilt nor serialised card by card again. Cards must not be
 * changed once made.
 */
const cards = new WeakMap<CardRow, Card>()
const cardTexts = new WeakMap<object, string>()

function cardOf(row: CardRow): Card {
  let card = cards.get(row)
  if (!card) cards.set(row, (card = productCard(row)))
  return card
}

/** `JSON.stringify(list)`, with each card's text made once. */
export function cardsText(list: readonly object[]): string {
  let text = '['
  for (let i = 0; i < list.length; i++) {
    const card = list[i]
    let part = cardTexts.get(card)
    if (part === undefined) cardTexts.set(card, (part = JSON.stringify(card)))
    text += i ? `,${part}` : part
  }
  return `${text}]`
}

/** Share of the stock sold, 0 to 100. */
export function soldShare(sold: number, stock: number): number {
  const total = sold + Math.max(0, stock)
  return total > 0 ? Math.round((sold / total) * 100) : 0
}

/** Keywords this long or longer go through the trigram index. */
const TRIGRAM = 3

/** `column` contains `keyword`, by an escaped LIKE (ILIKE on PostgreSQL): a test that an index holding the name answers. */
function likeName(column: string, keyword: string, dialect: Dialect): RawBuilder<boolean> {
  const pattern = `%${escapeLike(keyword)}%`
  const operator = dialect === 'postgres' ? sql`ilike` : sql`like`
  return sql<boolean>`${sql.ref(column)} ${operator} ${pattern} escape '\\'`
}

/** A piece of a name as the short-piece index holds it: LIKE's lowering (ASCII letters only), then the hex of its UTF-8. */
export function pieceWord(piece: string): string {
  return Buffer.from(piece.replace(/[A-Z]/g, (c) => c.toLowerCase()), 'utf8').toString('hex').toUpperCase()
}

/**
 * SQLite: the ids of products whose name may contain `keyword`, from its name index:
 * the FTS5 trigram table from three characters on (a quoted phrase, so the text is
 * never read as query syntax), the table of one- and two-character pieces below. Every
 * product LIKE finds is among them; the trigram table also folds the case of letters
 * beyond ASCII, which LIKE does not, so the caller tests the names by LIKE too.
 */
function nameIndexIds(keyword: string): RawBuilder<number> {
  return [...keyword].length >= TRIGRAM
    ? sql<number>`select rowid from products_fts where products_fts match ${`"${keyword.replace(/"/g, '""')}"`}`
    : sql<number>`select rowid from product_grams where product_grams match ${`"${pieceWord(keyword)}"`}`
}

/** How many products the name index holds for `keyword`, counted up to `limit` (in the database: no ids are sent). */
async function nameIndexCount(db: Db, keyword: string, limit: number): Promise<number> {
  const row = await sql<{ n: number }>`select count(*) as n from (${nameIndexIds(keyword)} limit ${limit})`.execute(db)
  return Number(row.rows[0]?.n ?? 0)
}

/**
 * A keyword that few products carry is answered on SQLite from the name index alone:
 * those products are read by id, tested and put in the list's order, a row lookup
 * each. A commoner one is found along the order's index, by LIKE: a page lies after
 * about (products / carriers) entries per card, each a far cheaper test (about
 * `LOOKUP_COST` of them to one lookup). So "few" is where the lookups cost less than
 * that walk: carriers² below cards × products / `LOOKUP_COST`, between the bounds.
 */
export const FEW_MATCHES = { least: 50, most: 2000 } as const
const LOOKUP_COST = 50

/** The most carriers of a keyword that are read by id for a page ending at `end`, in a catalogue of `size`. */
function fewFor(end: number, size: number): number {
  return Math.min(FEW_MATCHES.most, Math.max(FEW_MATCHES.least, Math.round(Math.sqrt((end * size) / LOOKUP_COST))))
}

/** Sort orders of the product list: 1 sales high first, 2 low first, 4 price low first, 5 high first. */
export const SORTS = [0, 1, 2, 4, 5] as const

export interface ListFilter {
  ye: number
  jitiao: number
  /** a category and everything below it */
  categoryId?: number
  keyword?: string
  zoneId?: number
  paixu: number
}

export interface CategoryRow {
  id: number
  parent_id: number | null
}

/** A category's id and the ids of every category below it. */
export function descendants(rows: CategoryRow[], rootId: number): number[] {
  const children = new Map<number, number[]>()
  for (const row of rows) {
    if (row.parent_id === null) continue
    const list = children.get(row.parent_id) ?? []
    list.push(row.id)
    children.set(row.parent_id, list)
  }
  if (!rows.some((r) => r.id === rootId)) return []
  const out: number[] = []
  const stack = [rootId]
  while (stack.length) {
    const id = stack.pop()!
    out.push(id)
    stack.push(...(children.get(id) ?? []))
  }
  return out
}

export interface ListedCard extends Card {
  kucun?: number
  chushoushubi?: number
}

/** A literal, not a parameter: the price indexes are built on this very expression. */
const pointsLast = sql`case when ${sql.ref('p.sale_kind')} = ${sql.lit(SALE_KIND.points)} then 1 else 0 end`

/**
 * A search first looks for its page among the products at the head of the list's
 * order, by the name kept in the order's index, this many products for each card it
 * wants (so a word that one product in a hundred carries finds its page there),
 * between the bounds below. Only a page not found there goes through the name index
 * over the whole catalogue.
 */
export const SEARCH_WINDOW = { perCard: 100, least: 2000, most: 10_000 } as const

/**
 * Searches whose page the head of the order did not hold, lately: they go the
 * whole-catalogue way at once (a rare word searched again and again, a deep page),
 * instead of looking at the head first each time. A hint only: either way finds
 * the same page.
 */
const headMisses = new Map<string, number>()
const HEAD_MISS_MS = 60_000
const HEAD_MISSES_KEPT = 500

function missedHeadLately(key: string, now: number): boolean {
  const until = headMisses.get(key)
  if (until === undefined) return false
  if (until > now) return true
  headMisses.delete(key)
  return false
}

function noteHeadMiss(key: string, now: number): void {
  headMisses.delete(key)
  headMisses.set(key, now + HEAD_MISS_MS)
  if (headMisses.size > HEAD_MISSES_KEPT) headMisses.delete(headMisses.keys().next().value!)
}

type Listed<O> = SelectQueryBuilder<Database & { p: ProductsTable }, 'p', O>

/** The list's sort order (`paixu`; in a zone, the zone's own order first). */
function ordered<O>(query: Listed<O>, paixu: number, zoneId: number | undefined): Listed<O> {
  switch (paixu) {
    case 1:
      return query.orderBy('p.chushoushu', 'desc').orderBy('p.id', 'desc')
    case 2:
      return query.orderBy('p.chushoushu', 'asc').orderBy('p.id', 'asc')
    // points-exchange products have no cash price to compare: they follow the others
    case 4:
      return query.orderBy(pointsLast).orderBy('p.jiage_fen', 'asc').orderBy('p.id', 'asc')
    case 5:
      return query.orderBy(pointsLast).orderBy('p.jiage_fen', 'desc').orderBy('p.id', 'desc')
    default: {
      const inZone =
        zoneId === undefined
          ? query
          : query.orderBy(
              (eb) => eb.selectFrom('zone_products as z').select('z.sort').where('z.zone_id', '=', zoneId).whereRef('z.product_id', '=', 'p.id'),
              'desc',
            )
      return inZone.orderBy('p.sort', 'desc').orderBy('p.chushoushu', 'desc').orderBy('p.id', 'desc')
    }
  }
}

/** Whether a sort order is by price: there a card's shown price, the flash sale's where one runs, is the key. */
const byPrice = (paixu: number) => paixu === 4 || paixu === 5

/**
 * One page of product cards for the list endpoint. Both databases read the row of
 * every index entry an OFFSET passes when the query asks for columns the index does
 * not hold, so the page's ids come first, from the index alone (rows skipped by
 * OFFSET and names tested against a keyword are never read from the table), then the
 * rows of those ids. A search may look at the head of the order first
 * (`SEARCH_WINDOW`).
 *
 * The price orders sort by the price a card shows. The index holds the regular
 * price; the few products in a running flash sale (a handful of sessions at a time)
 * are taken out of the index's order and put back at their sale price: the index
 * is read from that many entries before the page to that many after it, the sale
 * products found there are dropped and all of them merged in at their sale price
 * (`mergeByShownPrice`). A session starting or ending moves its products at once,
 * with nothing stored to bring up to date.
 */
export async function listProducts(
  db: Db,
  dialect: Dialect,
  filter: ListFilter,
  { searchWindow, fewMatches = FEW_MATCHES.most }: { searchWindow?: number; fewMatches?: number } = {},
): Promise<ListedCard[]> {
  const { zoneId, paixu, jitiao, keyword } = filter
  const offset = (filter.ye - 1) * jitiao
  const categoryIds = filter.categoryId === undefined ? undefined : descendants(await categoryRows(db), filter.categoryId)
  if (categoryIds && !categoryIds.length) return []
  // a category's own name finds everything in it ("手机" lists every phone, whatever its name says)
  const named = keyword ? await categoriesNamed(db, keyword) : []
  const now = Date.now()

  const page = (from: number, count: number) =>
    indexPage(db, dialect, { paixu, keyword, zoneId, offset: from, limit: count, categoryIds, named, now }, searchWindow, fewMatches)

  let rows: CardRow[]
  const onSale = byPrice(paixu) ? await allRunningFlashPrices(db, now) : new Map<number, number>()
  const sale = onSale.size ? await saleRowsOf(db, JSON.stringify([dialect, [...onSale.keys()], { categoryIds, zoneId, keyword, named }])) : []
  if (!sale.length) rows = await page(offset, jitiao)
  else {
    // the index's order holds the sale products at their regular price: read as many
    // more entries as there are sale products, and from that many positions earlier
    const desc = paixu === 5
    const from = Math.max(0, offset - sale.length)
    const count = offset + jitiao - from + sale.length
    const read = await page(from, count)
    const inSale = new Set(sale.map((r) => r.id))
    const regular = read.filter((r) => !inSale.has(r.id))
    // the regular products before the first one read: `from` less the sale products before it
    const passed = read.length ? sale.filter((r) => comparePrice(r, read[0], desc) < 0).length : 0
    const shown = sale.map((r) => ({ ...r, jiage_fen: onSale.get(r.id)! }))
    rows = mergeByShownPrice(regular, shown, { from: from - passed, offset, limit: jitiao, desc, end: read.length < count })
  }
  const listed = rows.map((row) =>
    zoneId !== undefined ? { ...productCard(row), kucun: row.kucun, chushoushubi: soldShare(row.chushoushu, row.kucun) } : cardOf(row),
  )
  return withFlashPrices(db, listed, now)
}

type PriceKey = Pick<CardRow, 'id' | 'jiage_fen' | 'sale_kind'>

/** The price orders' comparison: priced products first, then the price, then the id, all one way. */
function comparePrice(a: PriceKey, b: PriceKey, desc: boolean): number {
  const last = Number(a.sale_kind === SALE_KIND.points) - Number(b.sale_kind === SALE_KIND.points)
  if (last) return last
  const d = a.jiage_fen - b.jiage_fen || a.id - b.id
  return desc ? -d : d
}

/**
 * The sale products of one filter, the same for every page of its list: kept briefly,
 * like the pages themselves. Callers must not change the rows.
 */
const saleRowsOf = cachedRead(
  (db: Db, key: string) => {
    const [dialect, ids, filter] = JSON.parse(key) as [Dialect, number[], Parameters<typeof saleRows>[3]]
    return saleRows(db, dialect, ids, filter)
  },
  undefined,
  1000,
)

/** The rows of the given sale products that the list's filter lets through, at their regular price. */
async function saleRows(
  db: Db,
  dialect: Dialect,
  ids: number[],
  { categoryIds, zoneId, keyword, named }: { categoryIds?: number[]; zoneId?: number; keyword?: string; named: number[] },
): Promise<CardRow[]> {
  let query = db
    .selectFrom('products as p')
    .select(CARD_COLUMNS)
    .where('p.id', 'in', ids)
    // by id only: the unary plus keeps the list's indexes (led by on_sale) out of the plan
    .where(sql`+${sql.ref('p.on_sale')}`, '=', 1)
    .where('p.sale_kind', '!=', SALE_KIND.points)
  if (categoryIds) query = query.where('p.category_id', 'in', categoryIds)
  if (zoneId !== undefined) query = query.where('p.id', 'in', db.selectFrom('zone_products').select('product_id').where('zone_id', '=', zoneId))
  if (keyword) {
    // a plain LIKE over these few rows, as the head of the order is searched
    query = query.where((eb) => (named.length ? eb.or([likeName('p.ming', keyword, dialect), eb('p.category_id', 'in', named)]) : likeName('p.ming', keyword, dialect)))
  }
  return (await query.execute()) as CardRow[]
}

/**
 * The page at `offset` of the whole order, from `regular`, the products of the index's
 * order without the sale products, starting at position `from` of that order (at
 * most as many positions before `offset` as there are sale products, up to the page's
 * end at least, or to the order's `end`), and `sale`, every sale product the filter
 * lets through, priced at its sale price.
 */
export function mergeByShownPrice<T extends PriceKey>(
  regular: T[],
  sale: T[],
  { from, offset, limit, desc, end }: { from: number; offset: number; limit: number; desc: boolean; end: boolean },
): T[] {
  const cmp = (a: T, b: T) => comparePrice(a, b, desc)
  const sorted = [...sale].sort(cmp)
  // past the end of the regular products: every position lies before `offset`
  if (from > 0 && !regular.length) return []
  // sale products before the first regular one read stand before it in the order
  const skipped = from === 0 ? 0 : sorted.filter((s) => cmp(s, regular[0]) < 0).length
  const start = from + skipped
  const last = regular[regular.length - 1]
  const merged: T[] = []
  let j = skipped
  for (const row of regular) {
    while (j < sorted.length && cmp(sorted[j], row) < 0) merged.push(sorted[j++])
    merged.push(row)
  }
  // after the last regular product read: the sale products before it, or all that are left at the order's end
  while (j < sorted.length && (end || !last || cmp(sorted[j], last) < 0)) merged.push(sorted[j++])
  return merged.slice(offset - start, offset - start + limit)
}

interface PageQuery {
  paixu: number
  keyword?: string
  zoneId?: number
  categoryIds?: number[]
  named: number[]
  offset: number
  limit: number
  now: number
}

/** The products a list shows (on sale; in the category or zone asked for), before its order. */
function listedProducts(db: Db, categoryIds: number[] | undefined, zoneId: number | undefined) {
  let listed = db.selectFrom('products as p').where('p.on_sale', '=', 1)
  if (categoryIds) listed = listed.where('p.category_id', 'in', categoryIds)
  if (zoneId !== undefined) {
    listed = listed.where('p.id', 'in', db.selectFrom('zone_products').select('product_id').where('zone_id', '=', zoneId))
  }
  return listed
}

/** The query of a page's ids, `count` of them from `from`, for `pageIds`. */
const idsPage =
  (db: Db, paixu: number, zoneId: number | undefined, categoryIds: number[] | undefined) =>
  ([count, from]: number[]) =>
    ordered(listedProducts(db, categoryIds, zoneId).select('p.id'), paixu, zoneId).limit(count).offset(from)

/**
 * The ids at the head of each list's order, where shoppers look: read once for all the
 * pages and page sizes within them, and kept as cached reads are (a write forgets
 * them, and at most a second), so that a page there walks no index past its offset.
 * A page reaching further reads its own ids.
 */
const HEAD_IDS = 2000
const headIds = cachedRead(
  async (db: Db, shape: string) => {
    const [paixu, zoneId, categoryIds] = JSON.parse(shape) as [number, number | null, number[] | null]
    const rows = await pageIds(db, shape, [HEAD_IDS, 0], idsPage(db, paixu, zoneId ?? undefined, categoryIds ?? undefined))
    return rows.map((r) => r.id)
  },
  undefined,
  200,
)

/** Rows of the list at `offset`, in the order's index. */
async function indexPage(db: Db, dialect: Dialect, q: PageQuery, searchWindow: number | undefined, fewMatches: number): Promise<CardRow[]> {
  const { zoneId, paixu, limit, offset, named, keyword, now } = q
  if (!keyword) {
    const shape = JSON.stringify([paixu, zoneId ?? null, q.categoryIds ?? null])
    if (offset + limit <= HEAD_IDS) return rowsByIds(db, (await headIds(db, shape)).slice(offset, offset + limit))
    const ids = await pageIds(db, shape, [limit, offset], idsPage(db, paixu, zoneId, q.categoryIds))
    return rowsByIds(db, ids.map((r) => r.id))
  }
  const listed = listedProducts(db, q.categoryIds, zoneId)
  const window = searchWindow ?? Math.min(SEARCH_WINDOW.most, Math.max(SEARCH_WINDOW.least, (offset + limit) * SEARCH_WINDOW.perCard))
  const cardsOf = (ids: SelectQueryBuilder<any, any, { id: number }>) =>
    ordered(db.selectFrom('products as p').select(CARD_COLUMNS).where('p.id', 'in', ids), paixu, zoneId)

  const searchKey = JSON.stringify([keyword, paixu, q.categoryIds, zoneId, offset, limit, window])
  if (keyword && offset + limit <= window && !missedHeadLately(searchKey, now)) {
    // a limited, ordered subquery hands its rows on in its order, and the outer
    // LIMIT stops it as soon as the page is found
    // the category only where a category is named: the order's index holds the name, not the category
    const head = named.length
      ? ordered(listed.select(['p.id', 'p.ming', 'p.category_id']), paixu, zoneId).limit(window).as('w')
      : ordered(listed.select(['p.id', 'p.ming']), paixu, zoneId).limit(window).as('w')
    const inCategory = sql<boolean>`${sql.ref('w.category_id')} in (${sql.join(named.length ? named : [0])})`
    const found = db
      .selectFrom(head)
      .select('w.id')
      .where((eb) => (named.length ? eb.or([likeName('w.ming', keyword, dialect), inCategory]) : likeName('w.ming', keyword, dialect)))
      .limit(limit)
      .offset(offset)
    const page = (await cardsOf(found).execute()) as CardRow[]
    if (page.length === limit) return page
    noteHeadMiss(searchKey, now)
  }
  if (keyword && dialect === 'sqlite' && !named.length) {
    // the highest id stands for the catalogue's size: one step down the table's tree
    const top = await db.selectFrom('products').select((eb) => eb.fn.max('id').as('n')).executeTakeFirst()
    const few = Math.min(fewMatches, fewFor(offset + limit, Number(top?.n ?? 0)))
    const count = await nameIndexCount(db, keyword, few + 1)
    if (!count) return []
    if (count <= few) {
      // by id only: the unary plus keeps the list's indexes out of the plan
      let few = db
        .selectFrom('products as p')
        .select(CARD_COLUMNS)
        .where('p.id', 'in', sql<number>`(${nameIndexIds(keyword)})`)
        .where(sql`+${sql.ref('p.on_sale')}`, '=', 1)
        .where(likeName('p.ming', keyword, dialect))
      if (q.categoryIds) few = few.where(sql`+${sql.ref('p.category_id')}`, 'in', q.categoryIds)
      if (zoneId !== undefined) few = few.where('p.id', 'in', db.selectFrom('zone_products').select('product_id').where('zone_id', '=', zoneId))
      return (await ordered(few, paixu, zoneId).limit(limit).offset(offset).execute()) as CardRow[]
    }
  }
  const matching = named.length
      ? listed.where((eb) => eb.or([likeName('p.ming', keyword, dialect), eb('p.category_id', 'in', named)]))
      : listed.where(likeName('p.ming', keyword, dialect))
  return (await cardsOf(ordered(matching.select('p.id'), paixu, zoneId).limit(limit).offset(offset)).execute()) as CardRow[]
}

/** The ids of a page of the list, in its order: the index alone answers (a query compiled once per filter and order). */
const pageIds = reusedQuery<{ id: number }>()
/** The card columns of products by id, for as many ids as asked (compiled once per count). */
const rowsById = reusedQuery<CardRow>()

/**
 * The rows of a page's products read lately: a list page of a large catalogue is
 * rarely asked for twice within the kept replies' time, while its products stand on
 * many pages (other sizes and orders, neighbours). Kept as cached reads are (a write
 * that forgets them forgets these, and at most a second), so a page reads only the
 * rows it does not find here. Callers must not change the rows.
 */
const ROWS_KEPT = 20_000
const keptRows = keptById<CardRow>(ROWS_KEPT)

/** The card rows of `ids`, in that order; a product gone from the table is left out. */
async function rowsByIds(db: Db, ids: number[]): Promise<CardRow[]> {
  const now = Date.now()
  const found = new Map<number, CardRow>()
  const missing: number[] = []
  for (const id of ids) {
    const row = keptRows.get(db, id, now)
    if (row) found.set(id, row)
    else missing.push(id)
  }
  if (missing.length) {
    const stamp = readStamp(db, now)
    const rows = await rowsById(db, String(missing.length), missing, (wanted) => db.selectFrom('products as p').select(CARD_COLUMNS).where('p.id', 'in', wanted))
    for (const row of rows) {
      keptRows.set(db, row.id, row, stamp)
      found.set(row.id, row)
    }
  }
  const out: CardRow[] = []
  for (const id of ids) {
    const row = found.get(id)
    if (row) out.push(row)
  }
  return out
}

/** Cards of the given products, in the order given; missing or unlisted products are left out. */
export async function cardsByIds(db: Db, ids: number[]): Promise<Map<number, Card>> {
  if (!ids.length) return new Map()
  const rows = (await db
    .selectFrom('products as p')
    .select(CARD_COLUMNS)
    .where('p.id', 'in', ids)
    .where('p.on_sale', '=', 1)
    .execute()) as CardRow[]
  const cards = await withFlashPrices(db, rows.map(productCard))
  return new Map(cards.map((card) => [card.id, card]))
}

interface CategoryNode {
  id: number
  ming: string
  tu: string
  zhuangtai: number
  xianshi: number
  haizi: CategoryNode[]
}

/**
 * Every category in sort order, read on each category filter and tree request and
 * changed only by seeding: cached briefly. Callers must not change the rows.
 */
const categoryRows = cachedRead((db: Db) =>
  db
    .selectFrom('categories')
    .select(['id', 'parent_id', 'ming', 'tu', 'miaosu', 'xianshi', 'zhuangtai'])
    .orderBy('sort', 'desc')
    .orderBy('id')
    .execute(),
)

/** Categories whose name is the keyword (any case), with every category below them. */
async function categoriesNamed(db: Db, keyword: string): Promise<number[]> {
  const rows = await categoryRows(db)
  const wanted = keyword.toLowerCase()
  return rows.filter((r) => r.ming.toLowerCase() === wanted).flatMap((r) => descendants(rows, r.id))
}

/** The category tree: top level first, each with `haizi` (its sub-categories) in sort order. */
export async function categoryTree(db: Db) {
  const rows = await categoryRows(db)
  const nodes = new Map<number, CategoryNode & { miaosu: string }>()
  for (const r of rows) nodes.set(r.id, { id: r.id, ming: r.ming, tu: r.tu, miaosu: r.miaosu, zhuangtai: r.zhuangtai, xianshi: r.xianshi, haizi: [] })
  const top: Array<CategoryNode & { miaosu: string }> = []
  for (const r of rows) {
    const node = nodes.get(r.id)!
    const parent = r.parent_id === null ? undefined : nodes.get(r.parent_id)
    if (parent) parent.haizi.push(node)
    else if (r.parent_id === null) top.push(node)
  }
  return top
}
