/*
 * Registers the storefront's home, search, category, zone and ranking endpoints, turning each
 * request into calls on the catalogue, layout and search modules and wrapping the result in the
 * reply envelope. Replies that don't depend on the caller go through shared replies, while
 * member-dependent work, such as search history, runs in the handler on each request. The product
 * list combines both: its page comes from a reply keyed by filter, and the member's search is
 * recorded afterwards.
 */
import { fail, ok } from '../../contract/envelope'
import { route, type RouteTable } from '../../contract/routes'
import { sharedReplies, sharedReply } from '../../contract/shared'
import { t } from '../../contract/validate'
import { categoryTree, listProducts, SORTS, type ListFilter } from './catalogue'
import type { Dialect } from '../../db/schema'
import { bestSellers, currentFlashSale, homeLayout, homeShare, recentOrders, zoneDetail, zoneProducts } from './layout'
import { deleteHistory, recordSearch, searchWords } from './search'

const M = 'hexuban'

// the same for every caller: made once a second at most, sent from kept bytes
const layoutReply = sharedReply(async (db) => ok(await homeLayout(db)))
const categoriesReply = sharedReply(async (db) => ok(await categoryTree(db)))
/**
 * The countdown is computed when the reply is made, so callers sharing a reply get the same number
 * of seconds.
 */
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
    // The key is the loader's only input, so anything that changes the page must be in it. An
    // undefined filter field is dropped by JSON and reads as undefined again here.
    const [dialect, filter] = JSON.parse(key) as [Dialect, ListFilter]
    return ok(await listProducts(db, dialect, filter))
  },
  { maxEntries: LIST_REPLIES_KEPT },
)

/** An id the app may send as a number, as text, or as empty text for none. */
const optionalId = () => t.idOrNone().opt()

export const MAX_PAGE_SIZE = 100
/**
 * Counted in code points after trimming: the body accepts a longer text, and the handler cuts it
 * instead of refusing it.
 */
const KEYWORD_LENGTH = 50

export function registerHexuban(table: RouteTable): void {
  table.add(
    route({
      m: M,
      k: '',
      auth: 'none',
      handler: ({ services: { db } }) => layoutReply(db),
    }),
    route({
      m: M,
      k: '',
      c: 'sousuoci',
      auth: 'optional',
      async handler({ member, services: { db } }) {
        return ok(await searchWords(db, member?.id ?? null))
      },
    }),
    route({
      m: M,
      k: '',
      c: 'Shansousuoci',
      auth: 'member',
      body: { id: t.id().opt() },
      async handler({ body, member, services: { db } }) {
        const removed = await deleteHistory(db, member.id, body.id)
        // Zero removed rows is a failure only when one entry was named; clearing an already empty
        // history still succeeds.
        return body.id !== undefined && removed === 0 ? fail('记录不存在') : ok('删除成功')
      },
    }),
    route({
      m: M,
      k: '',
      c: 'fenxiang',
      auth: 'none',
      async handler({ services: { db } }) {
        return ok(await homeShare(db))
      },
    }),
    route({
      m: M,
      k: '',
      c: 'shangpin_lie',
      auth: 'optional',
      body: {
        ye: t.int({ min: 1, max: 1_000_000 }).opt(),
        jitiao: t.int({ min: 1 }).opt(),
        fenleiid: optionalId(),
        id: optionalId(),
        zhuanqu: optionalId(),
        paixu: t.int().opt(),
        so: t.text({ max: 200 }).opt(),
      },
      async handler({ body, member, services: { db, dialect } }) {
        // cut by characters, so that no surrogate half is left at the end
        const keyword = [...(body.so ?? '').trim()].slice(0, KEYWORD_LENGTH).join('')
        const ye = body.ye ?? 1
        // Values are normalised before they become the key, so equivalent requests share a reply:
        // page sizes 100 and 500 both give 100, and sort 3, which is not in SORTS, becomes 0. When
        // both category fields are sent, `id` wins over `fenleiid`.
        const filter: ListFilter = {
          ye,
          jitiao: Math.min(body.jitiao ?? 20, MAX_PAGE_SIZE),
          categoryId: body.id ?? body.fenleiid,
          zoneId: body.zhuanqu,
          keyword,
          paixu: (SORTS as readonly number[]).includes(body.paixu ?? 0) ? (body.paixu ?? 0) : 0,
        }
        const reply = await listReply(db, JSON.stringify([dialect, filter]))
        // Done outside the shared reply, so a search is recorded even when its page was already
        // made. Later pages are skipped, so scrolling doesn't record the word again.
        if (member && keyword && ye === 1) {
          const first = (reply.shu as Array<{ tu: string }>)[0]
          await recordSearch({ db, dialect }, member.id, keyword, first?.tu ?? '')
        }
        return reply
      },
    }),
    route({
      m: M,
      k: '',
      c: 'fenlei',
      auth: 'none',
      handler: ({ services: { db } }) => categoriesReply(db),
    }),
    route({
      m: M,
      k: '',
      c: 'zhuanquxiangqing',
      auth: 'none',
      body: { id: t.id() },
      async handler({ body, services: { db } }) {
        const zone = await zoneDetail(db, body.id)
        return zone ? ok(zone) : fail('专区不存在')
      },
    }),
    route({
      m: M,
      k: '',
      c: 'zhuanqu',
      auth: 'none',
      body: { id: t.id() },
      async handler({ body, services: { db } }) {
        // Unlike the detail route, an unknown zone answers an empty list, not a failure.
        return ok({ lie: await zoneProducts(db, body.id) })
      },
    }),
    route({
      m: M,
      k: '',
      c: 'miaosha',
      auth: 'none',
      handler: ({ services: { db } }) => flashSaleReply(db),
    }),
    route({
      m: M,
      k: '',
      c: 'paihangbang',
      auth: 'none',
      handler: ({ services: { db } }) => rankingReply(db),
    }),
    route({
      m: M,
      k: '',
      c: 'xiadantuisong',
      auth: 'none',
      async handler({ services: { db } }) {
        return ok({ lie: await recentOrders(db) })
      },
    }),
  )
}
