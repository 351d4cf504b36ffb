/*
 * Serves the console's editing of what the app shows: home blocks, flash sales, coupons, articles,
 * zones and releases. Lists read the database directly, while saves and deletes go through
 * `contentWrite`, which holds one lock per kind of content and hands the work a transaction with
 * an audit function bound to it. A save reads the old state, writes, reads the result back and
 * audits both, so its reply shows what was stored. The functions that turn rows into the
 * contract's shape serve lists, replies and audit records alike.
 */
import * as rows from '@tessaro/contract/operator'
import type { Article, Coupon, FlashSale, HomeBlock, Release, Zone } from '@tessaro/contract/operator'
import type { Transaction } from 'kysely'
import { isRecord } from '../contract/validate'
import { checkThenWrite, lock } from '../db/atomic'
import { forgetCachedReads } from '../db/cache'
import { centsToText, parseCents } from '../db/money'
import type { Database, Db } from '../db/schema'
import { sanitizeRichText } from '../web/sanitize'
import { recordAudit } from './audit'
import { badInput, conflict, implementOperator, notFound, type OperatorContext, type OperatorRoute } from './core'
import { countOf, momentFrom, momentText, pageWindow } from './lists'

/**
 * Lets the same readers serve the lists and the saves; within a save they must be given the
 * transaction, or they would miss its uncommitted writes.
 */
type Reader = Db | Transaction<Database>

/** The kinds of home block the app draws, with their names on the console. */
export const BLOCK_KINDS: Record<string, string> = {
  Lunbo: '轮播图',
  Fenlei: '图标导航',
  Gonggao: '公告',
  Miaosha: '限时秒杀',
  Sige: '四格图',
  Biaoti: '标题',
  Zhuanqu: '专区',
  Paihangbang: '排行榜',
  Tu: '单图',
  Xiadantuisong: '下单播报',
  Shangpin: '商品',
}
/**
 * Checked in `blocksFrom` before any single block is looked at.
 */
const MAX_BLOCKS = 60
/**
 * Counted in characters of the block's JSON text, not in bytes, and applied to `data` alone,
 * without the style.
 */
