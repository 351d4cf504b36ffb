import { centsToText } from '../../db/money'
import type { Db } from '../../db/schema'
import { cuxiaoOf, priceText, withFlashPrices } from '../../rules/pricing'

export interface FavouriteEntry {
  id: number
  tu: string
  ming: string
  jiage: string
  yuanjia: string
  /** 2 marks a points-exchange product */
  cuxiao: number
}

/** One page of the member's favourites, the latest first. */
export async function favouritePage(db: Db, memberId: number, ye: number, jitiao: number): Promise<FavouriteEntry[]> {
  const rows = await db
    .selectFrom('favourites as f')
    .innerJoin('products as p', 'p.id', 'f.product_id')
    .select(['p.id', 'p.tu', 'p.ming', 'p.jiage_fen', 'p.yuanjia_fen', 'p.points_price', 'p.sale_kind'])
    .where('f.member_id', '=', memberId)
    .orderBy('f.created_at', 'desc')
    .orderBy('f.product_id', 'desc')
    .limit(jitiao)
    .offset((ye - 1) * jitiao)
    .execute()
  return withFlashPrices(
    db,
    rows.map((r) => ({ id: r.id, tu: r.tu, ming: r.ming, jiage: priceText(r), yuanjia: centsToText(r.yuanjia_fen), cuxiao: cuxiaoOf(r.sale_kind) })),
  )
}

export async function isFavourite(db: Db, memberId: number, productId: number): Promise<boolean> {
  const row = await db
    .selectFrom('favourites')
    .select('product_id')
    .where('member_id', '=', memberId)
    .where('product_id', '=', productId)
    .executeTakeFirst()
  return row !== undefined
}

/**
 * Adds the product to the favourites, or removes it when it is there already. A product
 * that is not (or no longer) on sale can be removed but not added.
 */
export async function toggleFavourite(db: Db, memberId: number, productId: number, now = Date.now()): Promise<'added' | 'removed' | 'missing'> {
  const removed = await db.deleteFrom('favourites').where('member_id', '=', memberId).where('product_id', '=', productId).executeTakeFirst()
  if (Number(removed.numDeletedRows) > 0) return 'removed'
  const product = await db.selectFrom('products').select('id').where('id', '=', productId).where('on_sale', '=', 1).executeTakeFirst()
  if (!product) return 'missing'
  await db
    .insertInto('favourites')
    .values({ member_id: memberId, product_id: productId, created_at: now })
    .onConflict((oc) => oc.columns(['member_id', 'product_id']).doNothing())
    .execute()
  return 'added'
}

/** Removes the given products from the favourites; the number removed. */
export async function removeFavourites(db: Db, memberId: number, productIds: number[]): Promise<number> {
  if (!productIds.length) return 0
  const result = await db.deleteFrom('favourites').where('member_id', '=', memberId).where('product_id', 'in', productIds).executeTakeFirst()
  return Number(result.numDeletedRows)
}
