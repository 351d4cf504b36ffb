import { fail, ok } from '../../contract/envelope'
import { implement, type RouteTable } from '../../contract/routes'
import * as hexuban from '@tessaro/contract/hexuban'
import { sharedReplies, sharedReply } from '../../contract/shared'
import { cardsText, categoryTree, listProducts, SORTS, type ListFilter } from './catalogue'
import type { Dialect } from '../../db/schema'
import { bestSellers, currentFlashSale, homeLayout, homeShare, recentOrders, zoneDetail, zoneProducts } from './layout'
import { deleteHistory, recordSearch, searchWords } from './search'


// the same for every caller: made once a second at most, sent from kept bytes
const layoutReply = sharedReply(async (db) => ok(await homeLayout(db)))
const categoriesReply = sharedReply(async (db) => ok(await categoryTree(db)))
const flashSaleReply = sharedReply(async (db) => ok(await currentFlashSale(db)))
const rankingReply = sharedReply(async (db) => ok({ lie: await bestSellers(db) }))
/**
 * A page of the product list is the same for everyone who asks for it with the same
 * filter, so shoppers scrolling the same list or searching a popular word share one
 * reply while it is fresh.
 */
const LIST_REPLIES_KEPT = 1000
const listReply = sharedReplies(
  async (db, key) => {
    const [dialect, filter] = JSON.parse(key) as [Dialect, ListFilter]
    return ok(await listProducts(db, dialect, filter))
  },
  // `ok(cards)` as JSON, with the text of each card made once
  { maxEntries: LIST_REPLIES_KEPT, text: (envelope) => `{"shi":1,"shu":${cardsText(envelope.shu as object[])}}` },
)

/** An id the app may send as a number, as text, or as empty text for none. */

export const MAX_PAGE_SIZE = 100
/**
 * Counted in code points after trimming: the body accepts a longer text, and the handler cuts it
 * instead of refusing it.
 */
const KEYWORD_LENGTH = 50

export function registerHexuban(table: RouteTable): void {
  table.add(
    implement(hexuban.layout, ({ services: { db } }) => layoutReply(db)),
    implement(hexuban.sousuoci, async ({ member, services: { db } }) => {
      return ok(await searchWords(db, member?.id ?? null))
    }),
    implement(hexuban.Shansousuoci, async ({ body, member, services: { db } }) => {
      const removed = await deleteHistory(db, member.id, body.id)
      return body.id !== undefined && removed === 0 ? fail('记录不存在') : ok('删除成功')
    }),
    implement(hexuban.fenxiang, async ({ services: { db } }) => {
      return ok(await homeShare(db))
    }),
    implement(hexuban.shangpin_lie, async ({ body, member, services: { db, dialect } }) => {
      // cut by characters, so that no surrogate half is left at the end
      const keyword = [...(body.so ?? '').trim()].slice(0, KEYWORD_LENGTH).join('')
      const ye = body.ye ?? 1
      const filter: ListFilter = {
        ye,
        jitiao: Math.min(body.jitiao ?? 20, MAX_PAGE_SIZE),
        categoryId: body.id ?? body.fenleiid,
        zoneId: body.zhuanqu,
        keyword,
        paixu: (SORTS as readonly number[]).includes(body.paixu ?? 0) ? (body.paixu ?? 0) : 0,
      }
      const reply = await listReply(db, JSON.stringify([dialect, filter]))
      if (member && keyword && ye === 1) {
        const first = (reply.shu as Array<{ tu: string }>)[0]
        await recordSearch({ db, dialect }, member.id, keyword, first?.tu ?? '')
      }
      return reply
    }),
    implement(hexuban.fenlei, ({ services: { db } }) => categoriesReply(db)),
    implement(hexuban.zhuanquxiangqing, async ({ body, services: { db } }) => {
      const zone = await zoneDetail(db, body.id)
      return zone ? ok(zone) : fail('专区不存在')
    }),
    implement(hexuban.zhuanqu, async ({ body, services: { db } }) => {
      return ok({ lie: await zoneProducts(db, body.id) })
    }),
    implement(hexuban.miaosha, ({ services: { db } }) => flashSaleReply(db)),
    implement(hexuban.paihangbang, ({ services: { db } }) => rankingReply(db)),
    implement(hexuban.xiadantuisong, async ({ services: { db } }) => {
      return ok({ lie: await recentOrders(db) })
    }),
  )
}
