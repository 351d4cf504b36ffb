/*
 * Assembles one product's page data from the database for a given visitor. The product row is read
 * first, and a product that is absent or not on sale ends the work there. Otherwise variants,
 * flash sale, purchases, favourite, coupons and cart count are fetched together. The chosen flash
 * sale then feeds the status, the prices and the countdown fields, so these agree on one phase and
 * one `now`. Nothing here writes to the database.
 */
import type { Member } from '../../auth/tokens'
import { centsToText } from '../../db/money'
import type { Db } from '../../db/schema'
import { sameChinaDay, startText } from '../../rules/china-time'
import { cuxiaoOf, flashVariantPrice, priceText, SALE_KIND, type FlashPhase } from '../../rules/pricing'
import { cartCount } from '../gouwuche/cart'
import { claimableCoupons, type CouponView } from '../quan/coupons'
import { isFavourite } from '../shoucang/favourites'
import { productStatus } from './status'

export interface FlashSale {
  /**
   * Times are epoch milliseconds, compared directly with `Date.now()`; the price is in cents.
   */
  phase: FlashPhase
  jiage_fen: number
  starts_at: number
  ends_at: number
}

/**
 * The flash sale that speaks for the product: one running now, else the next to open
 * when it opens today (China time; the page announces it as "今日 … 开抢"), else none
 * while a later one is coming, else the one that ended last.
 */
export async function flashSaleOf(db: Db, productId: number, now = Date.now()): Promise<FlashSale | null> {
  // Kysely builders are immutable: each `where` below returns a new query, so the three lookups
  // share this base without adding to each other's conditions.
  const sales = db.selectFrom('flash_sales').select(['jiage_fen', 'starts_at', 'ends_at']).where('product_id', '=', productId)
  // The start is inclusive and the end exclusive, so a sale is already over at `ends_at` itself.
  // Among overlapping sales the one closing soonest wins.
  const running = await sales.where('starts_at', '<=', now).where('ends_at', '>', now).orderBy('ends_at').limit(1).executeTakeFirst()
  if (running) return { phase: 'running', ...running }
  const upcoming = await sales.where('starts_at', '>', now).orderBy('starts_at').limit(1).executeTakeFirst()
  // A sale opening on a later China day yields null even if an earlier one has ended. At 23:00,
  // one opening at 00:30 gives null, so the product sells at its ordinary price instead of showing
  // as over.
  if (upcoming) return sameChinaDay(upcoming.starts_at, now) ? { phase: 'upcoming', ...upcoming } : null
  const ended = await sales.where('ends_at', '<=', now).orderBy('ends_at', 'desc').limit(1).executeTakeFirst()
  return ended ? { phase: 'ended', ...ended } : null
}


/**
 * Malformed JSON and valid JSON that is not an array both become an empty list, so a bad column
 * value cannot fail the whole page.
 */
function jsonList(text: string): unknown[] {
  try {
    const value: unknown = JSON.parse(text)
    return Array.isArray(value) ? value : []
  } catch {
    return []
  }
}

/**
 * Rounds up so a running sale never shows 0: 1 ms left gives 1, 1500 ms gives 2.
 */
const seconds = (ms: number) => Math.max(0, Math.ceil(ms / 1000))

export interface VariantView {
  id: number
  bianhao: string
  ming: string
  tu: string
  jiage: string
  yuanjia: string
  kucun: number
}

export interface ProductDetail {
  id: number
  ming: string
  jiage: string
  yuanjia: string
  chushoushu: number
  danwei: string
  kucun: number
  tu: string
  xijietu: string[]
  shipin: string
  xiangqing: string
  shoucang: 0 | 1
  shanghu: { id: number; ming: string; logo: string; dianhua: string } | null
  gwczong: number
  quan: CouponView[]
  yongquan: 0 | 1
  /**
   * 1 for a running or ended sale, 0 for an upcoming one, which is announced through
   * `kaishishijian` instead.
   */
  miaosha: 0 | 1
  daojishi: number
  kaishishijian: string
  renshu: number
  cuxiao: number
  guigezu: unknown[]
  guige: VariantView[]
  kaiqiguige: number
  yicizuishaomai: number
  peisongfangshi: number
}

export type DetailResult = { found: true; status: number; shu: ProductDetail } | { found: false; message: string }

export const NOT_FOUND = '商品不存在或已下架'

