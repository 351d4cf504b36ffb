import { sql } from 'kysely'
import { LINE_NOT_FOUND, WRONG_PRODUCT } from '@tessaro/contract/gouwuche'
import type { Member } from '../../auth/tokens'
import { checkThenWrite, lock, Refusal } from '../../db/atomic'
import { centsToText } from '../../db/money'
import type { Db, Dialect } from '../../db/schema'
import { boughtCounts, cuxiaoOf, ITEM_MESSAGES, limitLeft, limitMessage, loadProducts, pickVariant, priceTextOf, saleProblem, stockOf, type ProductFacts, type Reader, type VariantRow } from '../../rules/pricing'

/** Lines one member's cart may hold. */
export const MAX_CART_LINES = 100

export const CART_MESSAGES = {
  added: '加入购物车成功',
  changed: '修改成功',
  deleted: '删除成功',
  missing: LINE_NOT_FOUND,
  full: `购物车最多放${MAX_CART_LINES}件商品`,
  pickupOnly: '该商品仅支持到店自提，请直接购买',
  wrongProduct: WRONG_PRODUCT,
} as const


function jsonList(text: string): unknown[] {
  try {
    const value: unknown = JSON.parse(text)
    return Array.isArray(value) ? value : []
  } catch {
    return []
  }
}

export interface CartLineView {
  id: number
  shangpin: number
  tu: string
  ming: string
  guigeming: string
  /** the line's variant; null for a product without variants */
  guigeid: number | null
  /** the product's unit, shown after the stock */
  danwei: string
  jiage: string
  shuliang: number
  kucun: number
  yuanjia: string
  cuxiao: number
  guigezu: unknown[]
  guige: Array<{ id: number; bianhao: string; ming: string; tu: string; jiage: string; yuanjia: string; kucun: number }>
}

/** The member's cart lines, newest first, priced as the product page prices them now. */
export async function cartLines(db: Db, memberId: number, now = Date.now()): Promise<CartLineView[]> {
  const lines = await db
    .selectFrom('cart_lines')
    .select(['id', 'product_id', 'variant_id', 'shuliang'])
    .where('member_id', '=', memberId)
    .orderBy('id', 'desc')
    .execute()
  const products = await loadProducts(db, lines.map((l) => l.product_id), now)
  const out: CartLineView[] = []
  for (const line of lines) {
    const facts = products.get(line.product_id)
    if (!facts) continue
    const { product, variants } = facts
    const variant = variants.find((v) => v.id === line.variant_id) ?? null
    const listed = product.on_sale === 1
    out.push({
      id: line.id,
      shangpin: product.id,
      tu: variant?.tu || product.tu,
      ming: product.ming,
      guigeming: variant?.ming ?? '',
      guigeid: variant?.id ?? null,
      danwei: product.danwei,
      jiage: priceTextOf(facts, variant),
      shuliang: line.shuliang,
      // a line whose product left the shelf shows no stock, so it cannot be bought
      kucun: listed ? stockOf(facts, variant) : 0,
      yuanjia: centsToText(variant ? variant.yuanjia_fen : product.yuanjia_fen),
      cuxiao: cuxiaoOf(product.sale_kind),
      guigezu: jsonList(product.guigezu),
      guige: variants.map((v) => ({
        id: v.id,
        bianhao: v.bianhao,
        ming: v.ming,
        tu: v.tu,
        jiage: priceTextOf(facts, v),
        yuanjia: centsToText(v.yuanjia_fen),
        kucun: v.kucun,
      })),
    })
  }
  return out
}

export async function cartCount(db: Reader, memberId: number): Promise<number> {
  const row = await db.selectFrom('cart_lines').select(sql<number>`count(*)`.as('n')).where('member_id', '=', memberId).executeTakeFirstOrThrow()
  return Number(row.n)
}

interface Services {
  db: Db
  dialect: Dialect
}

/**
 * Checks that `quantity` of the product (and variant) may sit in the cart: listed, not
 * pick-up only, within the stock and what the member may still buy. `increase` is false
 * when the quantity only goes down, which is always allowed.
 */
async function checkQuantity(trx: Reader, member: Member, facts: ProductFacts, variant: VariantRow | null, quantity: number, increase = true) {
  if (!increase) return
  if (quantity > stockOf(facts, variant)) throw new Refusal(ITEM_MESSAGES.noStock)
  if (facts.product.purchase_limit <= 0) return
  const left = limitLeft(facts.product, (await boughtCounts(trx, member.id, [facts.product.id])).get(facts.product.id) ?? 0)
  if (left !== null && quantity > left) throw new Refusal(limitMessage(facts.product))
}

