import type { Kysely } from 'kysely'
import type { Dialect } from '../schema'
import { withId } from './columns'

/**
 * attempts   id, kind (what was tried: "lookup" a member looked up by phone, "oldpw" a wrong
 *            old password), subject (who tried: "m:<member id>" or "ip:<client address>"),
 *            created_at; read by kind, subject and time to hold the limits of `db/attempts.ts`
 */
export async function up(db: Kysely<any>, dialect: Dialect): Promise<void> {
  await withId(db.schema.createTable('attempts'), dialect)
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('subject', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('attempts_subject_idx').on('attempts').columns(['kind', 'subject', 'created_at']).execute()
  await db.schema.createIndex('attempts_created_idx').on('attempts').column('created_at').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('attempts').ifExists().execute()
}
