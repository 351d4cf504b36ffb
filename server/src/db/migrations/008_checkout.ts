import { sql, type Kysely } from 'kysely'
import type { Dialect } from '../schema'
import { withId } from './columns'

/**
 * Checkout and money: the cart, orders with their lines, payments, and the balance and
 * points of each member with the ledgers that are the only way they change.
 *
 * members          + balance_fen (wallet balance in cents), points (whole points); both
 *                  change only together with a row of balance_ledger / points_ledger
 * shops            + yunfei_fen (freight per order of the shop; null: the `checkout_freight` setting)
 * cart_lines       id, member_id, product_id, variant_id (0: the product has no variants),
 *                  shuliang, created_at, updated_at; one line per member, product and variant
 * orders           id, dingdanhao (order number, unique), member_id, shop_id (null: platform goods),
 *                  leixing (1 money, 2 points), zhuangtai (0 awaiting payment, 5 cancelled,
 *                  6 refund requested, 7 refunded, 9 group forming, 10 paid, 20 shipped, 30 completed),
 *                  peisong (0 delivery, 1 collection at a pick-up point), pickup_point_id,
 *                  address snapshot (shouhuoren, shouhuodianhua, shouhuoshengshiqu, shouhuodizhi,
 *                  weizhi, weidu, jingdu), goods_fen (goods amount; points for a points order),
 *                  freight_fen, coupon_claim_id, coupon_fen, points_used (points held for the
 *                  deduction), points_fen (what they took off), zhekou_fen (member discount),
 *                  total_fen (amount to pay; points for a points order), liuyan, pintuan, zhubo,
 *                  deadline_at (payment deadline), paid_at, pay_channel, payment_id,
 *                  kuaidiid, kuaidihao, shipped_at, received_at, verified_at,
 *                  refund_reason, refund_description, refund_picture, refund_prev_status,
 *                  refund_at, cancelled_at, cancel_reason ('member', 'expired', ...),
 *                  created_at, updated_at
 * order_lines      id, order_id, product_id, variant_id (0 none), ming, tu, guigeming (snapshots),
 *                  jiage_fen (unit price; points for a points line), yuanjia_fen, shuliang,
 *                  leixing (1 money, 2 points), zhuangtai (the line's own status for refunds
 *                  of single lines; follows the order otherwise)
 * payments         id, out_trade_no (unique), member_id, purpose ('order', later 'recharge',
 *                  'vip', 'deposit'), amount_fen (points for a points payment), channel
 *                  ('yu_e', 'jifen', 'weixin', 'zhifubao'), status (0 waiting, 1 settled,
 *                  2 closed), provider_trade_no, expires_at, created_at, paid_at, updated_at
 * payment_orders   payment_id, order_id: the orders one payment settles
 * balance_ledger   id, member_id, amount_fen (signed), balance_after_fen, kind, ref (order or
 *                  payment number), title, channel, status (1 done), created_at
 * points_ledger    id, member_id, amount (signed), balance_after, kind, ref, title, status, created_at
 *                  (both ledgers: at most one opening entry, kind 'kaihu', per member)
 */