/** The product page's reply for the member who asks (or a signed-out visitor). */
export async function productDetail(db: Db, productId: number, member: Member | null, now = Date.now()): Promise<DetailResult> {
  // The left join keeps a product that has no shop; `shop_key` is then null and the reply's
  // `shanghu` is null.
  const p = await db
    .selectFrom('products as p')
    .leftJoin('shops as s', 's.id', 'p.shop_id')
    .selectAll('p')
    .select(['s.id as shop_key', 's.ming as shop_ming', 's.logo as shop_logo', 's.dianhua as shop_dianhua'])
    .where('p.id', '=', productId)
    .where('p.on_sale', '=', 1)
    .executeTakeFirst()
  if (!p) return { found: false, message: NOT_FOUND }

  // Results are matched by position, so keep both lists in the same order. Signed-out visitors get
  // plain values in place of the member queries.
  const [variants, flash, bought, favourite, quan, inCart] = await Promise.all([
    db.selectFrom('product_variants').selectAll().where('product_id', '=', productId).orderBy('id').execute(),
    flashSaleOf(db, productId, now),
    member
      ? db.selectFrom('purchase_counts').select('shuliang').where('member_id', '=', member.id).where('product_id', '=', productId).executeTakeFirst()
      : undefined,
    member ? isFavourite(db, member.id, productId) : false,
    p.sale_kind === SALE_KIND.points ? [] : claimableCoupons(db, member?.id ?? null, { productId }, now),
    member ? cartCount(db, member.id) : 0,
  ])

  // Variants, when present, replace the product's own stock. Negative counts are clamped so they
  // don't eat into the others: 5 and -2 give 5, not 3.
  const stock = variants.length ? variants.reduce((sum, v) => sum + Math.max(0, v.kucun), 0) : p.kucun
  const status = productStatus({
    flash: flash?.phase ?? null,
    stock,
    minimum: p.yicizuishaomai,
    memberLevel: member?.level ?? null,
    purchaseLevel: p.purchase_level,
    purchaseLimit: p.purchase_limit,
    bought: bought?.shuliang ?? 0,
    saleKind: p.sale_kind,
  })

  const points = p.sale_kind === SALE_KIND.points
  // A points product shows the same price text for each variant, ignoring `cents`. Otherwise a
  // flash sale in any phase, even upcoming or ended, selects the flash price.
  const price = (cents: number) => (points ? priceText(p) : centsToText(flash ? flashVariantPrice(p.jiage_fen, flash.jiage_fen, cents) : cents))
  // Keeps non-empty strings only: `["a.jpg", "", 3]` becomes `["a.jpg"]`. If none remain, the
  // reply falls back to the main picture, if there is one.
  const gallery = jsonList(p.xijietu).filter((u): u is string => typeof u === 'string' && u !== '')

  return {
    found: true,
    status,
    shu: {
      id: p.id,
      ming: p.ming,
      jiage: points ? priceText(p) : centsToText(flash ? flash.jiage_fen : p.jiage_fen),
      yuanjia: centsToText(p.yuanjia_fen),
      chushoushu: p.chushoushu,
      danwei: p.danwei,
      kucun: stock,
      tu: p.tu,
      xijietu: gallery.length ? gallery : p.tu ? [p.tu] : [],
      shipin: p.shipin,
      xiangqing: p.xiangqing,
      shoucang: favourite ? 1 : 0,
      shanghu: p.shop_key === null ? null : { id: p.shop_key, ming: p.shop_ming ?? '', logo: p.shop_logo ?? '', dianhua: p.shop_dianhua ?? '' },
      gwczong: inCart,
      quan,
      // points are paid in points: money coupons do not apply
      yongquan: points ? 1 : 0,
      miaosha: flash && flash.phase !== 'upcoming' ? 1 : 0,
      daojishi: flash?.phase === 'running' ? seconds(flash.ends_at - now) : 0,
      kaishishijian: flash?.phase === 'upcoming' ? startText(flash.starts_at, now) : '',
      renshu: p.renshu,
      cuxiao: cuxiaoOf(p.sale_kind),
      guigezu: jsonList(p.guigezu),
      guige: variants.map((v) => ({
        id: v.id,
        bianhao: v.bianhao,
        ming: v.ming,
        tu: v.tu,
        jiage: price(v.jiage_fen),
        yuanjia: centsToText(v.yuanjia_fen),
        kucun: v.kucun,
      })),
      kaiqiguige: p.kaiqiguige,
      yicizuishaomai: p.yicizuishaomai,
      peisongfangshi: p.peisongfangshi,
    },
  }
}
