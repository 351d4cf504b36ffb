import { sql, type Kysely } from 'kysely'
import type { Dialect } from '../schema'

/**
 * SQLite's name index for keywords of one or two characters, which the trigram table
 * cannot look up (it holds three-character pieces only). `product_grams` is a
 * contentless FTS5 table holding, for each product, every one- and two-character
 * piece of its name once: each piece is written as the hex of its UTF-8 bytes, so the
 * word tokenizer keeps every piece whole (punctuation, spaces and LIKE wildcards
 * included) and two-character pieces never read as one character (UTF-8 codes are
 * prefix-free). The name is lowered as LIKE compares (ASCII letters only). With
 * `detail=none` only which products hold a piece is kept, not where: a few bytes
 * per piece.
 *
 * Triggers keep it in step with the products table, as they do the trigram table;
 * SQL triggers take no WITH clause, so the pieces are cut at the positions of
 * `name_positions` (1 to `NAME_POSITIONS`), far beyond the longest name a product
 * may carry. PostgreSQL's pg_trgm index serves every keyword length already.
 */
export const NAME_POSITIONS = 1000

/** The pieces of a name (`column`) as one text of hex words; fixed SQL, no outside input. */
const pieces = (column: string) =>
  sql.raw(`(select group_concat(hex(substr(lower(${column}), i, 1)) || ' ' || hex(substr(lower(${column}), i, 2)), ' ')
    from name_positions where i <= length(${column}))`)

/** 3 is the points-exchange sale kind, as the price indexes are built. */
const POINTS_LAST = sql`(case when sale_kind = 3 then 1 else 0 end)`

/**
 * The sales and price orders' indexes also carry the name on SQLite, as the
 * recommended order's does: a keyword many products carry is tested along the order's
 * index without reading each product from the table.
 */
async function namedOrderIndexes(db: Kysely<any>, withName: boolean): Promise<void> {
  const ming = withName ? sql`, ming` : sql``
  for (const name of ['products_list_sales_idx', 'products_list_price_idx', 'products_list_price_desc_idx']) await db.schema.dropIndex(name).ifExists().execute()
  await sql`create index products_list_sales_idx on products (on_sale, chushoushu, id${ming})`.execute(db)
  await sql`create index products_list_price_idx on products (on_sale, ${POINTS_LAST}, jiage_fen, id${ming})`.execute(db)
  await sql`create index products_list_price_desc_idx on products (on_sale, ${POINTS_LAST}, jiage_fen desc, id desc${ming})`.execute(db)
}

export async function up(db: Kysely<any>, dialect: Dialect): Promise<void> {
  if (dialect !== 'sqlite') return
  await namedOrderIndexes(db, true)
  await sql`create table name_positions (i integer primary key)`.execute(db)
  await sql`with recursive n(i) as (select 1 union all select i + 1 from n where i < ${sql.lit(NAME_POSITIONS)})
    insert into name_positions (i) select i from n`.execute(db)
  await sql`create virtual table product_grams using fts5(g, content='', contentless_delete=1, detail=none, tokenize='unicode61')`.execute(db)
  await sql`create trigger product_grams_ai after insert on products begin
    insert into product_grams(rowid, g) values (new.id, ${pieces('new.ming')});
  end`.execute(db)
  await sql`create trigger product_grams_ad after delete on products begin
    delete from product_grams where rowid = old.id;
  end`.execute(db)
  await sql`create trigger product_grams_au after update of ming on products begin
    delete from product_grams where rowid = old.id;
    insert into product_grams(rowid, g) values (new.id, ${pieces('new.ming')});
  end`.execute(db)
  // the products there already
  await sql`insert into product_grams(rowid, g) select id, ${pieces('ming')} from products`.execute(db)
}

export async function down(db: Kysely<any>, dialect: Dialect): Promise<void> {
  if (dialect !== 'sqlite') return
  for (const trigger of ['product_grams_ai', 'product_grams_ad', 'product_grams_au']) await sql`drop trigger if exists ${sql.id(trigger)}`.execute(db)
  await sql`drop table if exists product_grams`.execute(db)
  await sql`drop table if exists name_positions`.execute(db)
  await namedOrderIndexes(db, false)
}
