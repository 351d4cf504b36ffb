import { fail } from '../../contract/envelope'
import { route, type RouteTable } from '../../contract/routes'
import { t } from '../../contract/validate'
import { productDetail } from './detail'

/** The product page: the product and its status (`shi`) for whoever asks, with `hyid` beside. */
export function registerXiangqing(table: RouteTable): void {
  table.add(
    route({
      m: 'hexuban',
      k: '',
      c: 'xiangqing',
      auth: 'optional',
      body: { id: t.id() },
      async handler({ body, member, services: { db } }) {
        const hyid = member?.id ?? ''
        const result = await productDetail(db, body.id, member)
        return result.found ? { shi: result.status, shu: result.shu, hyid } : { ...fail(result.message), hyid }
      },
    }),
  )
}
