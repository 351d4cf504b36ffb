import type { Kysely } from 'kysely'
import type { Dialect } from '../schema'

/**
 * One confirmation of goods from several shops makes one order per shop, paid together:
 * orders.checkout_id   the merge (`order_merges.id`) made with the orders of one
 *                      confirmation; null for an order placed alone. The deadline sweep
 *                      releases the orders of one merge together.
 * coupons.shop_id      the shop that issued the coupon; null: the platform's (shared out
 *                      over every order of a confirmation)
 */
export async function up(db: Kysely<any>, _dialect: Dialect): Promise<void> {
  await db.schema.alterTable('orders').addColumn('checkout_id', 'integer').execute()
  await db.schema.createIndex('orders_checkout_idx').on('orders').column('checkout_id').execute()
  await db.schema.alterTable('coupons').addColumn('shop_id', 'integer').execute()
}
