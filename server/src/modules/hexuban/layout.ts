import { centsToText } from '../../db/money'
import type { Db } from '../../db/schema'
import { cachedSetting, HOME_SETTINGS } from '../../db/settings'
import { cardsByIds, CARD_COLUMNS, productCard, type Card, type CardRow } from './catalogue'
import { withFlashPrices } from '../../rules/pricing'

const seconds = (ms: number) => Math.max(0, Math.ceil(ms / 1000))

function parseJson(text: string | null): unknown {
  if (text === null) return undefined
  try {
    return JSON.parse(text)
  } catch {
    return undefined
  }
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)

/** A style map keeps only numeric values under plain property names, in its own order. */
function styleMap(value: unknown): Record<string, number> | undefined {
  if (!isRecord(value)) return undefined
  const out: Record<string, number> = {}
  for (const [key, n] of Object.entries(value)) {
    if (/^[a-z][a-z_]*$/.test(key) && typeof n === 'number' && Number.isFinite(n)) out[key] = n
  }
  return out
}

/** A `Shangpin` block stores `lie`: entries `{shangpin: id}` or `{zhuanqu: id}`, drawn as product cards or zone tiles. */
async function shangpinEntries(db: Db, lie: unknown): Promise<Array<Card | { id: number; bg: string; ming: string }>> {
  const entries = Array.isArray(lie) ? lie.filter(isRecord) : []
  const productIds = entries.map((e) => Number(e.shangpin)).filter(Number.isInteger)
  const zoneIds = entries.map((e) => Number(e.zhuanqu)).filter(Number.isInteger)
  const cards = await cardsByIds(db, productIds)
  const zones = zoneIds.length
    ? new Map((await db.selectFrom('zones').select(['id', 'bg', 'biaoti']).where('id', 'in', zoneIds).execute()).map((z) => [z.id, z]))
    : new Map()
  const out: Array<Card | { id: number; bg: string; ming: string }> = []
  for (const e of entries) {
    if (e.shangpin !== undefined) {
      const card = cards.get(Number(e.shangpin))
      if (card) out.push(card)
    } else if (e.zhuanqu !== undefined) {
      const zone = zones.get(Number(e.zhuanqu))
      if (zone) out.push({ id: zone.id, bg: zone.bg, ming: zone.biaoti })
    }
  }
  return out
}

/** The home layout reply: the blocks in order, the title and background, the category bar and the feed switch. */
export async function homeLayout(db: Db) {
  const rows = await db.selectFrom('home_blocks').select(['leixing', 'yangshi', 'shuju']).orderBy('sort', 'desc').orderBy('id').execute()
  const blocks: Array<Record<string, unknown>> = []
  for (const row of rows) {
    const own = parseJson(row.shuju)
    const block: Record<string, unknown> = { ...(isRecord(own) ? own : {}), leixing: row.leixing }
    const yangshi = styleMap(parseJson(row.yangshi))
    if (yangshi) block.yangshi = yangshi
    else delete block.yangshi
    if (row.leixing === 'Shangpin') {
      block.shu = await shangpinEntries(db, block.lie)
      delete block.lie
    }
    blocks.push(block)
  }
  const fenleilie = await db
    .selectFrom('categories')
    .select(['id', 'ming', 'miaosu'])
    .where('parent_id', 'is', null)
    .where('zhuangtai', '=', 1)
    .orderBy('sort', 'desc')
    .orderBy('id')
    .execute()
  const [biaoti, bg, shangpinlie] = await Promise.all([
    cachedSetting(db, HOME_SETTINGS.biaoti),
    cachedSetting(db, HOME_SETTINGS.bg),
    cachedSetting(db, HOME_SETTINGS.shangpinlie),
  ])
  return { shu: blocks, biaoti: biaoti ?? '', bg: bg ?? '', fenleilie, shangpinlie: shangpinlie === '1' ? 1 : 0 }
}

export async function homeShare(db: Db) {
  const [fenxiangbiaoti, fenxiangtu] = await Promise.all([cachedSetting(db, HOME_SETTINGS.fenxiangbiaoti), cachedSetting(db, HOME_SETTINGS.fenxiangtu)])
  return { fenxiangbiaoti: fenxiangbiaoti ?? '', fenxiangtu: fenxiangtu ?? '' }
}

/**
 * The current flash sale: of the sales running now, the one that ends first, with its
 * products at their sale price and the seconds until it ends. No sale: an empty list and 0.
 */
export async function currentFlashSale(db: Db, now = Date.now()) {
  const running = db.selectFrom('flash_sales').where('starts_at', '<=', now).where('ends_at', '>', now)
  const first = await running.select('ends_at').orderBy('ends_at').limit(1).executeTakeFirst()
  if (!first) return { lie: [], daojishi: 0 }
  const rows = await running
    .innerJoin('products as p', 'p.id', 'flash_sales.product_id')
    .select(['p.id', 'p.tu', 'p.ming', 'flash_sales.jiage_fen'])
    .where('flash_sales.ends_at', '=', first.ends_at)
    .where('p.on_sale', '=', 1)
    .orderBy('flash_sales.id')
    .execute()
  return { lie: rows.map((r) => ({ id: r.id, tu: r.tu, ming: r.ming, jiage: centsToText(r.jiage_fen) })), daojishi: seconds(first.ends_at - now) }
}

