import type { Kysely } from 'kysely'
import type { Dialect } from '../schema'

/**
 * A WeChat binding keeps the account's unionid beside its openid: one person has one
 * unionid across the apps of one open platform account, and an openid per app, so a
 * member who first signed in through another of those apps is found by the unionid.
 * wechat_bindings.unionid  the unionid WeChat gave, or null (an account WeChat gave none for)
 */
export async function up(db: Kysely<any>, _dialect: Dialect): Promise<void> {
  await db.schema.alterTable('wechat_bindings').addColumn('unionid', 'text').execute()
  // several nulls are allowed by both databases; a unionid belongs to one member
  await db.schema.createIndex('wechat_bindings_unionid_idx').on('wechat_bindings').column('unionid').unique().execute()
}
