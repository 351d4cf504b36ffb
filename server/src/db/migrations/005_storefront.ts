import type { Kysely } from 'kysely'
import type { Dialect } from '../schema'
import { withId } from './columns'

/**
 * Around the catalogue: favourites, pick-up points and the products they serve,
 * coupons with their claims, and what each member has bought of a product (for
 * per-member purchase limits).
 *
 * favourites            member_id, product_id, created_at; one row per member and product
 * pickup_points         id, ming, logo, jianjie (one-line introduction), shengshiqu
 *                       (province city district), dizhi (street address), dianhua,
 *                       yingyeshijian (opening hours text), jingdu, weidu (GCJ-02 degrees),
 *                       zhuangtai (1 open), sort, created_at
 * pickup_point_products point_id, product_id: the products collected at a point
 * coupons               id, ming, e_fen (amount off), tiaojian_fen (least order amount,
 *                       0 none), product_id (null: every product), starts_at, ends_at
 *                       (validity), total (claims allowed in all, 0 no limit), claimed,
 *                       per_member (claims allowed per member), zhuangtai (1 offered), created_at
 * coupon_claims         id, coupon_id, member_id, claimed_at, used_at (null until used), order_id
 * purchase_counts       member_id, product_id, shuliang: units bought so far; checkout adds
 *                       to it in the transaction that creates the order
 */
export async function up(db: Kysely<any>, dialect: Dialect): Promise<void> {
  await db.schema
    .createTable('favourites')
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('favourites_pk', ['member_id', 'product_id'])
    .execute()
  await db.schema.createIndex('favourites_member_idx').on('favourites').columns(['member_id', 'created_at']).execute()

  await withId(db.schema.createTable('pickup_points'), dialect)
    .addColumn('ming', 'text', (c) => c.notNull())
    .addColumn('logo', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('jianjie', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('shengshiqu', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('dizhi', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('dianhua', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('yingyeshijian', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('jingdu', 'double precision', (c) => c.notNull())
    .addColumn('weidu', 'double precision', (c) => c.notNull())
    .addColumn('zhuangtai', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('pickup_point_products')
    .addColumn('point_id', 'integer', (c) => c.notNull().references('pickup_points.id').onDelete('cascade'))
    .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id').onDelete('cascade'))
    .addPrimaryKeyConstraint('pickup_point_products_pk', ['point_id', 'product_id'])
    .execute()
  await db.schema.createIndex('pickup_point_products_product_idx').on('pickup_point_products').column('product_id').execute()

  await withId(db.schema.createTable('coupons'), dialect)
    .addColumn('ming', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('e_fen', 'integer', (c) => c.notNull())
    .addColumn('tiaojian_fen', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('product_id', 'integer', (c) => c.references('products.id').onDelete('cascade'))
    .addColumn('starts_at', 'bigint', (c) => c.notNull())
    .addColumn('ends_at', 'bigint', (c) => c.notNull())
    .addColumn('total', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('claimed', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('per_member', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('zhuangtai', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('coupons_product_idx').on('coupons').columns(['product_id', 'ends_at']).execute()

  await withId(db.schema.createTable('coupon_claims'), dialect)
    .addColumn('coupon_id', 'integer', (c) => c.notNull().references('coupons.id').onDelete('cascade'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('claimed_at', 'bigint', (c) => c.notNull())
    .addColumn('used_at', 'bigint')
    .addColumn('order_id', 'integer')
    .execute()
  await db.schema.createIndex('coupon_claims_member_idx').on('coupon_claims').columns(['member_id', 'coupon_id']).execute()

  await db.schema
    .createTable('purchase_counts')
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id').onDelete('cascade'))
    .addColumn('shuliang', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('purchase_counts_pk', ['member_id', 'product_id'])
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const table of ['purchase_counts', 'coupon_claims', 'coupons', 'pickup_point_products', 'pickup_points', 'favourites']) {
    await db.schema.dropTable(table).ifExists().execute()
  }
}
