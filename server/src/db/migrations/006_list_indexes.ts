import { sql, type Kysely } from 'kysely'
import type { Dialect } from '../schema'

/**
 * Indexes for the product list, one per sort order. Every list reads listed products
 * only, so `on_sale` leads: the index alone then finds the page, and rows skipped by
 * OFFSET on deep pages are never read from the table. The price orders put
 * points-exchange products last with the same expression the list query orders by.
 * On SQLite the recommended order also carries the name, so a short keyword (matched
 * by LIKE, below the trigram index) is tested on the index without reading each row.
 */
/** 3 is the points-exchange sale kind. */
const POINTS_LAST = sql`(case when sale_kind = 3 then 1 else 0 end)`

export async function up(db: Kysely<any>, dialect: Dialect): Promise<void> {
  for (const name of ['products_recommended_idx', 'products_sales_idx', 'products_price_idx', 'products_category_idx']) {
    await db.schema.dropIndex(name).ifExists().execute()
  }
  await db.schema
    .createIndex('products_list_recommended_idx')
    .on('products')
    .columns(['on_sale', 'sort', 'chushoushu', 'id', ...(dialect === 'sqlite' ? ['ming'] : [])])
    .execute()
  await db.schema.createIndex('products_list_sales_idx').on('products').columns(['on_sale', 'chushoushu', 'id']).execute()
  await db.schema
    .createIndex('products_list_price_idx')
    .on('products')
    .expression(sql`on_sale, ${POINTS_LAST}, jiage_fen, id`)
    .execute()
  await db.schema
    .createIndex('products_list_price_desc_idx')
    .on('products')
    .expression(sql`on_sale, ${POINTS_LAST}, jiage_fen desc, id desc`)
    .execute()
  await db.schema
    .createIndex('products_list_category_idx')
    .on('products')
    .columns(['category_id', 'on_sale', 'sort', 'chushoushu', 'id'])
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const name of [
    'products_list_recommended_idx',
    'products_list_sales_idx',
    'products_list_price_idx',
    'products_list_price_desc_idx',
    'products_list_category_idx',
  ]) {
    await db.schema.dropIndex(name).ifExists().execute()
  }
  await db.schema.createIndex('products_recommended_idx').on('products').columns(['sort', 'chushoushu', 'id']).execute()
  await db.schema.createIndex('products_sales_idx').on('products').columns(['chushoushu', 'id']).execute()
  await db.schema.createIndex('products_price_idx').on('products').columns(['jiage_fen', 'id']).execute()
  await db.schema.createIndex('products_category_idx').on('products').columns(['category_id', 'sort', 'chushoushu', 'id']).execute()
}
