import { fail, ok } from '../../contract/envelope'
import { implement, type RouteTable } from '../../contract/routes'
import * as dingdan from '@tessaro/contract/dingdan'
import { Refusal } from '../../db/atomic'
import { confirmationSummary, placeOrder } from './checkout'

/** Loose fields: numbers and texts as the app sends them; the checkout reads each one itself. */

/** The order confirmation's summary and the order creation. */
export function registerCheckout(table: RouteTable): void {
  table.add(
    implement(dingdan.querendingdan, async ({ body, member, services }) => {
      try {
        return ok(await confirmationSummary(services.db, member, body))
      } catch (err) {
        // nothing on the page can be bought as asked: the page shows the message and goes back
        if (err instanceof Refusal) return fail(err.message, -2)
        throw err
      }
    }),

    implement(dingdan.chuangjiandingdan, async ({ body, member, services }) => {
      // several shops' goods make an order each, paid together through `dingdanid`
      const placed = await placeOrder(services, member, body)
      return ok({ dingdanid: placed.id, dingdanhao: placed.dingdanhao, dingdanlie: placed.orders })
    }),
  )
}
