import { sql, type Kysely } from 'kysely'
import type { Dialect } from '../schema'

/**
 * On PostgreSQL the recommended order's index also carries the name, as SQLite's
 * does: a search tests the names on the index in the list's order (an index-only
 * scan) and stops at the page, without reading each product from the table, and
 * whatever the database's locale (pg_trgm sees no trigrams in Chinese text under
 * the C locale).
 */
export async function up(db: Kysely<any>, dialect: Dialect): Promise<void> {
  if (dialect !== 'postgres') return
  await db.schema.dropIndex('products_list_recommended_idx').ifExists().execute()
  await sql`create index products_list_recommended_idx on products (on_sale, sort, chushoushu, id) include (ming)`.execute(db)
}

export async function down(db: Kysely<any>, dialect: Dialect): Promise<void> {
  if (dialect !== 'postgres') return
  await db.schema.dropIndex('products_list_recommended_idx').ifExists().execute()
  await db.schema.createIndex('products_list_recommended_idx').on('products').columns(['on_sale', 'sort', 'chushoushu', 'id']).execute()
}