export async function up(db: Kysely<any>, dialect: Dialect): Promise<void> {
  await db.schema.alterTable('members').addColumn('balance_fen', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  await db.schema.alterTable('members').addColumn('points', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  await db.schema.alterTable('shops').addColumn('yunfei_fen', 'integer').execute()

  await withId(db.schema.createTable('cart_lines'), dialect)
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id').onDelete('cascade'))
    .addColumn('variant_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('shuliang', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('cart_lines_member_item_unique', ['member_id', 'product_id', 'variant_id'])
    .execute()

  await withId(db.schema.createTable('orders'), dialect)
    .addColumn('dingdanhao', 'text', (c) => c.notNull().unique())
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('shop_id', 'integer', (c) => c.references('shops.id').onDelete('set null'))
    .addColumn('leixing', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('zhuangtai', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('peisong', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('pickup_point_id', 'integer')
    .addColumn('shouhuoren', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('shouhuodianhua', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('shouhuoshengshiqu', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('shouhuodizhi', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('weizhi', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('weidu', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('jingdu', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('goods_fen', 'integer', (c) => c.notNull())
    .addColumn('freight_fen', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('coupon_claim_id', 'integer')
    .addColumn('coupon_fen', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('points_used', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('points_fen', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('zhekou_fen', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('total_fen', 'integer', (c) => c.notNull())
    .addColumn('liuyan', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('pintuan', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('zhubo', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('deadline_at', 'bigint', (c) => c.notNull())
    .addColumn('paid_at', 'bigint')
    .addColumn('pay_channel', 'text')
    .addColumn('payment_id', 'integer')
    .addColumn('kuaidiid', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('kuaidihao', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('shipped_at', 'bigint')
    .addColumn('received_at', 'bigint')
    .addColumn('verified_at', 'bigint')
    .addColumn('refund_reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('refund_description', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('refund_picture', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('refund_prev_status', 'integer')
    .addColumn('refund_at', 'bigint')
    .addColumn('cancelled_at', 'bigint')
    .addColumn('cancel_reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('orders_member_idx').on('orders').columns(['member_id', 'zhuangtai', 'id']).execute()
  await db.schema.createIndex('orders_shop_idx').on('orders').columns(['shop_id', 'zhuangtai', 'id']).execute()
  await db.schema.createIndex('orders_deadline_idx').on('orders').columns(['zhuangtai', 'deadline_at']).execute()

  await withId(db.schema.createTable('order_lines'), dialect)
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
    .addColumn('product_id', 'integer', (c) => c.notNull())
    .addColumn('variant_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('ming', 'text', (c) => c.notNull())
    .addColumn('tu', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('guigeming', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('jiage_fen', 'integer', (c) => c.notNull())
    .addColumn('yuanjia_fen', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('shuliang', 'integer', (c) => c.notNull())
    .addColumn('leixing', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('zhuangtai', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('order_lines_order_idx').on('order_lines').column('order_id').execute()

  await withId(db.schema.createTable('payments'), dialect)
    .addColumn('out_trade_no', 'text', (c) => c.notNull().unique())
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('purpose', 'text', (c) => c.notNull())
    .addColumn('amount_fen', 'integer', (c) => c.notNull())
    .addColumn('channel', 'text', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('provider_trade_no', 'text')
    .addColumn('expires_at', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('paid_at', 'bigint')
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('payments_member_idx').on('payments').columns(['member_id', 'id']).execute()

  await db.schema
    .createTable('payment_orders')
    .addColumn('payment_id', 'integer', (c) => c.notNull().references('payments.id').onDelete('cascade'))
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
    .addPrimaryKeyConstraint('payment_orders_pk', ['payment_id', 'order_id'])
    .execute()
  await db.schema.createIndex('payment_orders_order_idx').on('payment_orders').column('order_id').execute()

  for (const [table, amount, after] of [
    ['balance_ledger', 'amount_fen', 'balance_after_fen'],
    ['points_ledger', 'amount', 'balance_after'],
  ] as const) {
    let builder = withId(db.schema.createTable(table), dialect)
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
      .addColumn(amount, 'integer', (c) => c.notNull())
      .addColumn(after, 'integer', (c) => c.notNull())
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('ref', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('title', 'text', (c) => c.notNull().defaultTo(''))
    if (table === 'balance_ledger') builder = builder.addColumn('channel', 'text', (c) => c.notNull().defaultTo(''))
    await builder
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute()
    await db.schema.createIndex(`${table}_member_idx`).on(table).columns(['member_id', 'id']).execute()
    // one opening entry per member, even when two instances seed at the same moment
    await db.schema.createIndex(`${table}_opening_unique`).on(table).column('member_id').unique().where(sql.ref('kind'), '=', 'kaihu').execute()
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const table of ['points_ledger', 'balance_ledger', 'payment_orders', 'payments', 'order_lines', 'orders', 'cart_lines']) {
    await db.schema.dropTable(table).ifExists().execute()
  }
  await db.schema.alterTable('shops').dropColumn('yunfei_fen').execute()
  await db.schema.alterTable('members').dropColumn('points').execute()
  await db.schema.alterTable('members').dropColumn('balance_fen').execute()
}
