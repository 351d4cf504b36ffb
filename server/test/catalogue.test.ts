/*
 * Tests the storefront catalogue: first its pure helpers, then lists, search, history, home
 * layout, flash sales, zones and categories through the app and by direct calls. The tests of one
 * database share seeded data, which they look up by name, and some rely on what earlier ones left,
 * as the search history does. Products are added and changed straight in the database, past the
 * server, so a test that has already read a page calls `forgetCachedReads` before it expects the
 * change. Expected results are mostly computed by plain queries or sorts in the test and compared
 * with what the list code returns.
 */
import { readFileSync } from 'node:fs'
import path from 'node:path'
import { sql } from 'kysely'
import { beforeAll, describe, expect, it } from 'vitest'
import { REPO_ROOT } from '../src/paths'
import { forgetCachedReads } from '../src/db/cache'
import { centsToText, parseCents } from '../src/db/money'
import { FLASH_DAILY, FLASH_DAYS, seedCatalogue, seedFlashSessions } from '../src/seed/seed-catalogue'
import { getSetting, HOME_SETTINGS, setSetting } from '../src/db/settings'
import { chinaDayStart } from '../src/rules/china-time'
import { descendants, listProducts, SORTS } from '../src/modules/hexuban/catalogue'
import { escapeLike } from '../src/db/like'
import * as searchIndexes from '../src/db/migrations/025_search_indexes'
import { currentFlashSale, zoneDetail, zoneState } from '../src/modules/hexuban/layout'
import { HISTORY_SIZE } from '../src/modules/hexuban/search'
import { api, databases, memberId, useTestApp } from './helpers'

/**
 * `kucun` and `chushoushubi` are optional because zone lists carry them while a category page does
 * not.
 */
type Card = { id: number; ming: string; jiage: string; chushoushu: number; cuxiao: number; kucun?: number; chushoushubi?: number }

describe('catalogue helpers', () => {
  it('makes LIKE wildcards and the escape character literal', () => {
    expect(escapeLike('100%_a\\b')).toBe('100\\%\\_a\\\\b')
  })

  it('collects a category and everything below it, and nothing for an unknown one', () => {
    const rows = [
      { id: 1, parent_id: null },
      { id: 2, parent_id: 1 },
      { id: 3, parent_id: 2 },
      { id: 4, parent_id: null },
    ]
    // Category 3 is reached through 2, so the walk goes deeper than direct children. The order of
    // the result is left open, hence the sort.
    expect(descendants(rows, 1).sort()).toEqual([1, 2, 3])
    expect(descendants(rows, 4)).toEqual([4])
    expect(descendants(rows, 9)).toEqual([])
  })

  const HOUR = 3600_000
  // Times go in as milliseconds and `daojishi` comes out in seconds. Before the start it counts to
  // the start: 10 h - 9 h = 3600. While running it counts to the end. At exactly `ends_at` the
  // zone has ended, and without an end it runs with a countdown of 0.
  it.each([
    ['not started', { starts_at: 10 * HOUR, ends_at: 20 * HOUR }, 9 * HOUR, { kaiqi: 0, daojishi: 3600 }],
    ['running', { starts_at: 0, ends_at: 26 * HOUR + 61_000 }, 0, { kaiqi: 1, daojishi: 26 * 3600 + 61 }],
    ['ended', { starts_at: 0, ends_at: HOUR }, HOUR, { kaiqi: 2, daojishi: 0 }],
    ['open-ended', { starts_at: null, ends_at: null }, HOUR, { kaiqi: 1, daojishi: 0 }],
    ['part of a second left rounds up', { starts_at: null, ends_at: 1500 }, 1000, { kaiqi: 1, daojishi: 1 }],
  ])('zone countdown: %s', (_name, zone, now, expected) => {
    expect(zoneState(zone, now)).toEqual(expected)
  })
})

const DAY = 86400_000

