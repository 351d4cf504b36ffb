import { fail, MESSAGES, ok } from '../../contract/envelope'
import { implement, type RouteTable } from '../../contract/routes'
import * as gouwuche from '@tessaro/contract/gouwuche'
import { ITEM_MESSAGES } from '../../rules/pricing'
import { parseId, parseQuantity, parseVariantId } from '../../contract/parse'
import { addToCart, cartCount, cartLines, CART_MESSAGES, changeVariant, deleteLines, setQuantity } from './cart'

/** The cart: list, add (fields in the query), quantity, variant change, delete, and the count of the tab badge. */
export function registerGouwuche(table: RouteTable): void {
  table.add(
    implement(gouwuche.index, async ({ member, services }) => {
      // the cart page reads `hyid` to tell a signed-out visitor from an empty cart
      if (!member) return { ...fail(MESSAGES.signIn, -1), hyid: '' }
      return ok({ lie: await cartLines(services.db, member.id) }, { hyid: member.id })
    }),

    implement(gouwuche.gwczong, async ({ member, services }) => {
      return ok({ zong: await cartCount(services.db, member.id) })
    }),

    implement(gouwuche.tianjia, async ({ body, query, member, services }) => {
      // the product page sends the purchase query in the address; a body may carry it too
      const field = (name: string) => (query[name] !== undefined ? query[name] : body[name])
      const productId = parseId(field('ids'))
      if (productId === null) return fail(ITEM_MESSAGES.gone)
      const quantity = parseQuantity(field('shuliang') ?? 1)
      if (quantity === null) return fail(ITEM_MESSAGES.badQuantity)
      if (String(field('peisongfangshi') ?? '0') === '1') return fail(CART_MESSAGES.pickupOnly)
      await addToCart(services, member, productId, parseVariantId(field('guigeid')), quantity)
      return ok(CART_MESSAGES.added)
    }),

    implement(gouwuche.Jiajian, async ({ body, member, services }) => {
      await setQuantity(services, member, body.id, body.kucun)
      return ok(CART_MESSAGES.changed)
    }),

    implement(gouwuche.gaigwc, async ({ body, member, services }) => {
      await changeVariant(services, member, body.gwcid, body.ids, body.guigeid, body.shuliang ?? 1)
      return ok(CART_MESSAGES.changed)
    }),

    implement(gouwuche.shanchu, async ({ body, member, services }) => {
      const deleted = await deleteLines(services.db, member.id, body.ids)
      return deleted ? ok(CART_MESSAGES.deleted) : fail(CART_MESSAGES.missing)
    }),
  )
}
