import type { Kysely } from 'kysely'
import type { Dialect } from '../schema'
import { withId } from './columns'

/**
 * operators           the people who run the mall: name (unique), role, password_hash
 *                     (scrypt), must_change_password (a one-time password was given),
 *                     totp_secret / totp_pending (AES-GCM sealed, never sent back),
 *                     totp_last_step (the newest time step a code was taken for: a code
 *                     works once), disabled_at, created_at, last_sign_in_at
 * operator_sessions   token_hash (SHA-256 of the cookie's random id), csrf, created_at,
 *                     last_seen_at (idle sessions expire), ended_at
 * operator_audit      every write an operator made: at, operator, action, target, before
 *                     and after as JSON; rows are only ever added
 * members             frozen_at, frozen_reason: a frozen member cannot sign in
 * withdrawals         reference: the payout's reference the operator entered
 */
export async function up(db: Kysely<any>, dialect: Dialect): Promise<void> {
  await withId(db.schema.createTable('operators'), dialect)
    .addColumn('name', 'text', (c) => c.notNull().unique())
    .addColumn('role', 'text', (c) => c.notNull())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('must_change_password', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('totp_secret', 'text')
    .addColumn('totp_pending', 'text')
    .addColumn('totp_last_step', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('disabled_at', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('last_sign_in_at', 'bigint')
    .execute()

  await withId(db.schema.createTable('operator_sessions'), dialect)
    .addColumn('operator_id', 'integer', (c) => c.notNull().references('operators.id'))
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('csrf', 'text', (c) => c.notNull())
    .addColumn('ip', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('last_seen_at', 'bigint', (c) => c.notNull())
    .addColumn('ended_at', 'bigint')
    .execute()
  await db.schema.createIndex('operator_sessions_operator_idx').on('operator_sessions').column('operator_id').execute()

  await withId(db.schema.createTable('operator_audit'), dialect)
    .addColumn('at', 'bigint', (c) => c.notNull())
    .addColumn('operator_id', 'integer')
    .addColumn('operator', 'text', (c) => c.notNull())
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('target', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('before_json', 'text', (c) => c.notNull().defaultTo('null'))
    .addColumn('after_json', 'text', (c) => c.notNull().defaultTo('null'))
    .addColumn('ip', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
  await db.schema.createIndex('operator_audit_at_idx').on('operator_audit').column('at').execute()
  await db.schema.createIndex('operator_audit_operator_idx').on('operator_audit').columns(['operator', 'at']).execute()

  await db.schema.alterTable('members').addColumn('frozen_at', 'bigint').execute()
  await db.schema.alterTable('members').addColumn('frozen_reason', 'text', (c) => c.notNull().defaultTo('')).execute()
  await db.schema.alterTable('withdrawals').addColumn('reference', 'text', (c) => c.notNull().defaultTo('')).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('withdrawals').dropColumn('reference').execute()
  await db.schema.alterTable('members').dropColumn('frozen_reason').execute()
  await db.schema.alterTable('members').dropColumn('frozen_at').execute()
  await db.schema.dropTable('operator_audit').ifExists().execute()
  await db.schema.dropTable('operator_sessions').ifExists().execute()
  await db.schema.dropTable('operators').ifExists().execute()
}
