/*
 * Exposes the favourites functions over the route table, translating their plain results into ok
 * or fail envelopes. The member comes from the handler context and scopes each query, while the
 * body supplies only paging and product ids.
 */
import { fail, ok } from '../../contract/envelope'
import { implement, type RouteTable } from '../../contract/routes'
import * as shoucang from '@tessaro/contract/shoucang'
import { favouritePage, removeFavourites, toggleFavourite } from './favourites'

export { FAVOURITE_PAGE_MAX } from '@tessaro/contract/shoucang'

/**
 * Keyed by the outcomes of toggleFavourite, so an outcome indexes its own message.
 */
export const FAVOURITE_MESSAGES = {
  added: '收藏成功',
  removed: '已取消收藏',
  missing: '商品不存在或已下架',
} as const

/** The member's favourites: a page of them, switching one on or off, removing some. */
export function registerShoucang(table: RouteTable): void {
  table.add(
    implement(shoucang.index, async ({ body, member, services: { db } }) => {
      return ok(await favouritePage(db, member.id, body.ye ?? 1, body.jitiao ?? 10))
    }),
    implement(shoucang.shoucang, async ({ body, member, services: { db } }) => {
      const outcome = await toggleFavourite(db, member.id, body.shangpin)
      return outcome === 'missing' ? fail(FAVOURITE_MESSAGES.missing) : ok(FAVOURITE_MESSAGES[outcome])
    }),
    implement(shoucang.shandiao, async ({ body, member, services: { db } }) => {
      // Ids that are not favourites are ignored: three ids with one match still succeed, and only
      // zero deletions fail.
      const removed = await removeFavourites(db, member.id, body.ids)
      return removed > 0 ? ok('删除成功') : fail('收藏不存在')
    }),
  )
}
