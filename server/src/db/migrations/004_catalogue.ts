import { sql, type Kysely } from 'kysely'
import type { Dialect } from '../schema'
import { withId } from './columns'

/**
 * The catalogue: shops, categories, products with their variants, flash sales, zones,
 * search history and hot words, the home layout and the recent-orders ticker.
 *
 * Money columns end in `_fen` and hold integer cents; timestamps are integer ms.
 * Columns named like a reply field (`ming`, `tu`, `kucun` ...) carry that field.
 *
 * shops            id, ming, logo, dianhua (customer-service phone), created_at
 * categories       id, parent_id (null: top level), ming, tu, miaosu (line under the name),
 *                  xianshi (right pane of the categories tab: 0 products, 1 grid of
 *                  sub-categories, 2 two-level list), zhuangtai (1 shown), sort, created_at
 * products         id, shop_id, category_id (a leaf category), ming, tu (main picture),
 *                  xijietu (JSON list of gallery pictures), shipin (video address or ''),
 *                  xiangqing (HTML description), jiage_fen, yuanjia_fen, points_price,
 *                  kucun (stock), danwei (unit word), chushoushu (sold),
 *                  peisongfangshi (0 delivery, 1 collected at a pick-up point),
 *                  sale_kind (1 normal, 2 group buy, 3 points exchange, 4 bargain),
 *                  renshu (group size of a group buy), on_sale (1 listed),
 *                  yicizuishaomai (minimum quantity, 0 none), purchase_limit (per member, 0 none),
 *                  purchase_level (least member level that may buy, 0 anyone),
 *                  kaiqiguige (1 a variant must be chosen), guigezu (JSON variant groups:
 *                  [{ming, guige: [{ming}]}]), sort (higher first in "recommended"), created_at
 * product_variants id, product_id, bianhao (option index per group, concatenated), ming,
 *                  tu, jiage_fen, yuanjia_fen, kucun, zhongliang (grams); unique (product_id, bianhao)
 * flash_sales      id, product_id, jiage_fen (sale price), starts_at, ends_at
 * zones            id, biaoti, tu (banner of the zone page), bg (strip background and tile
 *                  picture), leixing (1 a timed sale with a countdown), starts_at, ends_at
 *                  (null: open), sort, created_at
 * zone_products    zone_id, product_id, sort
 * search_history   id, member_id, ci, created_at (newest first, bounded per member)
 * hot_words        id, ci (unique), tu, cishu (searches counted), created_at
 * home_blocks      id, sort, leixing (block type), yangshi (JSON style map or null),
 *                  shuju (JSON of the block's own settings), created_at
 * order_ticker     id, nicheng, touxiang, minutes_ago, sort (demo entries of the ticker)
 *
 * Product names are indexed for substring search: an FTS5 trigram table `products_fts`
 * (external content, kept in step by triggers) on SQLite, a pg_trgm GIN index on PostgreSQL.
 */
