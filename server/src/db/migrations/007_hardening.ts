import { sql, type Kysely } from 'kysely'
import type { Dialect } from '../schema'

/**
 * Rules the database itself holds beneath the request locks:
 * - one default address per member (a partial unique index); members who gained
 *   several defaults keep the newest one;
 * - hot words count members, not searches: `hot_word_members` holds one row per word
 *   and member with the time of the member's latest search of it.
 */
export async function up(db: Kysely<any>, _dialect: Dialect): Promise<void> {
  await sql`update addresses set moren = 0
    where moren = 1 and id not in (select max(id) from addresses where moren = 1 group by member_id)`.execute(db)
  await db.schema
    .createIndex('addresses_one_default_idx')
    .on('addresses')
    .column('member_id')
    .unique()
    .where(sql.ref('moren'), '=', 1)
    .execute()

  await db.schema
    .createTable('hot_word_members')
    .addColumn('ci', 'text', (c) => c.notNull())
    .addColumn('member_id', 'integer', (c) => c.notNull())
    .addColumn('first_at', 'bigint', (c) => c.notNull())
    .addColumn('last_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('hot_word_members_pk', ['ci', 'member_id'])
    .execute()
  await db.schema.createIndex('hot_word_members_recent_idx').on('hot_word_members').columns(['last_at', 'ci']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('hot_word_members').ifExists().execute()
  await db.schema.dropIndex('addresses_one_default_idx').ifExists().execute()
}
