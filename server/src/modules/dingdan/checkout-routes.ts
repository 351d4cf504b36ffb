import { fail, ok } from '../../contract/envelope'
import { route, type RouteTable } from '../../contract/routes'
import { t } from '../../contract/validate'
import { Refusal } from '../../db/atomic'
import { confirmationSummary, placeOrder } from './checkout'

/** Loose fields: numbers and texts as the app sends them; the checkout reads each one itself. */
const loose = () => t.any().opt()

/** The order confirmation's summary and the order creation. */
export function registerCheckout(table: RouteTable): void {
  table.add(
    route({
      m: 'hexuban',
      k: 'dingdan',
      c: 'querendingdan',
      auth: 'member',
      body: { ids: loose(), guigeid: loose(), shuliang: loose(), peisongfangshi: loose(), dizhiid: loose() },
      async handler({ body, member, services }) {
        try {
          return ok(await confirmationSummary(services.db, member, body))
        } catch (err) {
          // nothing on the page can be bought as asked: the page shows the message and goes back
          if (err instanceof Refusal) return fail(err.message, -2)
          throw err
        }
      },
    }),

    route({
      m: 'hexuban',
      k: 'dingdan',
      c: 'chuangjiandingdan',
      auth: 'member',
      body: {
        ids: loose(),
        guigeid: loose(),
        shuliang: loose(),
        peisongfangshi: loose(),
        dizhi_id: loose(),
        zongjia: loose(),
        quan: loose(),
        liuyan: loose(),
        dianpuliuyan: loose(),
        jifendikou: loose(),
        mendian: loose(),
        pintuan: loose(),
        zhubo: loose(),
      },
      async handler({ body, member, services }) {
        // several shops' goods make an order each, paid together through `dingdanid`
        const placed = await placeOrder(services, member, body)
        return ok({ dingdanid: placed.id, dingdanhao: placed.dingdanhao, dingdanlie: placed.orders })
      },
    }),
  )
}
