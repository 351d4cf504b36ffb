import { fail } from '../../contract/envelope'
import { implement, type RouteTable } from '../../contract/routes'
import * as hexuban from '@tessaro/contract/hexuban'
import { productDetail } from './detail'

/** The product page: the product and its status (`shi`) for whoever asks, with `hyid` beside. */
export function registerXiangqing(table: RouteTable): void {
  table.add(
    implement(hexuban.xiangqing, async ({ body, member, services: { db } }) => {
      const hyid = member?.id ?? ''
      const result = await productDetail(db, body.id, member)
      return result.found ? { shi: result.status, shu: result.shu, hyid } : { ...fail(result.message), hyid }
    }),
  )
}
