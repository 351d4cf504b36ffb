import type { Kysely } from 'kysely'
import type { Dialect } from '../schema'
import { withId } from './columns'

export async function up(db: Kysely<any>, dialect: Dialect): Promise<void> {
  await withId(db.schema.createTable('members'), dialect)
    .addColumn('phone', 'text', (c) => c.notNull().unique())
    .addColumn('nickname', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('level', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('referrer_id', 'integer', (c) => c.references('members.id').onDelete('set null'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()

  await withId(db.schema.createTable('tokens'), dialect)
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('revoked_at', 'bigint')
    .execute()
  await db.schema.createIndex('tokens_member_idx').on('tokens').column('member_id').execute()

  await db.schema
    .createTable('settings')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .execute()

  await withId(db.schema.createTable('app_releases'), dialect)
    .addColumn('platform', 'text', (c) => c.notNull())
    .addColumn('version', 'text', (c) => c.notNull())
    .addColumn('shouming', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('url', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('app_releases_platform_idx').on('app_releases').columns(['platform', 'id']).execute()

  await db.schema
    .createTable('brand')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('logo', 'text', (c) => c.notNull())
    .addColumn('mingcheng', 'text', (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('express_companies')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('ming', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const table of ['express_companies', 'brand', 'app_releases', 'settings', 'tokens', 'members']) {
    await db.schema.dropTable(table).ifExists().execute()
  }
}
