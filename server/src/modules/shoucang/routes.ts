import { fail, ok } from '../../contract/envelope'
import { route, type RouteTable } from '../../contract/routes'
import { t } from '../../contract/validate'
import { favouritePage, removeFavourites, toggleFavourite } from './favourites'

const M = 'hexuban'
const K = 'shoucang'
export const FAVOURITE_PAGE_MAX = 100

export const FAVOURITE_MESSAGES = {
  added: '收藏成功',
  removed: '已取消收藏',
  missing: '商品不存在或已下架',
} as const

/** The member's favourites: a page of them, switching one on or off, removing some. */
export function registerShoucang(table: RouteTable): void {
  table.add(
    route({
      m: M,
      k: K,
      auth: 'member',
      body: { ye: t.int({ min: 1, max: 1_000_000 }).opt(), jitiao: t.int({ min: 1, max: FAVOURITE_PAGE_MAX }).opt() },
      async handler({ body, member, services: { db } }) {
        return ok(await favouritePage(db, member.id, body.ye ?? 1, body.jitiao ?? 10))
      },
    }),
    route({
      m: M,
      k: K,
      c: 'shoucang',
      auth: 'member',
      body: { shangpin: t.id() },
      async handler({ body, member, services: { db } }) {
        const outcome = await toggleFavourite(db, member.id, body.shangpin)
        return outcome === 'missing' ? fail(FAVOURITE_MESSAGES.missing) : ok(FAVOURITE_MESSAGES[outcome])
      },
    }),
    route({
      m: M,
      k: K,
      c: 'shandiao',
      auth: 'member',
      body: { ids: t.idList({ max: 100 }) },
      async handler({ body, member, services: { db } }) {
        const removed = await removeFavourites(db, member.id, body.ids)
        return removed > 0 ? ok('删除成功') : fail('收藏不存在')
      },
    }),
  )
}
