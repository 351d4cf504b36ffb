import type { Kysely } from 'kysely'
import type { Dialect } from '../schema'
import { withId } from './columns'

/**
 * Accounts: passwords, referral codes and closing on the members; SMS codes and the
 * sandbox outbox; WeChat bindings; delivery addresses; articles and questions;
 * teacher applications and complaints.
 */
export async function up(db: Kysely<any>, dialect: Dialect): Promise<void> {
  await db.schema.alterTable('members').addColumn('password_hash', 'text').execute()
  await db.schema.alterTable('members').addColumn('referral_code', 'text').execute()
  await db.schema.alterTable('members').addColumn('level_until', 'bigint').execute()
  await db.schema.alterTable('members').addColumn('deleted_at', 'bigint').execute()
  await db.schema.createIndex('members_referral_code_idx').on('members').column('referral_code').unique().execute()
  await db.schema.createIndex('members_referrer_idx').on('members').column('referrer_id').execute()

  await withId(db.schema.createTable('sms_codes'), dialect)
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('purpose', 'text', (c) => c.notNull())
    .addColumn('salt', 'text', (c) => c.notNull())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('ip', 'text', (c) => c.notNull())
    .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('used_at', 'bigint')
    .execute()
  await db.schema.createIndex('sms_codes_phone_idx').on('sms_codes').columns(['phone', 'created_at']).execute()
  await db.schema.createIndex('sms_codes_ip_idx').on('sms_codes').columns(['ip', 'created_at']).execute()

  await withId(db.schema.createTable('sms_outbox'), dialect)
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('wechat_bindings')
    .addColumn('member_id', 'integer', (c) => c.primaryKey().references('members.id').onDelete('cascade'))
    .addColumn('openid', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('wechat_codes')
    .addColumn('code_hash', 'text', (c) => c.primaryKey())
    .addColumn('openid', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('used_at', 'bigint')
    .execute()

  await withId(db.schema.createTable('addresses'), dialect)
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('ming', 'text', (c) => c.notNull())
    .addColumn('dianhua', 'text', (c) => c.notNull())
    .addColumn('shengshiqu', 'text', (c) => c.notNull())
    .addColumn('dizhi', 'text', (c) => c.notNull())
    .addColumn('louceng', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('moren', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('weidu', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('jingdu', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('addresses_member_idx').on('addresses').column('member_id').execute()

  await db.schema
    .createTable('articles')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('leixing', 'text', (c) => c.notNull())
    .addColumn('biaoti', 'text', (c) => c.notNull())
    .addColumn('neirong', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('articles_leixing_idx').on('articles').columns(['leixing', 'sort']).execute()

  await withId(db.schema.createTable('teacher_applications'), dialect)
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('referrer_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('zhuangtai', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('teacher_applications_member_idx').on('teacher_applications').column('member_id').execute()

  await withId(db.schema.createTable('complaints'), dialect)
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('neirong', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('complaints_member_idx').on('complaints').columns(['member_id', 'created_at']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const table of ['complaints', 'teacher_applications', 'articles', 'addresses', 'wechat_codes', 'wechat_bindings', 'sms_outbox', 'sms_codes']) {
    await db.schema.dropTable(table).ifExists().execute()
  }
  await db.schema.dropIndex('members_referrer_idx').ifExists().execute()
  await db.schema.dropIndex('members_referral_code_idx').ifExists().execute()
  for (const column of ['deleted_at', 'level_until', 'referral_code', 'password_hash']) {
    await db.schema.alterTable('members').dropColumn(column).execute()
  }
}