export async function up(db: Kysely<any>, dialect: Dialect): Promise<void> {
  await withId(db.schema.createTable('shops'), dialect)
    .addColumn('ming', 'text', (c) => c.notNull())
    .addColumn('logo', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('dianhua', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()

  await withId(db.schema.createTable('categories'), dialect)
    .addColumn('parent_id', 'integer', (c) => c.references('categories.id').onDelete('cascade'))
    .addColumn('ming', 'text', (c) => c.notNull())
    .addColumn('tu', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('miaosu', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('xianshi', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('zhuangtai', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('categories_parent_idx').on('categories').columns(['parent_id', 'sort']).execute()

  await withId(db.schema.createTable('products'), dialect)
    .addColumn('shop_id', 'integer', (c) => c.references('shops.id').onDelete('set null'))
    .addColumn('category_id', 'integer', (c) => c.references('categories.id').onDelete('set null'))
    .addColumn('ming', 'text', (c) => c.notNull())
    .addColumn('tu', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('xijietu', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('shipin', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('xiangqing', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('jiage_fen', 'integer', (c) => c.notNull())
    .addColumn('yuanjia_fen', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('points_price', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('kucun', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('danwei', 'text', (c) => c.notNull().defaultTo('件'))
    .addColumn('chushoushu', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('peisongfangshi', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sale_kind', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('renshu', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('on_sale', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('yicizuishaomai', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('purchase_limit', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('purchase_level', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('kaiqiguige', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('guigezu', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // one index per sort order of the product list, id last so that pages are stable
  await db.schema.createIndex('products_recommended_idx').on('products').columns(['sort', 'chushoushu', 'id']).execute()
  await db.schema.createIndex('products_sales_idx').on('products').columns(['chushoushu', 'id']).execute()
  await db.schema.createIndex('products_price_idx').on('products').columns(['jiage_fen', 'id']).execute()
  await db.schema.createIndex('products_category_idx').on('products').columns(['category_id', 'sort', 'chushoushu', 'id']).execute()

  await withId(db.schema.createTable('product_variants'), dialect)
    .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id').onDelete('cascade'))
    .addColumn('bianhao', 'text', (c) => c.notNull())
    .addColumn('ming', 'text', (c) => c.notNull())
    .addColumn('tu', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('jiage_fen', 'integer', (c) => c.notNull())
    .addColumn('yuanjia_fen', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('kucun', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('zhongliang', 'integer', (c) => c.notNull().defaultTo(0))
    .addUniqueConstraint('product_variants_code_unique', ['product_id', 'bianhao'])
    .execute()

  await withId(db.schema.createTable('flash_sales'), dialect)
    .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id').onDelete('cascade'))
    .addColumn('jiage_fen', 'integer', (c) => c.notNull())
    .addColumn('starts_at', 'bigint', (c) => c.notNull())
    .addColumn('ends_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('flash_sales_ends_idx').on('flash_sales').columns(['ends_at', 'starts_at']).execute()
  await db.schema.createIndex('flash_sales_product_idx').on('flash_sales').column('product_id').execute()

  await withId(db.schema.createTable('zones'), dialect)
    .addColumn('biaoti', 'text', (c) => c.notNull())
    .addColumn('tu', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('bg', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('leixing', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('starts_at', 'bigint')
    .addColumn('ends_at', 'bigint')
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('zone_products')
    .addColumn('zone_id', 'integer', (c) => c.notNull().references('zones.id').onDelete('cascade'))
    .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id').onDelete('cascade'))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('zone_products_pk', ['zone_id', 'product_id'])
    .execute()

  await withId(db.schema.createTable('search_history'), dialect)
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('ci', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('search_history_member_idx').on('search_history').columns(['member_id', 'created_at']).execute()

  await withId(db.schema.createTable('hot_words'), dialect)
    .addColumn('ci', 'text', (c) => c.notNull().unique())
    .addColumn('tu', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('cishu', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('hot_words_count_idx').on('hot_words').columns(['cishu', 'id']).execute()

  await withId(db.schema.createTable('home_blocks'), dialect)
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('leixing', 'text', (c) => c.notNull())
    .addColumn('yangshi', 'text')
    .addColumn('shuju', 'text', (c) => c.notNull().defaultTo('{}'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()

  await withId(db.schema.createTable('order_ticker'), dialect)
    .addColumn('nicheng', 'text', (c) => c.notNull())
    .addColumn('touxiang', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('minutes_ago', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  if (dialect === 'sqlite') await sqliteNameIndex(db)
  else await postgresNameIndex(db)
}

/** FTS5 has no schema builder: fixed DDL, no outside input. */
async function sqliteNameIndex(db: Kysely<any>): Promise<void> {
  await sql`create virtual table products_fts using fts5(ming, content='products', content_rowid='id', tokenize='trigram')`.execute(db)
  await sql`create trigger products_fts_ai after insert on products begin
    insert into products_fts(rowid, ming) values (new.id, new.ming);
  end`.execute(db)
  await sql`create trigger products_fts_ad after delete on products begin
    insert into products_fts(products_fts, rowid, ming) values ('delete', old.id, old.ming);
  end`.execute(db)
  await sql`create trigger products_fts_au after update of ming on products begin
    insert into products_fts(products_fts, rowid, ming) values ('delete', old.id, old.ming);
    insert into products_fts(rowid, ming) values (new.id, new.ming);
  end`.execute(db)
}

/**
 * pg_trgm lives in one schema for the whole database (public unless it is already
 * installed elsewhere). Without the right to install it, search still works by a scan.
 */
async function postgresNameIndex(db: Kysely<any>): Promise<void> {
  const installed = async () =>
    (
      await sql<{ schema: string }>`select n.nspname as schema from pg_extension e
        join pg_namespace n on n.oid = e.extnamespace where e.extname = 'pg_trgm'`.execute(db)
    ).rows[0]?.schema
  let schema = await installed()
  if (!schema) {
    await sql`savepoint trgm`.execute(db)
    try {
      await sql`create extension if not exists pg_trgm with schema public`.execute(db)
      await sql`release savepoint trgm`.execute(db)
    } catch {
      // another connection may have installed it at the same moment, or we may not be allowed to
      await sql`rollback to savepoint trgm`.execute(db)
    }
    schema = await installed()
  }
  if (schema) {
    await sql`create index products_ming_trgm_idx on products using gin (ming ${sql.id(schema, 'gin_trgm_ops')})`.execute(db)
  }
}

export async function down(db: Kysely<any>, dialect: Dialect): Promise<void> {
  if (dialect === 'sqlite') await sql`drop table if exists products_fts`.execute(db)
  for (const table of [
    'order_ticker',
    'home_blocks',
    'hot_words',
    'search_history',
    'zone_products',
    'zones',
    'flash_sales',
    'product_variants',
    'products',
    'categories',
    'shops',
  ]) {
    await db.schema.dropTable(table).ifExists().execute()
  }
}
