import { sql, type Kysely } from 'kysely'
import type { Dialect } from '../schema'
import { withId } from './columns'

/**
 * Orders after payment: refunds, completion, merged payments.
 *
 * order_refunds      id, order_id, line_id (null: every line not refunded yet), member_id,
 *                    amount_fen (money, or points of a points order; fixed when the case
 *                    opens), points_back (deduction points the case gives back), reason,
 *                    description, picture, prev_status (the order's status before), zhuangtai
 *                    (6 open, 7 agreed, 8 refused), refusal (the shop's reason for a
 *                    refusal), created_at, decided_at; at most one
 *                    open case per order (a partial unique index)
 * provider_refunds   id, out_refund_no (unique: one per case), refund_id, payment_id,
 *                    channel, amount_fen, created_at: money sent back through a provider
 * order_merges       id, hebinghao (unique), member_id, created_at; order_merge_orders
 *                    merge_id, order_id: several unpaid orders paid as one
 * orders             + completed_at, refunded_fen (given back so far)
 * order_lines        + refund_id (the case the line is part of)
 * payments           + merge_id (the merge a payment pays, null for one order)
 * payment_orders     + amount_fen (what the payment pays for this order; null before)
 * balance_ledger     one shop income row per order ('dianpushouru' with a positive amount)
 */
export async function up(db: Kysely<any>, dialect: Dialect): Promise<void> {
  await db.schema.alterTable('orders').addColumn('completed_at', 'bigint').execute()
  await db.schema.alterTable('orders').addColumn('refunded_fen', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  await db.schema.alterTable('order_lines').addColumn('refund_id', 'integer').execute()
  await db.schema.alterTable('payments').addColumn('merge_id', 'integer').execute()
  await db.schema.alterTable('payment_orders').addColumn('amount_fen', 'integer').execute()

  // the lists: a member's orders newest first, a shop's, the sweep of shipped orders, the day counts
  await db.schema.createIndex('orders_member_new_idx').on('orders').columns(['member_id', 'id']).execute()
  await db.schema.createIndex('orders_shop_new_idx').on('orders').columns(['shop_id', 'id']).execute()
  await db.schema.createIndex('orders_shop_created_idx').on('orders').columns(['shop_id', 'created_at']).execute()
  await db.schema.createIndex('orders_shipped_idx').on('orders').columns(['zhuangtai', 'shipped_at']).execute()

  await withId(db.schema.createTable('order_refunds'), dialect)
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
    .addColumn('line_id', 'integer')
    .addColumn('member_id', 'integer', (c) => c.notNull())
    .addColumn('amount_fen', 'integer', (c) => c.notNull())
    .addColumn('points_back', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('picture', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('prev_status', 'integer', (c) => c.notNull())
    .addColumn('zhuangtai', 'integer', (c) => c.notNull().defaultTo(6))
    .addColumn('refusal', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('decided_at', 'bigint')
    .execute()
  await db.schema.createIndex('order_refunds_order_idx').on('order_refunds').columns(['order_id', 'id']).execute()
  await db.schema.createIndex('order_refunds_one_open_idx').on('order_refunds').column('order_id').unique().where(sql.ref('zhuangtai'), '=', 6).execute()

  await withId(db.schema.createTable('provider_refunds'), dialect)
    .addColumn('out_refund_no', 'text', (c) => c.notNull().unique())
    .addColumn('refund_id', 'integer', (c) => c.notNull())
    .addColumn('payment_id', 'integer', (c) => c.notNull())
    .addColumn('channel', 'text', (c) => c.notNull())
    .addColumn('amount_fen', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()

  await withId(db.schema.createTable('order_merges'), dialect)
    .addColumn('hebinghao', 'text', (c) => c.notNull().unique())
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema
    .createTable('order_merge_orders')
    .addColumn('merge_id', 'integer', (c) => c.notNull().references('order_merges.id').onDelete('cascade'))
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
    .addPrimaryKeyConstraint('order_merge_orders_pk', ['merge_id', 'order_id'])
    .execute()

  await db.schema
    .createIndex('balance_ledger_shop_income_idx')
    .on('balance_ledger')
    .column('ref')
    .unique()
    .where(sql.ref('kind'), '=', 'dianpushouru')
    .where(sql.ref('amount_fen'), '>', 0)
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('balance_ledger_shop_income_idx').ifExists().execute()
  for (const table of ['order_merge_orders', 'order_merges', 'provider_refunds', 'order_refunds']) {
    await db.schema.dropTable(table).ifExists().execute()
  }
  for (const index of ['orders_member_new_idx', 'orders_shop_new_idx', 'orders_shop_created_idx', 'orders_shipped_idx']) {
    await db.schema.dropIndex(index).ifExists().execute()
  }
  await db.schema.alterTable('payment_orders').dropColumn('amount_fen').execute()
  await db.schema.alterTable('payments').dropColumn('merge_id').execute()
  await db.schema.alterTable('order_lines').dropColumn('refund_id').execute()
  await db.schema.alterTable('orders').dropColumn('refunded_fen').execute()
  await db.schema.alterTable('orders').dropColumn('completed_at').execute()
}