const MAX_BLOCK_JSON = 20_000
/** pictures come from our files or a web address; links open an app page or a web address */
const PICTURE = /^(\/|https?:\/\/)[^\s"'<>\\]*$/
/**
 * Narrower than `PICTURE` for local paths: "/files/a.png" will do as a picture, but a link must
 * start with "/pages/".
 */
const LINK = /^(\/pages\/|https?:\/\/)[^\s"'<>\\]*$/

/**
 * SQL null and unreadable JSON both come out as null, so one damaged block does not stop the home
 * page from loading in the console.
 */
const parse = (text: string | null): unknown => {
  if (text === null) return null
  try {
    return JSON.parse(text)
  } catch {
    return null
  }
}

/** Refuses a picture or link of a block that is not one of ours or a web address (a `javascript:` link above all). */
function checkAddresses(value: unknown, at: string): void {
  // `at` grows with the depth, so the message leads to the spot: the second block's
  // `data.lie[0].url` is reported as "第2个区块.lie[0].url".
  if (Array.isArray(value)) return value.forEach((v, i) => checkAddresses(v, `${at}[${i}]`))
  // Ends the recursion at strings, numbers and null.
  if (!isRecord(value)) return
  for (const [key, v] of Object.entries(value)) {
    // Only the keys `tu` and `bg` are held to the picture rule, at whatever depth they occur. An
    // empty string passes, as it does for `url` below.
    if (typeof v === 'string' && v !== '' && (key === 'tu' || key === 'bg') && !PICTURE.test(v)) throw badInput(`图片地址不正确：${at}.${key}`)
    if (typeof v === 'string' && v !== '' && key === 'url' && !LINK.test(v)) throw badInput(`链接须为 /pages/ 开头的页面或 http(s) 地址：${at}.${key}`)
    // Descends whatever the key is, so addresses in nested lists and objects are reached too.
    checkAddresses(v, `${at}.${key}`)
  }
}

/**
 * A block that has passed `blocksFrom`. Without an id it is a new one to insert; with an id it
 * must match a stored row, which `saveHome` checks.
 */
interface BlockInput {
  id?: number
  kind: string
  style: Record<string, number> | null
  data: Record<string, unknown>
}

/**
 * Checks the shape of the whole list without the database and throws at the first fault, so
 * nothing is written for a list that is partly wrong.
 */
function blocksFrom(value: unknown): BlockInput[] {
  if (!Array.isArray(value)) throw badInput('blocks 须为区块列表')
  if (value.length > MAX_BLOCKS) throw badInput(`首页最多${MAX_BLOCKS}个区块`)
  // Ids already used in this list. A repeated id would make two blocks update the same row, and
  // the later one would overwrite the earlier.
  const seen = new Set<number>()
  return value.map((b, i) => {
    // Counts from 1, for the messages.
    const at = `第${i + 1}个区块`
    if (!isRecord(b)) throw badInput(`${at}格式不正确`)
    const kind = typeof b.kind === 'string' ? b.kind : ''
    if (!BLOCK_KINDS[kind]) throw badInput(`${at}的类型不正确`)
    let id: number | undefined
    // A null id is treated like a missing one: the block is new.
    if (b.id !== undefined && b.id !== null) {
      if (typeof b.id !== 'number' || !Number.isInteger(b.id) || b.id < 1 || seen.has(b.id)) throw badInput(`${at}的id不正确`)
      seen.add((id = b.id))
    }
    let style: Record<string, number> | null = null
    if (b.style !== undefined && b.style !== null) {
      if (!isRecord(b.style)) throw badInput(`${at}的样式不正确`)
      // Built up entry by entry, so the stored style holds just the names and numbers that passed
      // the check.
      style = {}
      for (const [k, n] of Object.entries(b.style)) {
        // Names are lower-case letters and underscores, 31 characters at most; values are finite
        // numbers from -10000 to 10000. `margin_top: 12` passes, while `marginTop: 12` and
        // `margin_top: "12"` are refused.
        if (!/^[a-z][a-z_]{0,30}$/.test(k) || typeof n !== 'number' || !Number.isFinite(n) || Math.abs(n) > 10_000) throw badInput(`${at}的样式 ${k} 不正确`)
        style[k] = n
      }
    }
    // Missing data counts as an empty object, but null is refused by the next check.
    const data = b.data === undefined ? {} : b.data
    if (!isRecord(data)) throw badInput(`${at}的内容不正确`)
    // Comes before `checkAddresses`, so the recursive walk only runs over data of limited size.
    if (JSON.stringify(data).length > MAX_BLOCK_JSON) throw badInput(`${at}的内容过长`)
    checkAddresses(data, at)
    return { id, kind, style, data }
  })
}

/**
 * Also provides the before and after of a home save, so the audit shows the same blocks the
 * console does.
 */
async function homeBlocks(db: Reader): Promise<HomeBlock[]> {
  // A higher `sort` comes first, which is why `saveHome` numbers the blocks downwards; the id
  // settles ties.
  const found = await db.selectFrom('home_blocks').select(['id', 'leixing', 'yangshi', 'shuju']).orderBy('sort', 'desc').orderBy('id').execute()
  // A stored kind without an entry in `BLOCK_KINDS` is shown under its raw name. Missing or
  // unreadable data becomes an empty object, while a missing style stays null.
  return found.map((b) => ({ id: b.id, kind: b.leixing, kindText: BLOCK_KINDS[b.leixing] ?? b.leixing, style: (parse(b.yangshi) as Record<string, number> | null) ?? null, data: (parse(b.shuju) as Record<string, unknown> | null) ?? {} }))
}

/** Runs a content write with its audit record, then forgets the kept replies the app reads, here and on other instances. */
async function contentWrite<T>(ctx: OperatorContext<unknown>, key: string, work: (trx: Transaction<Database>, audit: (entry: Parameters<typeof recordAudit>[2]) => Promise<void>) => Promise<T>): Promise<T> {
  const { services, operator, now, ip } = ctx
  try {
    return await checkThenWrite(services, [lock.name(`content:${key}`)], (trx) => work(trx, (entry) => recordAudit(trx, operator, entry, now, ip)))
  } finally {
    // In `finally`, so it also runs after a refused or failed write, where it costs no more than
    // fresh reads. It comes after the transaction has ended, so that old values are not cached
    // again before the commit.
    forgetCachedReads(services.db)
  }
}

/**
 * Returned unexecuted, so callers add their own condition, order or page. Both tables have a
 * `jiage_fen`; the product's regular price is renamed `product_fen` to keep it apart from the sale
 * price.
 */
const flashQuery = (db: Reader) =>
  db
    .selectFrom('flash_sales as f')
    .innerJoin('products as p', 'p.id', 'f.product_id')
    .select(['f.id', 'f.jiage_fen', 'f.starts_at', 'f.ends_at', 'p.id as product_id', 'p.ming', 'p.tu', 'p.jiage_fen as product_fen'])

/**
 * The start belongs to the sale and the end does not: with a start of 1000 and an end of 2000, it
 * is not yet started at 999, running at 1000 and at 1999, and over at 2000. The parameter type
 * follows the columns `flashQuery` selects.
 */
function flashOf(f: Awaited<ReturnType<ReturnType<typeof flashQuery>['executeTakeFirstOrThrow']>>, now: number): FlashSale {
  return {
    id: f.id,
    product: { id: f.product_id, name: f.ming, picture: f.tu, price: centsToText(f.product_fen) },
    price: centsToText(f.jiage_fen),
    startsAt: momentText(f.starts_at),
    endsAt: momentText(f.ends_at),
    stateText: now < f.starts_at ? '未开始' : now < f.ends_at ? '进行中' : '已结束',
  }
}

/**
 * Kept as a function so that `couponOf` can take its row type from it.
 */
const couponQuery = (db: Reader) => db.selectFrom('coupons').selectAll()

/**
 * Amounts leave as text, not as cents. `zhuangtai` is 1 for a coupon that can be claimed and 0 for
 * a stopped one.
 */
function couponOf(c: Awaited<ReturnType<ReturnType<typeof couponQuery>['executeTakeFirstOrThrow']>>): Coupon {
  return {
    id: c.id,
    name: c.ming,
    amount: centsToText(c.e_fen),
    threshold: centsToText(c.tiaojian_fen),
    productId: c.product_id,
    shopId: c.shop_id,
    startsAt: momentText(c.starts_at),
    endsAt: momentText(c.ends_at),
    total: c.total,
    claimed: c.claimed,
    perMember: c.per_member,
    active: c.zhuangtai === 1,
  }
}

/**
 * Used for the list, the reply of a save and the audit, so a field added here appears in all
 * three.
 */
const articleOf = (a: { id: string; leixing: string; biaoti: string; neirong: string; sort: number; created_at: number }): Article => ({
  id: a.id,
  kind: a.leixing,
  title: a.biaoti,
  content: a.neirong,
  sort: a.sort,
  createdAt: momentText(a.created_at),
})

const releaseOf = (r: { id: number; platform: string; version: string; shouming: string; url: string; created_at: number }): Release => ({
  id: r.id,
  platform: r.platform,
  version: r.version,
  notes: r.shouming,
  url: r.url,
  createdAt: momentText(r.created_at),
})

/**
 * Counted by `productIdsFrom` after blank entries are dropped.
 */
const MAX_ZONE_PRODUCTS = 200

/**
 * Fetches the products of all the given zones in one query and sorts them out by zone in memory,
 * rather than querying once per zone.
 */
async function zonesOf(db: Reader, found: Array<{ id: number; biaoti: string; tu: string; bg: string; leixing: number; starts_at: number | null; ends_at: number | null; sort: number; created_at: number }>): Promise<Zone[]> {
  // With no zones the query is skipped, as `in` needs at least one value.
  const members = found.length
    ? await db.selectFrom('zone_products').select(['zone_id', 'product_id']).where('zone_id', 'in', found.map((z) => z.id)).orderBy('sort', 'desc').orderBy('product_id').execute()
    : []
  // `filter` keeps the order of the query, so each zone's ids come out by descending `sort`, the
  // order they were saved in.
  return found.map((z) => ({
    id: z.id,
    title: z.biaoti,
    picture: z.tu,
    background: z.bg,
    timed: z.leixing === 1,
    startsAt: momentText(z.starts_at),
    endsAt: momentText(z.ends_at),
    sort: z.sort,
    productIds: members.filter((m) => m.zone_id === z.id).map((m) => m.product_id),
    createdAt: momentText(z.created_at),
  }))
}

/**
 * Goes through `zonesOf` with a list of at most one row, so a single zone has the same shape as in
 * the list; undefined when the id is unknown.
 */
const zoneById = async (db: Reader, id: number): Promise<Zone | undefined> => (await zonesOf(db, await db.selectFrom('zones').selectAll().where('id', '=', id).execute()))[0]

/** "12, 15，18" as ids in their order, each once. */
function productIdsFrom(text: string | undefined): number[] {
  // Splits at Western and Chinese commas alike and drops blanks, so "12,,15" gives [12, 15] and a
  // missing text gives an empty list.
  const ids = (text ?? '').split(/[,，]/).map((part) => part.trim()).filter(Boolean).map(Number)
  // A repeat such as "12,15,12" is refused, not merged, since its place in the order would be
  // unclear.
  if (new Set(ids).size !== ids.length) throw badInput('商品编号有重复')
  if (ids.length > MAX_ZONE_PRODUCTS) throw badInput(`一个专区最多${MAX_ZONE_PRODUCTS}件商品`)
  return ids
}

/**
 * Turns the null of `parseCents` into a refusal that names the field, so callers can go on with a
 * plain number.
 */
const cents = (text: string, what: string) => {
  const fen = parseCents(text)
  if (fen === null) throw badInput(`${what}格式不正确`)
  return fen
}

function period(startsAt: string, endsAt: string): [number, number] {
  const from = momentFrom(startsAt)
  const to = momentFrom(endsAt)
  // Equal times are refused too, as such a period would never be running.
  if (to <= from) throw badInput('结束时间须晚于开始时间')
  return [from, to]
}

export const contentRoutes: OperatorRoute[] = [
  implementOperator(rows.home, async ({ services }) => ({ blocks: await homeBlocks(services.db) })),

  // the list given is the whole page in its order: blocks left out go, blocks without an id are added
  implementOperator(rows.saveHome, async (ctx) => {
    // Runs before `contentWrite`, so a malformed list takes no lock and opens no transaction.
    const blocks = blocksFrom(ctx.input.blocks)
    const saved = await contentWrite(ctx, 'home', async (trx, audit) => {
      // Read under the lock, so no other home save can come between this comparison and the
      // writes.
      const before = await homeBlocks(trx)
      const known = new Set(before.map((b) => b.id))
      // An id that is no longer stored means the block was removed after the page was loaded.
      // Updating it would silently change nothing, so the whole save is refused.
      for (const b of blocks) if (b.id !== undefined && !known.has(b.id)) throw conflict('首页已被他人修改，请刷新后重试')
      const kept = new Set(blocks.flatMap((b) => (b.id === undefined ? [] : [b.id])))
      // With blocks 1, 2 and 3 stored and 3 and 1 sent, only 2 is deleted.
      const gone = before.filter((b) => !kept.has(b.id)).map((b) => b.id)
      // The guard avoids an `in` with an empty list.
      if (gone.length) await trx.deleteFrom('home_blocks').where('id', 'in', gone).execute()
      for (const [i, b] of blocks.entries()) {
        // Numbers the blocks downwards to match the reading order: of three blocks the first gets
        // 3, the next 2 and the last 1.
        const values = { sort: blocks.length - i, leixing: b.kind, yangshi: b.style ? JSON.stringify(b.style) : null, shuju: JSON.stringify(b.data) }
        // Only new rows get a `created_at`; an update leaves the old one as it was.
        if (b.id === undefined) await trx.insertInto('home_blocks').values({ ...values, created_at: ctx.now }).execute()
        else await trx.updateTable('home_blocks').set(values).where('id', '=', b.id).execute()
      }
      // Read back to learn the ids of inserted blocks, which the console must send with its next
      // save to keep them.
      const after = await homeBlocks(trx)
      await audit({ action: 'home.save', target: 'home', before, after })
      return after
    })
    return { blocks: saved }
  }),

  implementOperator(rows.flashSales, async ({ input, services, now }) => {
    const { page, pageSize, offset } = pageWindow(input.page)
    const [found, total] = await Promise.all([
      flashQuery(services.db).orderBy('f.starts_at', 'desc').orderBy('f.id', 'desc').limit(pageSize).offset(offset).execute(),
      countOf(services.db.selectFrom('flash_sales')),
    ])
    // One `now` for all rows, so their states are judged at the same moment.
    return { rows: found.map((f) => flashOf(f, now)), total, page, pageSize }
  }),

  implementOperator(rows.saveFlashSale, async (ctx) => {
    const { input, now } = ctx
    // The price format and the period need no database, so they are settled before the lock is
    // taken.
    const fen = cents(input.price, '秒杀价')
    const [starts, ends] = period(input.startsAt, input.endsAt)
    return contentWrite(ctx, 'flash', async (trx, audit) => {
      // Read inside the transaction, since the sale price is measured against the product's price
      // at this moment.
      const product = await trx.selectFrom('products').select(['id', 'jiage_fen']).where('id', '=', input.productId).executeTakeFirst()
      if (!product) throw notFound('商品不存在')
      // Both ends are excluded: for a product at 1000 cents, the sale price may be 1 to 999.
      if (fen <= 0 || fen >= product.jiage_fen) throw badInput('秒杀价须大于0且低于商品售价')
      const clash = await trx.selectFrom('flash_sales').select('id').where('product_id', '=', input.productId).where('starts_at', '=', starts).executeTakeFirst()
      // Finding the sale being edited is no clash, so it can be saved again without moving its
      // start. For a new sale `input.id` is undefined, and a match on product and start is
      // refused.
      if (clash && clash.id !== input.id) throw conflict('该商品在这个时间已有秒杀')
      const values = { product_id: input.productId, jiage_fen: fen, starts_at: starts, ends_at: ends }
      let before: FlashSale | null = null
      let id = input.id
      if (id !== undefined) {
        // The old state has to be taken before the update, which overwrites it.
        const old = await flashQuery(trx).where('f.id', '=', id).executeTakeFirst()
        if (!old) throw notFound('秒杀不存在')
        before = flashOf(old, now)
        await trx.updateTable('flash_sales').set(values).where('id', '=', id).execute()
      } else {
        // From here on `id` is set in both branches, so reading back and auditing are the same for
        // new and edited sales.
        id = (await trx.insertInto('flash_sales').values(values).returning('id').executeTakeFirstOrThrow()).id
      }
      // Read through the join again, because the reply also carries the product's name, picture
      // and price.
      const after = flashOf(await flashQuery(trx).where('f.id', '=', id).executeTakeFirstOrThrow(), now)
      await audit({ action: 'flashSale.save', target: `flashSale:${id}`, before, after })
      return after
    })
  }),

  implementOperator(rows.deleteFlashSale, (ctx) =>
    contentWrite(ctx, 'flash', async (trx, audit) => {
      // Read first because the audit needs the row's content, which is gone after the delete.
      const old = await flashQuery(trx).where('f.id', '=', ctx.input.id).executeTakeFirst()
      if (!old) throw notFound('秒杀不存在')
      await trx.deleteFrom('flash_sales').where('id', '=', ctx.input.id).execute()
      await audit({ action: 'flashSale.delete', target: `flashSale:${ctx.input.id}`, before: flashOf(old, ctx.now), after: null })
      return { ok: true as const }
    }),
  ),

  implementOperator(rows.coupons, async ({ input, services }) => {
    const { page, pageSize, offset } = pageWindow(input.page)
    const [found, total] = await Promise.all([couponQuery(services.db).orderBy('id', 'desc').limit(pageSize).offset(offset).execute(), countOf(services.db.selectFrom('coupons'))])
    return { rows: found.map(couponOf), total, page, pageSize }
  }),

  implementOperator(rows.saveCoupon, async (ctx) => {
    const { input, now } = ctx
    const amount = cents(input.amount, '面额')
    const threshold = cents(input.threshold, '使用门槛')
    if (amount <= 0) throw badInput('面额须大于0')
    // A threshold of 0 is exempt from the comparison. Otherwise it must be strictly higher: for an
    // amount of 500 cents, 500 is refused and 501 accepted.
    if (threshold !== 0 && threshold <= amount) throw badInput('使用门槛须高于面额')
    const [starts, ends] = period(input.startsAt, input.endsAt)
    return contentWrite(ctx, 'coupon', async (trx, audit) => {
      // The product and the shop are each optional, but one that is named must exist; otherwise
      // the coupon would refer to nothing.
      if (input.productId !== undefined && !(await trx.selectFrom('products').select('id').where('id', '=', input.productId).executeTakeFirst())) throw notFound('商品不存在')
      if (input.shopId !== undefined && !(await trx.selectFrom('shops').select('id').where('id', '=', input.shopId).executeTakeFirst())) throw notFound('店铺不存在')
      // Replaces the editable columns as a whole: a product or shop left out of an edit is cleared
      // to null. `claimed` is not among them, so an edit keeps the count of coupons already handed
      // out.
      const values = {
        ming: input.name.trim(),
        e_fen: amount,
        tiaojian_fen: threshold,
        product_id: input.productId ?? null,
        shop_id: input.shopId ?? null,
        starts_at: starts,
        ends_at: ends,
        total: input.total,
        per_member: input.perMember,
        zhuangtai: input.active ? 1 : 0,
      }
      let before: Coupon | null = null
      let id = input.id
      if (id !== undefined) {
        const old = await couponQuery(trx).where('id', '=', id).executeTakeFirst()
        if (!old) throw notFound('优惠券不存在')
        // With 30 claimed, a total of 29 is refused and 30 accepted. A total of 0 skips the
        // comparison.
        if (input.total !== 0 && input.total < old.claimed) throw badInput(`发放总数不能少于已领取的${old.claimed}张`)
        before = couponOf(old)
        await trx.updateTable('coupons').set(values).where('id', '=', id).execute()
      } else {
        id = (await trx.insertInto('coupons').values({ ...values, created_at: now }).returning('id').executeTakeFirstOrThrow()).id
      }
      const after = couponOf(await couponQuery(trx).where('id', '=', id).executeTakeFirstOrThrow())
      await audit({ action: 'coupon.save', target: `coupon:${id}`, before, after })
      return after
    })
  }),

  // a coupon members hold stays usable: stopping only ends its claiming
  implementOperator(rows.deleteCoupon, (ctx) =>
    contentWrite(ctx, 'coupon', async (trx, audit) => {
      const old = await couponQuery(trx).where('id', '=', ctx.input.id).executeTakeFirst()
      if (!old) throw notFound('优惠券不存在')
      // The row stays, so it can still be read by its id; saving it with `active` set makes it
      // claimable again.
      await trx.updateTable('coupons').set({ zhuangtai: 0 }).where('id', '=', ctx.input.id).execute()
      // The after state is put together from the old row, as `zhuangtai` is the only column
      // changed.
      await audit({ action: 'coupon.stop', target: `coupon:${ctx.input.id}`, before: couponOf(old), after: { ...couponOf(old), active: false } })
      return { ok: true as const }
    }),
  ),

  implementOperator(rows.articles, async ({ input, services }) => {
    const { page, pageSize, offset } = pageWindow(input.page)
    const [found, total] = await Promise.all([
      services.db.selectFrom('articles').selectAll().orderBy('leixing').orderBy('sort', 'desc').orderBy('id').limit(pageSize).offset(offset).execute(),
      countOf(services.db.selectFrom('articles')),
    ])
    return { rows: found.map(articleOf), total, page, pageSize }
  }),

  implementOperator(rows.saveArticle, (ctx) =>
    contentWrite(ctx, 'article', async (trx, audit) => {
      const { input, now } = ctx
      // The id is supplied by the caller even for a new article, so an unknown one leads to an
      // insert rather than a not-found error.
      const old = await trx.selectFrom('articles').selectAll().where('id', '=', input.id).executeTakeFirst()
      // The content is sanitized before storage, so what is read back may differ from what was
      // sent. A missing sort keeps the stored one, then defaults to 0; an explicit 0 is respected.
      const values = { leixing: input.kind.trim(), biaoti: input.title.trim(), neirong: sanitizeRichText(input.content), sort: input.sort ?? old?.sort ?? 0 }
      if (old) await trx.updateTable('articles').set(values).where('id', '=', input.id).execute()
      else await trx.insertInto('articles').values({ id: input.id, ...values, created_at: now }).execute()
      // Gives the console the sanitized content, not the text it sent.
      const after = articleOf(await trx.selectFrom('articles').selectAll().where('id', '=', input.id).executeTakeFirstOrThrow())
      await audit({ action: 'article.save', target: `article:${input.id}`, before: old ? articleOf(old) : null, after })
      return after
    }),
  ),

  implementOperator(rows.deleteArticle, (ctx) =>
    contentWrite(ctx, 'article', async (trx, audit) => {
      // Kept for the audit, which becomes the place where the deleted text can still be found.
      const old = await trx.selectFrom('articles').selectAll().where('id', '=', ctx.input.id).executeTakeFirst()
      if (!old) throw notFound('文章不存在')
      await trx.deleteFrom('articles').where('id', '=', ctx.input.id).execute()
      await audit({ action: 'article.delete', target: `article:${ctx.input.id}`, before: articleOf(old), after: null })
      return { ok: true as const }
    }),
  ),

  implementOperator(rows.zones, async ({ input, services }) => {
    const { page, pageSize, offset } = pageWindow(input.page)
    const [found, total] = await Promise.all([
      services.db.selectFrom('zones').selectAll().orderBy('sort', 'desc').orderBy('id').limit(pageSize).offset(offset).execute(),
      countOf(services.db.selectFrom('zones')),
    ])
    return { rows: await zonesOf(services.db, found), total, page, pageSize }
  }),

  // the products given are the zone's whole list in its order
  implementOperator(rows.saveZone, async (ctx) => {
    const { input, now } = ctx
    // Either end may be left open and is then stored as null.
    const starts = input.startsAt ? momentFrom(input.startsAt) : null
    const ends = input.endsAt ? momentFrom(input.endsAt) : null
    // There is nothing to compare unless both ends are given.
    if (starts !== null && ends !== null && ends <= starts) throw badInput('结束时间须晚于开始时间')
    const productIds = productIdsFrom(input.productIds)
    return contentWrite(ctx, 'zone', async (trx, audit) => {
      if (productIds.length) {
        // Finds all the products in one query, then names the first missing one in the order
        // given. This comes before the zone is written, so the message concerns the product and
        // not a failed insert.
        const known = new Set((await trx.selectFrom('products').select('id').where('id', 'in', productIds).execute()).map((p) => p.id))
        const missing = productIds.find((id) => !known.has(id))
        if (missing !== undefined) throw notFound(`商品不存在：${missing}`)
      }
      // Fields left out are reset, not kept: an edit without a sort sets it to 0, unlike an
      // article's.
      const values = { biaoti: input.title.trim(), tu: input.picture ?? '', bg: input.background ?? '', leixing: input.timed ? 1 : 0, starts_at: starts, ends_at: ends, sort: input.sort ?? 0 }
      let before: Zone | null = null
      let id = input.id
      if (id !== undefined) {
        // Taken before the rows in `zone_products` are deleted, so the audit has the old product
        // list as well.
        before = (await zoneById(trx, id)) ?? null
        if (!before) throw notFound('专区不存在')
        await trx.updateTable('zones').set(values).where('id', '=', id).execute()
        // The list is replaced, not merged: the old rows go and the given products are inserted
        // below, which also renews their order.
        await trx.deleteFrom('zone_products').where('zone_id', '=', id).execute()
      } else {
        id = (await trx.insertInto('zones').values({ ...values, created_at: now }).returning('id').executeTakeFirstOrThrow()).id
      }
      // A constant keeps the type `number` inside the callback below, where the reassigned `id`
      // could be undefined to the compiler.
      const zoneId = id
      // Products 12, 15 and 18 get sort 3, 2 and 1 and are read back in that order. An empty list
      // inserts nothing and leaves the zone without products.
      if (productIds.length) await trx.insertInto('zone_products').values(productIds.map((productId, i) => ({ zone_id: zoneId, product_id: productId, sort: productIds.length - i }))).execute()
      // Cannot be undefined, as the zone was written in this same transaction.
      const after = (await zoneById(trx, zoneId))!
      await audit({ action: 'zone.save', target: `zone:${zoneId}`, before, after })
      return after
    })
  }),

  implementOperator(rows.deleteZone, (ctx) =>
    contentWrite(ctx, 'zone', async (trx, audit) => {
      const old = await zoneById(trx, ctx.input.id)
      if (!old) throw notFound('专区不存在')
      // The product rows go before the zone they refer to, so none is left pointing at a deleted
      // zone.
      await trx.deleteFrom('zone_products').where('zone_id', '=', ctx.input.id).execute()
      await trx.deleteFrom('zones').where('id', '=', ctx.input.id).execute()
      await audit({ action: 'zone.delete', target: `zone:${ctx.input.id}`, before: old, after: null })
      return { ok: true as const }
    }),
  ),

  implementOperator(rows.releases, async ({ input, services }) => {
    const { page, pageSize, offset } = pageWindow(input.page)
    const [found, total] = await Promise.all([
      services.db.selectFrom('app_releases').selectAll().orderBy('id', 'desc').limit(pageSize).offset(offset).execute(),
      countOf(services.db.selectFrom('app_releases')),
    ])
    return { rows: found.map(releaseOf), total, page, pageSize }
  }),

  // the newest release of a platform is the one the app's upgrade check offers
  implementOperator(rows.saveRelease, (ctx) =>
    contentWrite(ctx, 'release', async (trx, audit) => {
      const { input, now } = ctx
      // Leaves out `created_at`, and an edit keeps the id, so correcting an old release does not
      // move it up the list, which runs by id.
      const values = { platform: input.platform, version: input.version, shouming: input.notes, url: input.url }
      let before: Release | null = null
      let id = input.id
      if (id !== undefined) {
        // Read before the update both to refuse an unknown id and to keep the old values for the
        // audit.
        const old = await trx.selectFrom('app_releases').selectAll().where('id', '=', id).executeTakeFirst()
        if (!old) throw notFound('版本不存在')
        before = releaseOf(old)
        await trx.updateTable('app_releases').set(values).where('id', '=', id).execute()
      } else {
        id = (await trx.insertInto('app_releases').values({ ...values, created_at: now }).returning('id').executeTakeFirstOrThrow()).id
      }
      const after = releaseOf(await trx.selectFrom('app_releases').selectAll().where('id', '=', id).executeTakeFirstOrThrow())
      await audit({ action: 'release.save', target: `release:${id}`, before, after })
      return after
    }),
  ),

  implementOperator(rows.deleteRelease, (ctx) =>
    contentWrite(ctx, 'release', async (trx, audit) => {
      // The full row is kept for the audit, since the delete removes the release for good.
      const old = await trx.selectFrom('app_releases').selectAll().where('id', '=', ctx.input.id).executeTakeFirst()
      if (!old) throw notFound('版本不存在')
      await trx.deleteFrom('app_releases').where('id', '=', ctx.input.id).execute()
      await audit({ action: 'release.delete', target: `release:${ctx.input.id}`, before: releaseOf(old), after: null })
      return { ok: true as const }
    }),
  ),
]