async function productFor(trx: Reader, member: Member, productId: number): Promise<ProductFacts> {
  const facts = (await loadProducts(trx, [productId])).get(productId)
  const problem = saleProblem(facts, member.level)
  if (problem || !facts) throw new Refusal(problem ?? ITEM_MESSAGES.gone)
  if (facts.product.peisongfangshi === 1) throw new Refusal(CART_MESSAGES.pickupOnly)
  return facts
}

/** Adds to the cart; the same product and variant again raises that line's quantity. */
export async function addToCart(services: Services, member: Member, productId: number, variantId: number | 'none' | null, quantity: number): Promise<void> {
  await checkThenWrite(services, [lock.member(member.id)], async (trx) => {
    const facts = await productFor(trx, member, productId)
    const picked = pickVariant(facts, variantId)
    if (!picked.ok) throw new Refusal(picked.message)
    const variantKey = picked.variant?.id ?? 0
    const existing = await trx
      .selectFrom('cart_lines')
      .select(['id', 'shuliang'])
      .where('member_id', '=', member.id)
      .where('product_id', '=', productId)
      .where('variant_id', '=', variantKey)
      .executeTakeFirst()
    const now = Date.now()
    const total = (existing?.shuliang ?? 0) + quantity
    await checkQuantity(trx, member, facts, picked.variant, total)
    if (existing) {
      await trx.updateTable('cart_lines').set({ shuliang: total, updated_at: now }).where('id', '=', existing.id).execute()
      return
    }
    if ((await cartCount(trx, member.id)) >= MAX_CART_LINES) throw new Refusal(CART_MESSAGES.full)
    await trx
      .insertInto('cart_lines')
      .values({ member_id: member.id, product_id: productId, variant_id: variantKey, shuliang: quantity, created_at: now, updated_at: now })
      .execute()
  })
}

async function ownLine(trx: Reader, memberId: number, lineId: number) {
  const line = await trx.selectFrom('cart_lines').selectAll().where('id', '=', lineId).where('member_id', '=', memberId).executeTakeFirst()
  if (!line) throw new Refusal(CART_MESSAGES.missing)
  return line
}

/** Sets a line's quantity. */
export async function setQuantity(services: Services, member: Member, lineId: number, quantity: number): Promise<void> {
  await checkThenWrite(services, [lock.member(member.id)], async (trx) => {
    const line = await ownLine(trx, member.id, lineId)
    if (quantity === line.shuliang) return
    const facts = (await loadProducts(trx, [line.product_id])).get(line.product_id)
    if (!facts) throw new Refusal(ITEM_MESSAGES.gone)
    const variant = facts.variants.find((v) => v.id === line.variant_id) ?? null
    await checkQuantity(trx, member, facts, variant, quantity, quantity > line.shuliang)
    await trx.updateTable('cart_lines').set({ shuliang: quantity, updated_at: Date.now() }).where('id', '=', line.id).execute()
  })
}

/**
 * Moves a line to another variant of the same product with the given quantity. When the
 * member already has a line of that variant, the two become one.
 */
export async function changeVariant(
  services: Services,
  member: Member,
  lineId: number,
  productId: number,
  variantId: number | 'none' | null,
  quantity: number,
): Promise<void> {
  await checkThenWrite(services, [lock.member(member.id)], async (trx) => {
    const line = await ownLine(trx, member.id, lineId)
    if (line.product_id !== productId) throw new Refusal(CART_MESSAGES.wrongProduct)
    const facts = await productFor(trx, member, productId)
    const picked = pickVariant(facts, variantId)
    if (!picked.ok) throw new Refusal(picked.message)
    const variantKey = picked.variant?.id ?? 0
    const now = Date.now()
    const other =
      variantKey === line.variant_id
        ? undefined
        : await trx
            .selectFrom('cart_lines')
            .select(['id', 'shuliang'])
            .where('member_id', '=', member.id)
            .where('product_id', '=', productId)
            .where('variant_id', '=', variantKey)
            .executeTakeFirst()
    const total = quantity + (other?.shuliang ?? 0)
    await checkQuantity(trx, member, facts, picked.variant, total)
    if (other) {
      await trx.updateTable('cart_lines').set({ shuliang: total, updated_at: now }).where('id', '=', other.id).execute()
      await trx.deleteFrom('cart_lines').where('id', '=', line.id).execute()
    } else {
      await trx.updateTable('cart_lines').set({ variant_id: variantKey, shuliang: quantity, updated_at: now }).where('id', '=', line.id).execute()
    }
  })
}

/** Deletes the member's own lines among `lineIds`; returns how many went. */
export async function deleteLines(db: Db, memberId: number, lineIds: number[]): Promise<number> {
  if (!lineIds.length) return 0
  const result = await db.deleteFrom('cart_lines').where('member_id', '=', memberId).where('id', 'in', lineIds).executeTakeFirst()
  return Number(result.numDeletedRows)
}
