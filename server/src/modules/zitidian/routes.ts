import { fail, ok } from '../../contract/envelope'
import { implement, type RouteTable } from '../../contract/routes'
import * as index from '@tessaro/contract/index'
import { nearestPoints } from './points'

export const POINT_PAGE_MAX = 100

/** A whole number from the body, else from the query (the details page asks with "ye=1&jitiao=1" in the query). */
function paging(fromBody: number | undefined, fromQuery: string | undefined, fallback: number, max: number): number | undefined {
  if (fromBody !== undefined) return fromBody <= max ? fromBody : undefined
  if (fromQuery === undefined || fromQuery === '') return fallback
  if (!/^\d{1,7}$/.test(fromQuery)) return undefined
  const n = Number(fromQuery)
  return n >= 1 && n <= max ? n : undefined
}

export function registerZitidian(table: RouteTable): void {
  table.add(
    implement(index.Zitidianlie, async ({ body, query, services: { db, dialect } }) => {
      const { jingdu, weidu } = body
      const ye = paging(body.ye, query.ye, 1, 1_000_000)
      const jitiao = paging(body.jitiao, query.jitiao, 20, POINT_PAGE_MAX)
      if (ye === undefined || jitiao === undefined) return fail('分页参数有误')
      return ok(
        await nearestPoints(db, dialect, {
          jingdu,
          weidu,
          productId: body.shangpin,
          keyword: (body.so ?? '').trim(),
          region: (body.shengshiqu ?? '').trim(),
          ye,
          jitiao,
        }),
      )
    }),
  )
}
