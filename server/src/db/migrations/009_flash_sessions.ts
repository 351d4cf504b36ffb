import type { Kysely } from 'kysely'

/**
 * A product has at most one flash sale starting at a given moment: the daily sessions
 * of the demo sale are topped up by every instance that starts, and this lets them
 * insert without copies however many start at once. A product with two sales opening
 * at the same moment contradicts itself; of such rows the first one is kept.
 */
export async function up(db: Kysely<any>): Promise<void> {
  const first = db.selectFrom('flash_sales').select((eb) => eb.fn.min('id').as('id')).groupBy(['product_id', 'starts_at'])
  await db.deleteFrom('flash_sales').where('id', 'not in', first).execute()
  await db.schema.createIndex('flash_sales_product_start_unique').on('flash_sales').columns(['product_id', 'starts_at']).unique().execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('flash_sales_product_start_unique').ifExists().execute()
}
