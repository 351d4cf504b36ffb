import type { Kysely } from 'kysely'
import type { Dialect } from '../schema'

/**
 * Products a shop publishes go through review:
 * products.shenhe       1 on sale, 5 under review, 6 returned by the review, 0 delisted,
 *                       -1 deleted by the shop (kept for the orders that name it);
 *                       `on_sale` is 1 exactly when `shenhe` is 1
 * products.tuihuiyuanyin  the reviewer's reason for a return
 * products.zhongliang     weight in grams
 * product_variants.chengben_fen  the shop's cost of a variant
 */
export async function up(db: Kysely<any>, _dialect: Dialect): Promise<void> {
  await db.schema.alterTable('products').addColumn('shenhe', 'integer', (c) => c.notNull().defaultTo(1)).execute()
  await db.schema.alterTable('products').addColumn('tuihuiyuanyin', 'text', (c) => c.notNull().defaultTo('')).execute()
  await db.schema.alterTable('products').addColumn('zhongliang', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  await db.schema.alterTable('product_variants').addColumn('chengben_fen', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  await db.updateTable('products').set({ shenhe: 0 }).where('on_sale', '=', 0).execute()
  await db.schema.createIndex('products_shop_idx').on('products').columns(['shop_id', 'shenhe', 'id']).execute()
}