describe.each(databases())('storefront catalogue on $name', (database) => {
  const ctx = useTestApp(database)
  // Checks for success itself, so a refused request fails here and not later as a strange list.
  // Tests of refusals have to call `api` directly.
  const list = async (body: object, kouling?: string): Promise<Card[]> => {
    const { body: reply } = await api(ctx.app, 'm=hexuban&c=shangpin_lie', body, kouling)
    expect(reply.shi).toBe(1)
    return reply.shu
  }
  // Takes a token straight from the token service, so no sign-in request is needed.
  const signIn = async (phone: string) => (await ctx.app.services.tokens.issueToken(await memberId(ctx.app, phone))).token
  // `extra` is spread last and can override the defaults. Callers rely on the ids coming back in
  // the order of `names`. Kept reads are not dropped here; a caller that has already listed the
  // affected page must do that.
  const addProducts = async (names: string[], extra: object = {}) => {
    const rows = await ctx.db
      .insertInto('products')
      .values(names.map((ming) => ({ shop_id: null, category_id: null, ming, jiage_fen: 100, created_at: Date.now(), ...extra })))
      .returning('id')
      .execute()
    return rows.map((r) => r.id)
  }

  describe('product list', () => {
    it('pages through every listed product, 20 at a time, then answers an empty page', async () => {
      // Database drivers may return a count as text, so it is turned into a number before the
      // arithmetic below.
      const total = Number((await ctx.db.selectFrom('products').select((eb) => eb.fn.countAll().as('n')).where('on_sale', '=', 1).executeTakeFirstOrThrow()).n)
      const seen: number[] = []
      // The loop has no upper bound and ends at the first empty page, which is part of what is
      // being checked.
      for (let ye = 1; ; ye++) {
        const page = await list({ ye, jitiao: 20 })
        if (!page.length) break
        // Full pages hold 20 and the last one the rest: with 45 products the third page would have
        // min(20, 45 - 40) = 5.
        expect(page.length).toBe(Math.min(20, total - seen.length))
        seen.push(...page.map((c) => c.id))
      }
      // Counting distinct ids shows that no product came twice at the expense of another one that
      // was skipped.
      expect(new Set(seen).size).toBe(total)
    })

    it('answers the same bytes whether its rows were read for it or kept from other pages, and a forgetting write shows at once', async () => {
      const category = await ctx.db.insertInto('categories').values({ parent_id: null, ming: '字节测试类', created_at: 0 }).returning('id').executeTakeFirstOrThrow()
      try {
        // Twelve names in all. Quote, backslash and tab must be escaped in JSON, while the emoji
        // and `</script>` are left alone by `JSON.stringify`, so any other way of building the
        // reply has to agree on both.
        const names = ['字节"引号"', '反斜杠\\段', '表情😀', 'tab\there', '</script>', ...Array.from({ length: 7 }, (_, i) => `字节测试${i}`)]
        const ids = await addProducts(names, { category_id: category.id })
        // The sales run 0, 2, 4, 1, 3, 0, 2 and so on, so several products tie and the id has to
        // decide. The old price starts at 0 and every other unit is empty, which covers those
        // values in the text too.
        for (const [i, id] of ids.entries()) {
          await ctx.db.updateTable('products').set({ chushoushu: (i * 7) % 5, jiage_fen: 101 * (i + 1), yuanjia_fen: 150 * i, danwei: i % 2 ? '件' : '' }).where('id', '=', id).execute()
        }
        // Returns the reply as text, since parsing it would hide differences in escaping or in the
        // order of fields.
        const page = async (ye: number, jitiao: number) => {
          const res = await ctx.app.inject({ method: 'POST', url: '/app.php?d=33&m=hexuban&c=shangpin_lie', headers: { 'content-type': 'application/json' }, payload: { fenleiid: category.id, paixu: 1, ye, jitiao } })
          return res.payload
        }
        // sales high first, the newer first among equals
        const expected = async (ye: number, jitiao: number) => {
          const rows = await ctx.db.selectFrom('products').selectAll().where('category_id', '=', category.id).orderBy('chushoushu', 'desc').orderBy('id', 'desc').execute()
          // The order of these fields matters: `JSON.stringify` writes them as listed, and the
          // result is compared as a string.
          const shu = rows.slice((ye - 1) * jitiao, ye * jitiao).map((r) => ({ id: r.id, tu: r.tu, ming: r.ming, jiage: centsToText(r.jiage_fen), yuanjia: centsToText(r.yuanjia_fen), chushoushu: r.chushoushu, danwei: r.danwei, cuxiao: 0 }))
          return JSON.stringify({ shi: 1, shu })
        }
        forgetCachedReads()
        // Twelve products at 4 a page fill exactly three pages, so these requests read all rows of
        // the category.
        for (const ye of [1, 2, 3]) expect(await page(ye, 4), `cold page ${ye}`).toBe(await expected(ye, 4))
        // asked again: the kept reply, sent from its kept bytes
        for (const _ of [1, 2]) expect(await page(1, 4)).toBe(await expected(1, 4))
        // the rows of these pages are now kept; pages of another size are made from them
        for (const ye of [1, 2]) expect(await page(ye, 5), `warm page ${ye}`).toBe(await expected(ye, 5))
        // This write goes past the server, so nothing drops the kept pages until the call on the
        // next line does.
        await ctx.db.updateTable('products').set({ ming: '字节改名' }).where('id', '=', ids[0]).execute()
        forgetCachedReads(ctx.db)
        expect(await page(1, 12)).toBe(await expected(1, 12))
        expect(await page(1, 12)).toContain('字节改名')
        // a write that moves a product in the order moves it on the kept pages too
        await ctx.db.updateTable('products').set({ chushoushu: 99 }).where('id', '=', ids[9]).execute()
        forgetCachedReads(ctx.db)
        // The last pair asks for page 21 of 100, far past the 12 products, and must still match
        // the text of an empty list.
        for (const [ye, jitiao] of [[1, 4], [2, 5], [21, 100]]) expect(await page(ye, jitiao), `moved ${ye}/${jitiao}`).toBe(await expected(ye, jitiao))
      } finally {
        // the category tree's tests expect every top-level category to hold some
        await ctx.db.deleteFrom('products').where('category_id', '=', category.id).execute()
        // Deleted after its products, because they point to it through `category_id`.
        await ctx.db.deleteFrom('categories').where('id', '=', category.id).execute()
        forgetCachedReads(ctx.db)
      }
    })

    it('answers a page of exactly 20 and then an empty one', async () => {
      await addProducts(Array.from({ length: 20 }, (_, i) => `整页测试商品${i}`))
      // The keyword narrows the list to the 20 new products, so page 1 is exactly full and a full
      // page must not be taken as a sign that more follow.
      expect(await list({ ye: 1, jitiao: 20, so: '整页测试' })).toHaveLength(20)
      expect(await list({ ye: 2, jitiao: 20, so: '整页测试' })).toEqual([])
    })

    it('leaves products that are not on sale out', async () => {
      await addProducts(['下架测试商品'], { on_sale: 0 })
      expect(await list({ so: '下架测试' })).toEqual([])
    })

    // Turns the shown price back into cents, because text would sort '10.00' before '9.00'.
    const cents = (c: Card) => parseCents(c.jiage)!
    // Each key is written so that the right order is ascending: orders with the highest value
    // first use the negative. One check then serves all four orders.
    it.each([
      [1, (c: Card) => -c.chushoushu],
      [2, (c: Card) => c.chushoushu],
      [4, cents],
      [5, (c: Card) => -cents(c)],
    ])('sort order %i', async (paixu, key) => {
      const page = await list({ ye: 1, jitiao: 100, paixu })
      // the price orders go by the price a card shows, a running flash sale's included
      const cash = page.filter((c) => c.cuxiao !== 2)
      const keys = cash.map(key)
      expect(keys).toEqual([...keys].sort((a, b) => a - b))
      if (paixu >= 4) {
        // points-exchange products follow the priced ones
        const firstPoints = page.findIndex((c) => c.cuxiao === 2)
        // Above zero means two things: a points product was found (otherwise -1) and priced
        // products stand before it. Without that the next check could pass on nothing.
        expect(firstPoints).toBeGreaterThan(0)
        expect(page.slice(firstPoints).every((c) => c.cuxiao === 2)).toBe(true)
      }
    })

    it('sorts by the shown price: a running flash sale moves its product, on every page size and either way', async () => {
      // regular prices 1.00 ... 12.00; two of them on sale far from their regular place, one sale over, one not begun
      const names = Array.from({ length: 12 }, (_, i) => `价序测试商品${i}`)
      const ids = await addProducts(names)
      for (const [i, id] of ids.entries()) await ctx.db.updateTable('products').set({ jiage_fen: 100 * (i + 1) }).where('id', '=', id).execute()
      // Its cash price of 1 cent is the lowest of all, so sorting by that column would put it
      // first going up. It has to come last in both directions.
      const [points] = await addProducts(['价序测试积分'], { sale_kind: 3, points_price: 5, jiage_fen: 1 })
      const now = Date.now()
      const hour = 3600_000
      await ctx.db
        .insertInto('flash_sales')
        .values([
          { product_id: ids[10], jiage_fen: 150, starts_at: now - hour, ends_at: now + hour },
          { product_id: ids[1], jiage_fen: 1150, starts_at: now - hour, ends_at: now + hour },
          { product_id: ids[5], jiage_fen: 50, starts_at: now - 3 * hour, ends_at: now - hour },
          { product_id: ids[6], jiage_fen: 50, starts_at: now + hour, ends_at: now + 3 * hour },
        ])
        .execute()
      forgetCachedReads()
      // Holds the price a card shows. The ended sale of `ids[5]` and the future one of `ids[6]`
      // change nothing, so only two entries are replaced.
      const shown = new Map(ids.map((id, i) => [id, 100 * (i + 1)]))
      shown.set(ids[10], 150).set(ids[1], 1150)
      // Going up this gives 1.00, 1.50 (`ids[10]`), 3.00 through 10.00, then 11.50 (`ids[1]`) and
      // 12.00. The id would settle equal prices, ascending here and descending in `down`, and the
      // points product is appended to both.
      const up = [...ids].sort((a, b) => shown.get(a)! - shown.get(b)! || a - b).concat(points)
      const down = [...ids].sort((a, b) => shown.get(b)! - shown.get(a)! || b - a).concat(points)
      for (const [paixu, order] of [[4, up], [5, down]] as const) {
        // The 13 products are cut at different places, so a moved product falls at the start, in
        // the middle or at the end of a page. A page of 13 holds them all.
        for (const jitiao of [1, 2, 3, 5, 13]) {
          // The window is a matter of how the page is found and must not show in the result, so
          // every size has to give the same order.
          for (const searchWindow of [0, 4, 1000]) {
            const seen: number[] = []
            // One page more than needed is read: at 5 a page, 13 products take 3 pages and the
            // fourth has to add nothing.
            for (let ye = 1; ye <= Math.ceil(order.length / jitiao) + 1; ye++) {
              const page = await listProducts(ctx.db, ctx.dialect, { ye, jitiao, keyword: '价序测试', paixu }, { searchWindow })
              seen.push(...page.map((c) => c.id))
            }
            expect(seen, `paixu ${paixu}, ${jitiao} a page, window ${searchWindow}`).toEqual(order)
          }
        }
      }
      // the endpoint sends the cards in that order with the prices they show
      const cards = await list({ so: '价序测试', paixu: 4, jitiao: 3 })
      expect(cards.map((c) => [c.id, c.jiage])).toEqual([
        [ids[0], '1.00'],
        [ids[10], '1.50'],
        [ids[2], '3.00'],
      ])
      // a session ending puts the product back at its regular price
      await ctx.db.deleteFrom('flash_sales').where('product_id', 'in', [ids[10], ids[1]]).execute()
      forgetCachedReads()
      const after = await listProducts(ctx.db, ctx.dialect, { ye: 1, jitiao: 20, keyword: '价序测试', paixu: 4 })
      expect(after.map((c) => c.id)).toEqual([...ids, points])
      // This time with all ids, since the ended and the future sale are still there, and ahead of
      // the products those rows refer to.
      await ctx.db.deleteFrom('flash_sales').where('product_id', 'in', ids).execute()
      await ctx.db.deleteFrom('products').where('id', 'in', [...ids, points]).execute()
      forgetCachedReads()
    })

    it('lists a category with everything below it, by `fenleiid` or by `id`', async () => {
      const top = await ctx.db.selectFrom('categories').select('id').where('ming', '=', '食品生鲜').executeTakeFirstOrThrow()
      const leaf = await ctx.db.selectFrom('categories').select('id').where('ming', '=', '坚果炒货').executeTakeFirstOrThrow()
      // `c` is the product's category and `c2` its parent. A product counts when the parent or the
      // grandparent of its category is the top one, which covers the two levels below it.
      const inTree = await ctx.db
        .selectFrom('products as p')
        .innerJoin('categories as c', 'c.id', 'p.category_id')
        .leftJoin('categories as c2', 'c2.id', 'c.parent_id')
        .select('p.id')
        .where((eb) => eb.or([eb('c.parent_id', '=', top.id), eb('c2.parent_id', '=', top.id)]))
        .execute()
      const byTop = await list({ jitiao: 100, fenleiid: top.id })
      expect(byTop.map((c) => c.id).sort()).toEqual(inTree.map((r) => r.id).sort())
      // The id is sent as text here, so both the other field name and a numeric string are
      // accepted.
      const byLeaf = await list({ jitiao: 100, id: String(leaf.id) })
      expect(byLeaf.map((c) => c.ming).sort()).toEqual(['山野集 手剥山核桃 坚果零食 218g', '松果林 每日坚果 750g/30袋'])
      // An unknown category answers an empty list; it is not ignored, which would list everything,
      // nor refused.
      expect(await list({ fenleiid: 99999 })).toEqual([])
      // empty text means every category
      expect(await list({ fenleiid: '', jitiao: 5 })).toHaveLength(5)
    })

    it('lists a zone in its own order with stock and the share sold', async () => {
      const zone = await ctx.db.selectFrom('zones').select('id').where('biaoti', '=', '新品首发').executeTakeFirstOrThrow()
      const expected = await ctx.db
        .selectFrom('zone_products')
        .select('product_id')
        .where('zone_id', '=', zone.id)
        .orderBy('sort', 'desc')
        .execute()
      const page = await list({ zhuanqu: zone.id, jitiao: 50 })
      expect(page.map((c) => c.id)).toEqual(expected.map((r) => r.product_id))
      for (const card of page) {
        expect(card.kucun).toBeTypeOf('number')
        // The share is sold out of sold plus stock, as a rounded percentage: 30 sold with 70 left
        // gives 30.
        expect(card.chushoushubi).toBe(Math.round((card.chushoushu / (card.chushoushu + card.kucun!)) * 100))
      }
    })

    it('shows points-exchange products with their points as the price and cuxiao 2', async () => {
      // The 3000 points are formatted like money, so `cuxiao` 2 is what tells a client that the
      // figure is not a cash price.
      const [card] = await list({ so: '304不锈钢保温杯' })
      expect(card).toMatchObject({ jiage: '3000.00', cuxiao: 2 })
    })

    it.each([
      ['a category that is not a number', { fenleiid: 'abc' }],
      ['page 0', { ye: 0 }],
      ['a record as keyword', { so: { a: 1 } }],
    ])('refuses %s', async (_name, body) => {
      const { status, body: reply } = await api(ctx.app, 'm=hexuban&c=shangpin_lie', body)
      expect(status).toBe(400)
      expect(reply.shi).toBe(0)
    })
  })

  describe('search', () => {
    // The names contain characters that LIKE or a full-text query would read as syntax, and
    // letters in both cases, also beyond ASCII. They stay in the database after this block.
    beforeAll(async () => {
      await addProducts([
        '100%纯果汁 1L', 'A_B 测试套装', 'AxB 测试套装', '引号"测试', "单引号'测试", '反斜杠\\测试', 'NEAR(甲 乙) OR 星*号^',
        'ÄPFEL Saft', 'äpfel', '第12款 2024版', '奶', '（限量）·礼盒', 'é', 'É',
      ])
    })

    // the substring match the list has always made: an escaped LIKE (ILIKE on PostgreSQL) over every listed name
    const oldMatch = async (keyword: string) =>
      (
        await ctx.db
          .selectFrom('products')
          .select('id')
          .where('on_sale', '=', 1)
          .where(sql<boolean>`ming ${ctx.dialect === 'postgres' ? sql`ilike` : sql`like`} ${`%${escapeLike(keyword)}%`} escape '\\'`)
          .execute()
      ).map((r) => r.id)

    // The rows cover words of one, two and three or more characters, since words shorter than
    // three are served by an index of their own. Each kind has plain text, changed letter case and
    // special characters, so that no kind strays from the plain substring match.
    it.each([
      ['one Chinese character', '奶'],
      ['two Chinese characters', '牛奶'],
      ['three characters', '纯牛奶'],
      ['one digit', '2'],
      ['two digits', '12'],
      ['digits and Chinese', '第12款'],
      ['Latin letters in another case', 'pro'],
      ['one Latin letter in another case', 'X'],
      ['two Latin letters', 'ap'],
      ['letters beyond ASCII in another case', 'äpf'],
      ['one letter beyond ASCII', 'é'],
      ['a space inside', 'X15 128'],
      ['a space between letters', 'l s'],
      ['a literal percent sign', '%'],
      ['a literal underscore', '_'],
      ['percent and a digit', '0%'],
      ['percent inside a trigram', '0%纯'],
      ['underscore inside a trigram', 'A_B'],
      ['a double quote', '"'],
      ['a double quote inside a trigram', '号"测'],
      ['a single quote', "'"],
      ['a single quote and a character', "号'"],
      ['a backslash', '\\'],
      ['a backslash inside a trigram', '杠\\测'],
      ['full-width brackets', '（限'],
      ['a middle dot', '·'],
      ['full-text operators as plain text', ' OR 星*'],
      ['a NEAR group as plain text', 'NEAR(甲 乙)'],
      ['a prefix star and caret', '*号^'],
      ['quotes around an operator', '"OR"'],
      ['nothing matches', '不存在的商品'],
      ['two characters nothing has', '鑫鑫'],
    ])('finds what the substring match finds: %s', async (_name, keyword) => {
      const found = (await list({ so: keyword, jitiao: 100 })).map((c) => c.id)
      const expected = await oldMatch(keyword)
      // The list is asked for one page of 100. With 100 matches or more the page could be cut
      // short and the comparison would say nothing.
      expect(expected.length).toBeLessThan(100)
      // Sorted on both sides, because only the set of products counts here; the order has its own
      // test.
      expect(found.sort()).toEqual(expected.sort())
    })

    it('finds the same pages, in the list\'s order, near the head of the order and beyond it', async () => {
      // every third product matches, spread over the sort orders
      const names = Array.from({ length: 36 }, (_, i) => (i % 3 ? `窗口外商品${i}` : `窗口测试商品${i}`))
      const ids = await addProducts(names)
      for (const [i, id] of ids.entries()) {
        // The small moduli make values repeat, so many products tie in `sort`, sales or price.
        // Ways of searching that settle ties differently would give different pages.
        await ctx.db.updateTable('products').set({ sort: 900 + (i % 4), chushoushu: (i * 7) % 11, jiage_fen: 100 + ((i * 5) % 9) }).where('id', '=', id).execute()
      }
      // `searchWindow` and `fewMatches` are passed on to `listProducts` to force one way of
      // searching or another; the endpoint is bypassed for that. `fewMatches` stays undefined
      // unless a call sets it.
      const page = (paixu: number, ye: number, searchWindow: number, fewMatches?: number, keyword = '窗口测试') =>
        listProducts(ctx.db, ctx.dialect, { ye, jitiao: 4, keyword, paixu }, { searchWindow, fewMatches }).then((cards) => cards.map((c) => c.id))
      for (const paixu of SORTS) {
        const pages = []
        // Twelve of the 36 names match, which is three pages of 4; the fourth page has to be empty
        // for every way of searching.
        for (let ye = 1; ye <= 4; ye++) {
          // The page found with a window of 0 is the reference for the others below.
          const whole = await page(paixu, ye, 0)
          // a head of 12 holds the first page or so, a head of 1000 every page
          expect(await page(paixu, ye, 12), `paixu ${paixu} page ${ye}`).toEqual(whole)
          expect(await page(paixu, ye, 1000), `paixu ${paixu} page ${ye}`).toEqual(whole)
          // a keyword too common for the name index alone is found along the order's index: the same page
          expect(await page(paixu, ye, 0, 0), `paixu ${paixu} page ${ye}`).toEqual(whole)
          // and so is one of two characters, either way
          expect(await page(paixu, ye, 0, 0, '窗口'), `paixu ${paixu} page ${ye}`).toEqual(await page(paixu, ye, 0, undefined, '窗口'))
          pages.push(...whole)
        }
        // Comparing the ways with each other would not notice a product that all of them miss, so
        // the collected pages are also held against the ids known to match.
        expect(pages.sort(), `paixu ${paixu}`).toEqual(ids.filter((_, i) => i % 3 === 0).sort())
      }
      const first = await page(0, 1, 12)
      // An `in` query promises no order, so the rows are sorted by the rule itself: `sort`, then
      // sales, then id, all from high to low.
      const rows = await ctx.db.selectFrom('products').select(['id', 'sort', 'chushoushu']).where('id', 'in', first).execute()
      const byOrder = [...rows].sort((a, b) => b.sort - a.sort || b.chushoushu - a.chushoushu || b.id - a.id).map((r) => r.id)
      expect(first).toEqual(byOrder)
      await ctx.db.deleteFrom('products').where('id', 'in', ids).execute()
    })

    it('finds every product of a category named by the keyword, whatever its name says', async () => {
      const phones = await ctx.db
        .selectFrom('products as p')
        .innerJoin('categories as c', 'c.id', 'p.category_id')
        .select('p.id')
        .where('c.ming', '=', '手机')
        .where('p.on_sale', '=', 1)
        .execute()
      // Makes sure the category has products, as the loop further down would otherwise check
      // nothing.
      expect(phones.length).toBeGreaterThanOrEqual(3)
      // `toContain` is used because other products may match by their name alone.
      const found = (await list({ so: '手机', jitiao: 100 })).map((c) => c.id)
      for (const { id } of phones) expect(found).toContain(id)
      // a category named by part of the keyword is not enough: "数码" names no category
      const byName = (await ctx.db.selectFrom('products').select('id').where('ming', 'like', '%数码%').where('on_sale', '=', 1).execute()).map((r) => r.id)
      expect((await list({ so: '数码', jitiao: 100 })).map((c) => c.id).sort()).toEqual(byName.sort())
    })

    it('keeps the name index in step with renames and deletions', async () => {
      // The word is searched before the rename too, so a kept page for it exists and the search
      // afterwards has something outdated to show if it were not dropped.
      const [id] = await addProducts(['改名前的商品甲'])
      expect((await list({ so: '改名前' })).map((c) => c.id)).toEqual([id])
      // written around the server, as an operator's SQL would: the kept pages are dropped by hand
      await ctx.db.updateTable('products').set({ ming: '改名后的商品鑾' }).where('id', '=', id).execute()
      forgetCachedReads()
      expect(await list({ so: '改名前' })).toEqual([])
      expect((await list({ so: '改名后' })).map((c) => c.id)).toEqual([id])
      // and the index of one- and two-character words
      expect(await list({ so: '前的' })).toEqual([])
      // Expecting exactly this id works because the new character occurs in no other name; a
      // common one would bring other products along.
      expect((await list({ so: '鑾' })).map((c) => c.id)).toEqual([id])
      await ctx.db.deleteFrom('products').where('id', '=', id).execute()
      forgetCachedReads()
      expect(await list({ so: '改名后' })).toEqual([])
      expect(await list({ so: '鑾' })).toEqual([])
    })

    it.runIf(database.name === 'sqlite')('builds the index of one- and two-character words for the products already there', async () => {
      // The product has to exist before the index is removed. After `up` nothing writes to it
      // again, so it can be found only if the migration fills the index from the rows already
      // there.
      const [id] = await addProducts(['建索引前的商品鑿'])
      await searchIndexes.down(ctx.db, 'sqlite')
      await searchIndexes.up(ctx.db, 'sqlite')
      forgetCachedReads()
      expect((await list({ so: '鑿' })).map((c) => c.id)).toEqual([id])
      // Searched with one character and with two, as both lengths are served by the rebuilt index.
      expect((await list({ so: '品鑿' })).map((c) => c.id)).toEqual([id])
      await ctx.db.deleteFrom('products').where('id', '=', id).execute()
    })
  })

  describe('search history and hot words', () => {
    const words = async (kouling?: string) => (await api(ctx.app, 'm=hexuban', { c: 'sousuoci' }, kouling)).body
    /** The count a hot word shows on the search page (0 when it is not among them). */
    const count = async (ci: string) =>
      ((await words()).shu.paihang as Array<{ ci: string; cishu: number }>).find((w) => w.ci === ci)?.cishu ?? 0

    it('records a member\'s searches newest first, once each, and counts each member once', async () => {
      const kouling = await signIn('13800000001')
      // The seed may already hold a count for this word, so the checks go by the rise from here
      // and not by a fixed number.
      const before = await count('坚果')
      await list({ so: '坚果' }, kouling)
      // Sent with spaces around it and expected without them in the history.
      await list({ so: '  手机 ' }, kouling)
      await list({ so: '坚果' }, kouling)
      // paging and re-sorting the same search count nothing
      await list({ so: '坚果', ye: 2 }, kouling)
      await list({ so: '坚果', paixu: 1 }, kouling)
      const { shi, shu } = await words(kouling)
      expect(shi).toBe(1)
      // The repeated 坚果 moves to the front and is not listed twice. The comparison is exact, so
      // this member must have no history before this test.
      expect(shu.lishi.map((w: { ci: string }) => w.ci)).toEqual(['坚果', '手机'])
      expect(await count('坚果')).toBe(before + 1)
      // however often one member searches a word, it rises by that one member
      for (let i = 0; i < 30; i++) await list({ so: i % 2 ? '坚果' : '牛奶' }, kouling)
      expect(await count('坚果')).toBe(before + 1)
      await list({ so: '坚果' }, await signIn('13800000003'))
      // A second member is what raises the count again, from one above the start to two.
      expect(await count('坚果')).toBe(before + 2)
    })

    it('cuts a long keyword by characters, never inside one', async () => {
      const kouling = await signIn('13800000003')
      // The emoji is the 50th character but takes two UTF-16 units. Cutting after 50 units would
      // leave half of it; cutting after 50 characters keeps it whole and drops the 10 that follow.
      const long = '长'.repeat(49) + '😀' + '尾'.repeat(10)
      // Nothing matches, yet the next line finds the word in the history: a search is recorded
      // whether or not it has results.
      expect((await list({ so: long }, kouling)).length).toBe(0)
      expect((await words(kouling)).shu.lishi[0].ci).toBe('长'.repeat(49) + '😀')
    })

    it('keeps only the last word of one search typed letter by letter', async () => {
      const kouling = await signIn('13800000002')
      // Each word begins with the one before it, which marks them as one search still being typed;
      // the longer word takes the place of the shorter.
      for (const so of ['洗', '洗发', '洗发水']) await list({ so }, kouling)
      const { shu } = await words(kouling)
      expect(shu.lishi.map((w: { ci: string }) => w.ci)[0]).toBe('洗发水')
      expect(shu.lishi.some((w: { ci: string }) => w.ci === '洗' || w.ci === '洗发')).toBe(false)
      // The count has to go along with the history: the member's share in the dropped word is
      // taken back too.
      expect(await count('洗')).toBe(0)
    })

    it('bounds the history and lets a member delete one word or all of them, never another member\'s', async () => {
      const kouling = await signIn('13800000002')
      // Padding and the closing 号 keep any word from being the beginning of a later one. Otherwise
      // it would be replaced as a search still being typed, and the history would not fill up.
      for (let i = 1; i <= HISTORY_SIZE + 5; i++) await list({ so: `词${String(i).padStart(2, '0')}号` }, kouling)
      const { lishi } = (await words(kouling)).shu
      // Five words more than fit were searched, so the oldest have been dropped and the last one
      // stands first.
      expect(lishi).toHaveLength(HISTORY_SIZE)
      expect(lishi[0].ci).toBe(`词${HISTORY_SIZE + 5}号`)

      const other = await signIn('13800000001')
      // The other member tries first, while the entry still exists, so the refusal comes from
      // ownership. The owner's request with the same id then succeeds.
      expect((await api(ctx.app, 'm=hexuban&c=Shansousuoci', { id: lishi[0].id }, other)).body.shi).toBe(0)
      expect((await api(ctx.app, 'm=hexuban&c=Shansousuoci', { id: lishi[0].id }, kouling)).body.shi).toBe(1)
      expect((await words(kouling)).shu.lishi.map((w: { id: number }) => w.id)).not.toContain(lishi[0].id)

      // Without an id the request clears the member's whole history.
      expect((await api(ctx.app, 'm=hexuban&c=Shansousuoci', {}, kouling)).body).toEqual({ shi: 1, shu: '删除成功' })
      expect((await words(kouling)).shu.lishi).toEqual([])
      // These words come from the first test of this block, which searched as this member, so the
      // check depends on that test having run.
      expect((await words(other)).shu.lishi.length).toBeGreaterThan(0)
      expect((await api(ctx.app, 'm=hexuban&c=Shansousuoci', {})).body.shi).toBe(-1)
    })

    it('records nothing for a signed-out search and ranks hot words by count', async () => {
      const before = await count('大米')
      await list({ so: '大米' })
      expect(await count('大米')).toBe(before)
      const { shu } = await words()
      expect(shu.lishi).toEqual([])
      expect(shu.paihang.length).toBeLessThanOrEqual(10)
      // Only the counts are compared, which leaves the order of words with equal counts open.
      const counts = shu.paihang.map((w: { cishu: number }) => w.cishu)
      expect(counts).toEqual([...counts].sort((a, b) => b - a))
      expect(shu.paihang[0]).toEqual({ ci: expect.any(String), tu: expect.stringMatching(/\.svg$/), cishu: expect.any(Number) })
    })
  })

  describe('home layout', () => {
    it('links only to pages the app has, and to every page that only a link of the shop reaches', async () => {
      // The app's page registry is read as text and not imported, and the pattern below picks the
      // path out of every entry that starts with `['pages/`.
      const registry = readFileSync(path.join(REPO_ROOT, 'app', 'src', 'pages.ts'), 'utf8')
      const routes = new Set([...registry.matchAll(/\['(pages\/[^']+)'/g)].map((m) => m[1]))
      const blocks = (await api(ctx.app, 'm=hexuban')).body.shu.shu as unknown[]
      const urls: string[] = []
      // Walks arrays and objects to any depth and gathers the text found under `url`, so links are
      // found wherever a block type keeps them.
      const collect = (v: unknown): void => {
        if (Array.isArray(v)) v.forEach(collect)
        else if (v && typeof v === 'object') for (const [k, x] of Object.entries(v)) k === 'url' && typeof x === 'string' ? urls.push(x) : collect(x)
      }
      collect(blocks)
      // The ids are compared with text taken from the link, so the check works because article ids
      // are strings.
      const articles = new Set((await ctx.db.selectFrom('articles').select('id').execute()).map((r) => r.id))
      for (const url of urls) {
        // `/pages/App/wentixiangqing?id=x` becomes the path without its leading slash and the
        // query `id=x`. A link without a query gets an empty one.
        const [route, query = ''] = url.replace(/^\//, '').split('?')
        expect(routes, url).toContain(route)
        if (route === 'pages/App/wentixiangqing') expect(articles, url).toContain(new URLSearchParams(query).get('id'))
      }
      // The check in the other direction: above, every link must lead to a page; here, each page
      // named below must have a link leading to it.
      const linked = new Set(urls.map((u) => u.replace(/^\//, '').split('?')[0]))
      for (const page of [
        'pages/Hexuban/dianpu',
        'pages/Hexuban/ruzhu_dianpu',
        'pages/Hexuban/lianmengshangjia',
        'pages/Hexuban/dianpu_kaitonggongyingshang',
        'pages/Hexuban/qiandao',
        'pages/Hexuban/wodejifen',
        'pages/App/goumaihuiyuan',
        'pages/Hexuban/tuikuanshouhou',
        'pages/Denglu/zhuce',
        'pages/App/wentixiangqing',
      ]) {
        expect(linked, page).toContain(page)
      }
    })

    it('sends every block type in order, styles as maps, product blocks as cards and zone tiles', async () => {
      const { body } = await api(ctx.app, 'm=hexuban')
      expect(body.shi).toBe(1)
      const layout = body.shu
      const kinds = layout.shu.map((b: { leixing: string }) => b.leixing)
      for (const kind of ['Lunbo', 'Fenlei', 'Gonggao', 'Biaoti', 'Tu', 'Miaosha', 'Zhuanqu', 'Paihangbang', 'Sige', 'Xiadantuisong', 'Shangpin']) {
        expect(kinds).toContain(kind)
      }
      expect(layout.shu[0].yangshi).toEqual({ margin_top: 20, margin_left: 30, margin_right: 30, border_radius: 16 })
      const arrangements = layout.shu.filter((b: { leixing: string }) => b.leixing === 'Shangpin')
      // Exactly one product block per arrangement, which makes the `find` on the next line
      // unambiguous.
      expect(arrangements.map((b: { pailiefangshi: number }) => b.pailiefangshi).sort()).toEqual([1, 2, 3])
      const grid = arrangements.find((b: { pailiefangshi: number }) => b.pailiefangshi === 2)
      // The first tile of the grid is a zone: it has a `bg` and no price, whereas the product card
      // after it has a price and no `bg`. That field is what tells the two apart.
      expect(grid.shu[0]).toEqual({ id: expect.any(Number), bg: expect.stringMatching(/\.svg$/), ming: '进口好物' })
      expect(grid.shu[1]).toMatchObject({ id: expect.any(Number), jiage: expect.stringMatching(/^\d+\.\d\d$/) })
      expect(grid.shu[1].bg).toBeUndefined()
      expect(layout).toMatchObject({ biaoti: 'Tessaro 商城', bg: expect.any(String), shangpinlie: 1 })
      expect(layout.fenleilie.length).toBeGreaterThanOrEqual(8)
      expect(layout.fenleilie[0]).toEqual({ id: expect.any(Number), ming: '食品生鲜', miaosu: '新鲜直达' })
    })

    it('turns the category bar and feed off with the switch', async () => {
      await setSetting(ctx.db, HOME_SETTINGS.shangpinlie, '0')
      // No `forgetCachedReads` is called here, so the changed setting has to show on the very next
      // request.
      expect((await api(ctx.app, 'm=hexuban')).body.shu.shangpinlie).toBe(0)
      // The other tests use the same database and expect the bar and the feed, so the switch goes
      // back on.
      await setSetting(ctx.db, HOME_SETTINGS.shangpinlie, '1')
    })

    it('answers the share record, the flash sale, the zone strip, the rankings and the ticker', async () => {
      expect((await api(ctx.app, 'm=hexuban&c=fenxiang')).body.shu).toEqual({ fenxiangbiaoti: expect.any(String), fenxiangtu: expect.any(String) })

      const sale = (await api(ctx.app, 'm=hexuban&c=miaosha')).body.shu
      // the seeded sale ends within the day
      expect(sale.daojishi).toBeGreaterThan(0)
      expect(sale.daojishi).toBeLessThanOrEqual(86400)
      expect(sale.lie.length).toBeGreaterThan(0)
      expect(sale.lie[0]).toEqual({ id: expect.any(Number), tu: expect.any(String), ming: expect.any(String), jiage: expect.any(String) })
      // A year ahead lies beyond the seeded sessions. The reply keeps its shape with an empty list
      // and a countdown of 0.
      expect(await currentFlashSale(ctx.db, Date.now() + 365 * 86400_000)).toEqual({ lie: [], daojishi: 0 })

      const zone = await ctx.db.selectFrom('zones').select('id').where('biaoti', '=', '新品首发').executeTakeFirstOrThrow()
      const strip = (await api(ctx.app, 'm=hexuban&c=zhuanqu', { id: zone.id })).body.shu
      expect(strip.lie.length).toBeGreaterThan(0)
      // The strip answers an unknown zone with an empty list, unlike the zone page, which refuses
      // it.
      expect((await api(ctx.app, 'm=hexuban&c=zhuanqu', { id: 99999 })).body.shu).toEqual({ lie: [] })

      const ranks = (await api(ctx.app, 'm=hexuban&c=paihangbang')).body.shu.lie
      const sold = await ctx.db.selectFrom('products').select('id').where('on_sale', '=', 1).orderBy('chushoushu', 'desc').limit(3).execute()
      expect(ranks.slice(0, 3).map((r: { id: number }) => r.id)).toEqual(sold.map((r) => r.id))

      const ticker = (await api(ctx.app, 'm=hexuban&c=xiadantuisong')).body.shu.lie
      expect(ticker[0]).toEqual({ touxiang: expect.any(String), nicheng: expect.any(String), shijian: '1分钟前' })
    })

    it('prices and counts down the running flash sale alike on the strip, every list and the product page', async () => {
      const strip = (await api(ctx.app, 'm=hexuban&c=miaosha')).body.shu as { lie: Card[]; daojishi: number }
      expect(strip.lie.length).toBeGreaterThan(0)
      const listed = new Map((await list({ ye: 1, jitiao: 100 })).map((c) => [c.id, c.jiage]))
      const blocks = (await api(ctx.app, 'm=hexuban')).body.shu.shu as Array<{ leixing: string; shu?: Array<Card & { bg?: string }> }>
      // Zone tiles are left out by their `bg`, because their ids are zone ids and could coincide
      // with product ids in the map below.
      const cards = blocks.filter((b) => b.leixing === 'Shangpin').flatMap((b) => b.shu ?? []).filter((c) => !c.bg)
      const inLayout = new Map(cards.map((c) => [c.id, c.jiage]))
      const zone = await ctx.db.selectFrom('zones').select('id').where('biaoti', '=', '限时秒杀').executeTakeFirstOrThrow()
      const zoneList = new Map((await list({ zhuanqu: zone.id, jitiao: 100 })).map((c) => [c.id, c.jiage]))
      for (const item of strip.lie) {
        const product = (await api(ctx.app, 'm=hexuban&c=xiangqing', { id: item.id })).body.shu
        expect(product).toMatchObject({ miaosha: 1, jiage: item.jiage })
        // The two countdowns come from separate requests, and a second may pass between them, so a
        // difference of 1 is allowed.
        expect(Math.abs(product.daojishi - strip.daojishi)).toBeLessThanOrEqual(1)
        // The list was read only up to 100 products; a sale product beyond them has no entry and
        // passes. The zone list on the next line has no such allowance and must contain every one.
        expect(listed.get(item.id) ?? item.jiage).toBe(item.jiage)
        expect(zoneList.get(item.id)).toBe(item.jiage)
        if (inLayout.has(item.id)) expect(inLayout.get(item.id)).toBe(item.jiage)
      }
      // the seeded home layout shows one of the sale's products
      expect(strip.lie.some((item) => inLayout.has(item.id))).toBe(true)
      // the zone page counts down to the same end as the strip
      const page = (await api(ctx.app, 'm=hexuban&c=zhuanquxiangqing', { id: zone.id })).body.shu
      expect(page.kaiqi).toBe(1)
      expect(Math.abs(page.daojishi - strip.daojishi)).toBeLessThanOrEqual(1)
    })

    it('describes zones with their countdown, and refuses an unknown one', async () => {
      const zones = await ctx.db.selectFrom('zones').select(['id', 'biaoti']).execute()
      const detail = async (biaoti: string) => (await api(ctx.app, 'm=hexuban&c=zhuanquxiangqing', { id: zones.find((z) => z.biaoti === biaoti)!.id })).body.shu
      expect(await detail('限时秒杀')).toMatchObject({ leixing: 1, kaiqi: 1, daojishi: expect.any(Number) })
      expect(await detail('周末狂欢')).toMatchObject({ leixing: 1, kaiqi: 0 })
      // More than a day away, so the countdown is not limited to hours within one day.
      expect((await detail('周末狂欢')).daojishi).toBeGreaterThan(86400)
      expect((await api(ctx.app, 'm=hexuban&c=zhuanquxiangqing', { id: 99999 })).body).toEqual({ shi: 0, shu: '专区不存在' })
    })
  })

  it('seeds the catalogue once: a second run adds nothing', async () => {
    const count = async () => Number((await ctx.db.selectFrom('products').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)
    const before = await count()
    await seedCatalogue(ctx.db)
    expect(await count()).toBe(before)
    // Guards the comparison above, which would also hold if neither run had added a product.
    expect(before).toBeGreaterThanOrEqual(60)
  })

  it('keeps the daily flash sale going: sessions of a day each, back to back, topped up without copies', async () => {
    // The seed stores its daily sale products as JSON in a setting. The test takes the ids from
    // there and does not repeat them.
    const daily = JSON.parse((await getSetting(ctx.db, FLASH_DAILY))!) as Array<{ product_id: number }>
    const ids = daily.map((d) => d.product_id)
    const today = chinaDayStart(Date.now())
    const sessions = (productId: number) =>
      ctx.db.selectFrom('flash_sales').select(['starts_at', 'ends_at']).where('product_id', '=', productId).where('starts_at', '>=', today).orderBy('starts_at').execute()
    for (const id of ids) {
      const rows = await sessions(id)
      expect(rows).toHaveLength(FLASH_DAYS)
      // Each session ends at the moment the next one starts, so the sale has neither a gap nor an
      // overlap at midnight, China time.
      rows.forEach((r, i) => expect(r).toEqual({ starts_at: today + i * DAY, ends_at: today + (i + 1) * DAY }))
    }
    // All sessions of the coming days exist already, so this run must add none.
    await seedFlashSessions(ctx.db)
    expect(await sessions(ids[0])).toHaveLength(FLASH_DAYS)

    // three days on, three more days; a product taken off sale gets none
    await ctx.db.updateTable('products').set({ on_sale: 0 }).where('id', '=', ids[1]).execute()
    // Seen from three days later, the first three sessions are past and three at the far end are
    // missing, so the total grows by 3.
    await seedFlashSessions(ctx.db, Date.now() + 3 * DAY)
    // Back on sale only after the top-up, so the run above saw it as off sale; its sessions stay
    // at the first number.
    await ctx.db.updateTable('products').set({ on_sale: 1 }).where('id', '=', ids[1]).execute()
    expect(await sessions(ids[0])).toHaveLength(FLASH_DAYS + 3)
    expect(await sessions(ids[1])).toHaveLength(FLASH_DAYS)

    // many instances starting at once add each missing session once
    await Promise.all(Array.from({ length: 20 }, () => seedFlashSessions(ctx.db, Date.now() + 20 * DAY)))
    // Twenty days on, none of the earlier sessions reaches that far, so a full set is added:
    // `FLASH_DAYS + 3` plus `FLASH_DAYS`. Twenty runs at once still add it a single time.
    expect(await sessions(ids[0])).toHaveLength(2 * FLASH_DAYS + 3)
  })

  // The sessions run from hour 10 to 20 and from 30 to 40. At hour 5 there are 5 hours to the
  // first start, at 15 there are 5 to its end, at 25 there are 5 to the next start, and 45 is past
  // everything.
  it.each([
    ['before the first session', 5, { kaiqi: 0, daojishi: 5 * 3600 }],
    ['in a session', 15, { kaiqi: 1, daojishi: 5 * 3600 }],
    ['between sessions', 25, { kaiqi: 0, daojishi: 5 * 3600 }],
    ['after the last session', 45, { kaiqi: 2, daojishi: 0 }],
  ])('counts a timed zone down with its sessions: %s', async (_name, hour, state) => {
    // A fixed moment works because `zoneDetail` takes the current time as an argument, so the
    // result does not depend on the clock.
    const base = 1_700_000_000_000
    // By its own times this zone would be running from `base` without an end. That hour 5 must
    // still answer `kaiqi` 0 shows that the sessions of its products decide. Each row of the table
    // makes its own zone and product, so sessions do not mix.
    const zone = await ctx.db
      .insertInto('zones')
      .values({ biaoti: '场次测试', tu: '', bg: '', leixing: 1, starts_at: base, ends_at: null, sort: 0, created_at: base })
      .returning('id')
      .executeTakeFirstOrThrow()
    const [product] = await addProducts(['场次测试商品'])
    await ctx.db.insertInto('zone_products').values({ zone_id: zone.id, product_id: product, sort: 0 }).execute()
    await ctx.db
      .insertInto('flash_sales')
      .values([10, 30].map((h) => ({ product_id: product, jiage_fen: 50, starts_at: base + h * 3600_000, ends_at: base + (h + 10) * 3600_000 })))
      .execute()
    expect(await zoneDetail(ctx.db, zone.id, base + hour * 3600_000)).toMatchObject({ leixing: 1, ...state })
  })

  describe('categories', () => {
    it('sends the top level with display kinds and sub-categories, three levels for the two-level list', async () => {
      const { body } = await api(ctx.app, 'm=hexuban&c=fenlei')
      expect(body.shi).toBe(1)
      expect(body.shu.length).toBeGreaterThanOrEqual(8)
      // Compared as a set: each of the three display kinds must occur at least once, and no other.
      const kinds = new Set(body.shu.map((c: { xianshi: number }) => c.xianshi))
      expect(kinds).toEqual(new Set([0, 1, 2]))
      const twoLevel = body.shu.find((c: { xianshi: number }) => c.xianshi === 2)
      expect(twoLevel.haizi[0]).toMatchObject({ id: expect.any(Number), ming: expect.any(String), tu: expect.any(String), zhuangtai: 1 })
      // Looks one level further down, at the children of a sub-category, which makes the third
      // level of the tree.
      expect(twoLevel.haizi[0].haizi.length).toBeGreaterThan(0)
      for (const c of body.shu) expect(c.haizi.length).toBeGreaterThan(0)
    })
  })
})