/** The products of a zone, in the zone's order. */
export async function zoneProducts(db: Db, zoneId: number) {
  const rows = (await db
    .selectFrom('zone_products as z')
    .innerJoin('products as p', 'p.id', 'z.product_id')
    .select(CARD_COLUMNS)
    .where('z.zone_id', '=', zoneId)
    .where('p.on_sale', '=', 1)
    .orderBy('z.sort', 'desc')
    .orderBy('p.id')
    .limit(20)
    .execute()) as CardRow[]
  const cards = await withFlashPrices(db, rows.map(productCard))
  return cards.map((card) => ({ id: card.id, tu: card.tu, ming: card.ming, jiage: card.jiage, cuxiao: card.cuxiao }))
}

/** 0 not started, 1 running, 2 ended, and the seconds until the start (0) or the end (1). */
export function zoneState(zone: { starts_at: number | null; ends_at: number | null }, now = Date.now()) {
  if (zone.starts_at !== null && now < zone.starts_at) return { kaiqi: 0, daojishi: seconds(zone.starts_at - now) }
  if (zone.ends_at !== null && now >= zone.ends_at) return { kaiqi: 2, daojishi: 0 }
  return { kaiqi: 1, daojishi: zone.ends_at === null ? 0 : seconds(zone.ends_at - now) }
}

interface Window {
  starts_at: number
  ends_at: number
}

/** The zone's products' flash sale running now (the first to end) and the next to open. */
async function zoneSessions(db: Db, zoneId: number, now: number) {
  const sales = db
    .selectFrom('flash_sales as f')
    .innerJoin('zone_products as z', 'z.product_id', 'f.product_id')
    .select(['f.starts_at', 'f.ends_at'])
    .where('z.zone_id', '=', zoneId)
  const [running, next, any] = await Promise.all([
    sales.where('f.starts_at', '<=', now).where('f.ends_at', '>', now).orderBy('f.ends_at').limit(1).executeTakeFirst(),
    sales.where('f.starts_at', '>', now).orderBy('f.starts_at').limit(1).executeTakeFirst(),
    sales.limit(1).executeTakeFirst(),
  ])
  return { running: running as Window | undefined, next: next as Window | undefined, any: any !== undefined }
}

/**
 * A timed zone whose products are in flash sales counts down with the sale itself:
 * while the zone is open, the running sale's end (as the home strip and the product
 * page show it), else the next sale's start; once no sale is left, the zone is over.
 * Other zones follow their own window.
 */
export async function zoneDetail(db: Db, zoneId: number, now = Date.now()) {
  const zone = await db.selectFrom('zones').select(['tu', 'biaoti', 'leixing', 'starts_at', 'ends_at']).where('id', '=', zoneId).executeTakeFirst()
  if (!zone) return null
  const own = zoneState(zone, now)
  const head = { tu: zone.tu, biaoti: zone.biaoti, leixing: zone.leixing }
  if (zone.leixing !== 1 || own.kaiqi !== 1) return { ...head, ...own }
  const sessions = await zoneSessions(db, zoneId, now)
  if (!sessions.any) return { ...head, ...own }
  if (sessions.running) {
    const end = zone.ends_at === null ? sessions.running.ends_at : Math.min(zone.ends_at, sessions.running.ends_at)
    return { ...head, kaiqi: 1, daojishi: seconds(end - now) }
  }
  if (sessions.next && (zone.ends_at === null || sessions.next.starts_at < zone.ends_at)) {
    return { ...head, kaiqi: 0, daojishi: seconds(sessions.next.starts_at - now) }
  }
  return { ...head, kaiqi: 2, daojishi: 0 }
}

/** Best sellers: the listed products sold most, in rank order. */
export async function bestSellers(db: Db, size = 10) {
  return db
    .selectFrom('products')
    .select(['id', 'tu', 'ming'])
    .where('on_sale', '=', 1)
    .orderBy('chushoushu', 'desc')
    .orderBy('id')
    .limit(size)
    .execute()
}

function agoText(minutes: number): string {
  if (minutes < 1) return '刚刚'
  if (minutes < 60) return `${minutes}分钟前`
  if (minutes < 24 * 60) return `${Math.floor(minutes / 60)}小时前`
  return `${Math.floor(minutes / (24 * 60))}天前`
}

/** The recent-orders ticker. */
export async function recentOrders(db: Db) {
  const rows = await db.selectFrom('order_ticker').select(['nicheng', 'touxiang', 'minutes_ago']).orderBy('minutes_ago').orderBy('id').limit(20).execute()
  return rows.map((r) => ({ touxiang: r.touxiang, nicheng: r.nicheng, shijian: agoText(r.minutes_ago) }))
}
