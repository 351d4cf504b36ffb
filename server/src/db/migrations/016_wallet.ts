import type { Kysely } from 'kysely'
import type { Dialect } from '../schema'
import { withId } from './columns'

/**
 * The wallet beside the ledgers of checkout: membership levels as data, withdrawal
 * methods and withdrawals, daily check-ins.
 *
 * member_levels        id (331 the free base level, paid levels above it), ming, zhekou (shopping
 *                      discount in tenths, as text: "9.5"), price_fen (0: not sold),
 *                      validity_days (how long a bought level lasts), sort, zhuangtai (1 offered)
 * payment_levels       payment_id, level_id, validity_days: the level a 'vip' payment buys
 * withdrawal_methods   id, member_id, leixing ("zhifubao" an Alipay account, "yinhangka" a bank
 *                      card), xingming (holder's legal name), ka (account or card number),
 *                      kaihuhang (bank, cards only), created_at; one per member, kind and number
 * withdrawals          id, dingdanhao (unique), member_id, amount_fen (held from the balance at
 *                      once), fee_fen (kept from the payout), method ("zhifubao", "yinhangka",
 *                      "weixin") with a snapshot of the account (xingming, ka, kaihuhang),
 *                      zhuangtai (0 waiting for review, 10 approved and waiting for the payout,
 *                      20 paid out, 5 refused: the amount went back to the balance), reason,
 *                      created_at, reviewed_at, paid_at, updated_at
 * checkins             id, member_id, riqi (the day in China time, "2025-03-08"), jingdu, weidu,
 *                      juli_m (metres from the place), wifi, shoujixinghao, points, created_at;
 *                      one per member and day
 * balance_ledger,
 * points_ledger        + an index by member and kind (type filters and totals)
 */
export async function up(db: Kysely<any>, dialect: Dialect): Promise<void> {
  await db.schema
    .createTable('member_levels')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('ming', 'text', (c) => c.notNull())
    .addColumn('zhekou', 'text', (c) => c.notNull().defaultTo('10'))
    .addColumn('price_fen', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('validity_days', 'integer', (c) => c.notNull().defaultTo(365))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('zhuangtai', 'integer', (c) => c.notNull().defaultTo(1))
    .execute()

  await db.schema
    .createTable('payment_levels')
    .addColumn('payment_id', 'integer', (c) => c.primaryKey().references('payments.id').onDelete('cascade'))
    .addColumn('level_id', 'integer', (c) => c.notNull())
    .addColumn('validity_days', 'integer', (c) => c.notNull())
    .execute()

  await withId(db.schema.createTable('withdrawal_methods'), dialect)
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('leixing', 'text', (c) => c.notNull())
    .addColumn('xingming', 'text', (c) => c.notNull())
    .addColumn('ka', 'text', (c) => c.notNull())
    .addColumn('kaihuhang', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('withdrawal_methods_unique', ['member_id', 'leixing', 'ka'])
    .execute()

  await withId(db.schema.createTable('withdrawals'), dialect)
    .addColumn('dingdanhao', 'text', (c) => c.notNull().unique())
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('amount_fen', 'integer', (c) => c.notNull())
    .addColumn('fee_fen', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('method', 'text', (c) => c.notNull())
    .addColumn('xingming', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('ka', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('kaihuhang', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('zhuangtai', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('reviewed_at', 'bigint')
    .addColumn('paid_at', 'bigint')
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('withdrawals_member_idx').on('withdrawals').columns(['member_id', 'zhuangtai', 'id']).execute()
  await db.schema.createIndex('withdrawals_status_idx').on('withdrawals').columns(['zhuangtai', 'id']).execute()

  await withId(db.schema.createTable('checkins'), dialect)
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('riqi', 'text', (c) => c.notNull())
    .addColumn('jingdu', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('weidu', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('juli_m', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('wifi', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('shoujixinghao', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('points', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('checkins_member_day_unique', ['member_id', 'riqi'])
    .execute()

  await db.schema.createIndex('balance_ledger_kind_idx').on('balance_ledger').columns(['member_id', 'kind']).execute()
  await db.schema.createIndex('points_ledger_kind_idx').on('points_ledger').columns(['member_id', 'kind']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('points_ledger_kind_idx').ifExists().execute()
  await db.schema.dropIndex('balance_ledger_kind_idx').ifExists().execute()
  for (const table of ['checkins', 'withdrawals', 'withdrawal_methods', 'payment_levels', 'member_levels']) {
    await db.schema.dropTable(table).ifExists().execute()
  }
}
