import type { Kysely } from 'kysely'
import type { Dialect } from '../schema'
import { withId } from './columns'

/**
 * Merchant records and the shops they run.
 *
 * merchants            id, member_id, leixing (1 supplier who sells through the app, 2 alliance
 *                      merchant listed in the directory), shop_id (suppliers: the shop the record
 *                      stands for), zhuangtai (5 under review, 10 refused, 1 approved),
 *                      jujueliyou (reason of a refusal), the shown texts (ming, jianjie, dianhua,
 *                      logo, shengshiqu, dizhi, weizhi, weidu, jingdu, fenlei), ziliao (JSON of
 *                      the whole record as submitted, checked field by field), created_at,
 *                      updated_at, reviewed_at; one record per member and kind
 * merchant_categories  id, ming, sort: trade categories of alliance merchants
 * shops                gain member_id (the supplier who runs it), jianjie, zhuangtai (1 open)
 *                      and deposit_paid_fen (the supplier's deposit paid so far)
 */
export async function up(db: Kysely<any>, dialect: Dialect): Promise<void> {
  await db.schema.alterTable('shops').addColumn('member_id', 'integer').execute()
  await db.schema.alterTable('shops').addColumn('jianjie', 'text', (c) => c.notNull().defaultTo('')).execute()
  await db.schema.alterTable('shops').addColumn('zhuangtai', 'integer', (c) => c.notNull().defaultTo(1)).execute()
  await db.schema.alterTable('shops').addColumn('deposit_paid_fen', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  await db.schema.createIndex('shops_member_idx').on('shops').column('member_id').unique().execute()

  await withId(db.schema.createTable('merchant_categories'), dialect)
    .addColumn('ming', 'text', (c) => c.notNull().unique())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  await withId(db.schema.createTable('merchants'), dialect)
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('leixing', 'integer', (c) => c.notNull())
    .addColumn('shop_id', 'integer', (c) => c.references('shops.id'))
    .addColumn('zhuangtai', 'integer', (c) => c.notNull().defaultTo(5))
    .addColumn('jujueliyou', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('ming', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('jianjie', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('dianhua', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('logo', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('shengshiqu', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('dizhi', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('weizhi', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('weidu', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('jingdu', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('fenlei', 'integer')
    .addColumn('ziliao', 'text', (c) => c.notNull().defaultTo('{}'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addColumn('reviewed_at', 'bigint')
    .addUniqueConstraint('merchants_member_kind_uq', ['member_id', 'leixing'])
    .execute()
  await db.schema.createIndex('merchants_review_idx').on('merchants').columns(['leixing', 'zhuangtai']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('merchants').ifExists().execute()
  await db.schema.dropTable('merchant_categories').ifExists().execute()
}
