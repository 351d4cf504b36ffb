import type { Kysely } from 'kysely'
import type { Dialect } from '../schema'

/**
 * A refund through a provider is written with the shop's decision and sent after it:
 * provider_refunds.state      'pending' (to send), 'sending' (claimed by one sender since
 *                             claimed_at), 'done' (the provider took it), 'failed' (the
 *                             provider refused it for good); rows from before are 'done'
 * provider_refunds.claimed_at when the current sender claimed it, ms
 * provider_refunds.attempts   how often it was sent
 * provider_refunds.reply      the provider's last answer as received (or why there was none)
 * provider_refunds.sent_at    when the provider took it, ms
 */
export async function up(db: Kysely<any>, _dialect: Dialect): Promise<void> {
  await db.schema.alterTable('provider_refunds').addColumn('state', 'text', (c) => c.notNull().defaultTo('done')).execute()
  await db.schema.alterTable('provider_refunds').addColumn('claimed_at', 'bigint').execute()
  await db.schema.alterTable('provider_refunds').addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  await db.schema.alterTable('provider_refunds').addColumn('reply', 'text').execute()
  await db.schema.alterTable('provider_refunds').addColumn('sent_at', 'bigint').execute()
  await db.schema.createIndex('provider_refunds_state_idx').on('provider_refunds').column('state').execute()
}
