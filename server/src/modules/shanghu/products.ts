import { sql, type Transaction } from 'kysely'
import { checkThenWrite, lock, Refusal, type LockKey } from '../../db/atomic'
import { forgetCachedReads } from '../../db/cache'
import { centsToText, parseCents } from '../../db/money'
import type { Database, Db, Dialect } from '../../db/schema'
import { sanitizeRichText } from '../../web/sanitize'
import { escapeLike } from '../../db/like'
import { memberPicture, type PictureOrigin } from '../../files/pictures'
import { ownShop, PRODUCT_STATE } from '../../rules/shops'

/** Review states of a shop's product. */
export const ON_SALE = PRODUCT_STATE.onSale
export const IN_REVIEW = PRODUCT_STATE.inReview
export const RETURNED = PRODUCT_STATE.returned
export const DELISTED = PRODUCT_STATE.delisted
export const DELETED = PRODUCT_STATE.deleted

const MAX_STOCK = 10_000_000
const MAX_PRICE_FEN = 100_000_000
const MAX_DETAIL = 200_000
const MAX_GROUPS = 5
/** A variant code writes one digit per group, which reads back unambiguously up to ten values. */
const MAX_VALUES = 10
const MAX_ROWS = 500

type Raw = Record<string, unknown>
const text = (value: unknown): string => (typeof value === 'string' ? value.trim() : typeof value === 'number' && Number.isFinite(value) ? String(value) : '')

/** The open shop of an approved supplier, or a refusal saying why there is none. */
/**
 * A change to what the storefront lists: once it is written, the lists and pages kept
 * for shoppers are made anew.
 */
async function changeListing<T>(services: { db: Db; dialect: Dialect }, locks: LockKey[], work: (trx: Transaction<Database>) => Promise<T>): Promise<T> {
  const result = await checkThenWrite(services, locks, work)
  forgetCachedReads(services.db)
  return result
}


function contains(column: string, words: string, dialect: Dialect) {
  const operator = dialect === 'postgres' ? sql`ilike` : sql`like`
  return sql<boolean>`${sql.ref(column)} ${operator} ${`%${escapeLike(words)}%`} escape '\\'`
}

export interface ShopProductQuery {
  zhuangtai: number
  guanjianci: string
  ye: number
  jitiao: number
}

/** One page of the shop's products in one review state, newest first. */
export async function shopProducts(db: Db, dialect: Dialect, shopId: number, q: ShopProductQuery) {
  let query = db
    .selectFrom('products')
    .select(['id', 'tu', 'ming', 'kucun', 'jiage_fen', 'yuanjia_fen', 'shenhe', 'tuihuiyuanyin'])
    .where('shop_id', '=', shopId)
    .where('shenhe', '=', q.zhuangtai)
  if (q.guanjianci) query = query.where(contains('ming', q.guanjianci, dialect))
  const rows = await query
    .orderBy('id', 'desc')
    .limit(q.jitiao)
    .offset((q.ye - 1) * q.jitiao)
    .execute()
  return rows.map((r) => ({
    id: r.id,
    tu: r.tu,
    ming: r.ming,
    kucun: r.kucun,
    jiage: centsToText(r.jiage_fen),
    yuanjia: centsToText(r.yuanjia_fen),
    zhuangtai: r.shenhe,
    tuihuiyuanyin: r.tuihuiyuanyin,
  }))
}

/** Lists a delisted product again (it passed review before) or delists one on sale. */
export async function setListed(services: { db: Db; dialect: Dialect }, shopId: number, id: number, listed: boolean): Promise<string> {
  return changeListing(services, [lock.shop(shopId), lock.product(id)], async (trx) => {
    const changed = await trx
      .updateTable('products')
      .set({ shenhe: listed ? ON_SALE : DELISTED, on_sale: listed ? 1 : 0 })
      .where('id', '=', id)
      .where('shop_id', '=', shopId)
      .where('shenhe', '=', listed ? DELISTED : ON_SALE)
      .executeTakeFirst()
    if (Number(changed.numUpdatedRows) === 0) {
      const exists = await trx.selectFrom('products').select('id').where('id', '=', id).where('shop_id', '=', shopId).where('shenhe', '!=', DELETED).executeTakeFirst()
      throw new Refusal(exists ? (listed ? '只有已下架的商品可以上架' : '只有销售中的商品可以下架') : '商品不存在')
    }
    return listed ? '上架成功' : '下架成功'
  })
}

/** Deletes a product from the shop's lists; its row stays for the orders that name it. */
export async function deleteProduct(services: { db: Db; dialect: Dialect }, shopId: number, id: number): Promise<string> {
  return changeListing(services, [lock.shop(shopId), lock.product(id)], async (trx) => {
    const done = await trx
      .updateTable('products')
      .set({ shenhe: DELETED, on_sale: 0 })
      .where('id', '=', id)
      .where('shop_id', '=', shopId)
      .where('shenhe', '!=', DELETED)
      .executeTakeFirst()
    if (Number(done.numUpdatedRows) === 0) throw new Refusal('商品不存在')
    return '删除成功'
  })
}

function jsonList(value: string): unknown[] {
  try {
    const parsed: unknown = JSON.parse(value)
    return Array.isArray(parsed) ? parsed : []
  } catch {
    return []
  }
}

/** A product of the shop as the publishing form loads it for a resubmission. */
export async function shopProductRecord(db: Db, shopId: number, id: number) {
  const p = await db.selectFrom('products').selectAll().where('id', '=', id).where('shop_id', '=', shopId).where('shenhe', '!=', DELETED).executeTakeFirst()
  if (!p) return null
  const category = p.category_id === null ? undefined : await db.selectFrom('categories').select(['id', 'parent_id']).where('id', '=', p.category_id).executeTakeFirst()
  const variants = await db.selectFrom('product_variants').selectAll().where('product_id', '=', id).orderBy('id').execute()
  return {
    id: p.id,
    tu: p.tu,
    xijietu: jsonList(p.xijietu),
    ming: p.ming,
    fenlei_yiji: category ? (category.parent_id ?? category.id) : '',
    fenlei_erji: category && category.parent_id !== null ? category.id : '',
    jiage: centsToText(p.jiage_fen),
    yuanjia: centsToText(p.yuanjia_fen),
    danwei: p.danwei,
    kucun: p.kucun,
    zhongliang: (p.zhongliang / 1000).toString(),
    xiangqing: p.xiangqing,
    kaiqiguige: p.kaiqiguige,
    guigezu: jsonList(p.guigezu),
    guige: variants.map((v) => ({
      ming: v.ming,
      bianhao: v.bianhao,
      tu: v.tu,
      jiage: centsToText(v.jiage_fen),
      yuanjia: centsToText(v.yuanjia_fen),
      kucun: v.kucun,
      zhongliang: (v.zhongliang / 1000).toString(),
      chengben: centsToText(v.chengben_fen),
    })),
    zhuangtai: p.shenhe,
    tuihuiyuanyin: p.tuihuiyuanyin,
    leixing: 3,
  }
}

// --- checking a publication ----------------------------------------------------

function price(value: unknown, label: string, { required }: { required: boolean }): number {
  const s = text(value)
  if (s === '') {
    if (required) throw new Refusal(`请输入${label}`)
    return 0
  }
  const cents = parseCents(s)
  if (cents === null || cents > MAX_PRICE_FEN) throw new Refusal(`${label}格式有误`)
  if (required && cents <= 0) throw new Refusal(`${label}必须大于0`)
  return cents
}

function stock(value: unknown, label = '库存'): number {
  const s = text(value)
  if (s === '') return 0
  if (!/^\d{1,8}$/.test(s) || Number(s) > MAX_STOCK) throw new Refusal(`${label}应为0到${MAX_STOCK}之间的整数`)
  return Number(s)
}

/** Kilograms as typed ("0.5") to grams. */
function grams(value: unknown): number {
  const s = text(value).replace(/\s*kg$/i, '')
  if (s === '') return 0
  if (!/^\d{1,5}(\.\d{1,3})?$/.test(s)) throw new Refusal('重量格式有误')
  return Math.round(Number(s) * 1000)
}

interface Group {
  ming: string
  guige: Array<{ ming: string; tu: string }>
}

interface Row {
  ming: string
  bianhao: string
  tu: string
  jiage_fen: number
  yuanjia_fen: number
  kucun: number
  zhongliang: number
  chengben_fen: number
}

/**
 * The variant rows the groups make, in order: every combination of one value of each
 * group, its name the value names joined by "+", its code the value indexes written one
 * after another, its picture that of its value in the first group.
 */
export function expectedRows(groups: Group[]): Array<{ ming: string; bianhao: string; tu: string }> {
  let rows: Array<{ ming: string; bianhao: string; tu: string }> = []
  for (const group of groups) {
    if (rows.length === 0) {
      rows = group.guige.map((v, i) => ({ ming: v.ming, bianhao: String(i), tu: v.tu }))
      continue
    }
    rows = rows.flatMap((row) => group.guige.map((v, i) => ({ ming: `${row.ming}+${v.ming}`, bianhao: `${row.bianhao}${i}`, tu: row.tu })))
  }
  return rows
}

async function checkedVariants(raw: Raw, picture: (value: unknown, current: string) => Promise<string>): Promise<{ groups: Group[]; rows: Row[] }> {
  const groupsIn = Array.isArray(raw.guigezu) ? raw.guigezu : null
  const rowsIn = Array.isArray(raw.guige) ? raw.guige : null
  if (!groupsIn || !rowsIn || groupsIn.length === 0) throw new Refusal('请设置商品规格')
  if (groupsIn.length > MAX_GROUPS) throw new Refusal(`规格项最多${MAX_GROUPS}个`)
  const groups: Group[] = []
  for (const g of groupsIn) {
    const record = (g && typeof g === 'object' ? g : {}) as Raw
    const ming = text(record.ming)
    if (ming === '') throw new Refusal('规格项名称不能为空')
    if ([...ming].length > 20) throw new Refusal('规格项名称不能超过20个字')
    const values = Array.isArray(record.guige) ? record.guige : []
    if (values.length === 0) throw new Refusal(`规格项“${ming}”还没有规格值`)
    if (values.length > MAX_VALUES) throw new Refusal(`每个规格项最多${MAX_VALUES}个规格值`)
    const guige: Group['guige'] = []
    for (const v of values) {
      const value = (v && typeof v === 'object' ? v : {}) as Raw
      const name = text(value.ming)
      if (name === '') throw new Refusal(`规格项“${ming}”有空的规格值`)
      if ([...name].length > 20) throw new Refusal('规格值名称不能超过20个字')
      if (name.includes('+')) throw new Refusal('规格值名称不能包含“+”')
      if (guige.some((x) => x.ming === name)) throw new Refusal(`规格值“${name}”重复`)
      guige.push({ ming: name, tu: await picture(value.tu, '') })
    }
    if (groups.some((x) => x.ming === ming)) throw new Refusal(`规格项“${ming}”重复`)
    groups.push({ ming, guige })
  }
  const expected = expectedRows(groups)
  if (expected.length > MAX_ROWS) throw new Refusal(`规格组合最多${MAX_ROWS}个`)
  if (rowsIn.length !== expected.length) throw new Refusal('规格列与规格项不一致，请刷新规格列')
  const rows: Row[] = expected.map((want, i) => {
    const r = (rowsIn[i] && typeof rowsIn[i] === 'object' ? rowsIn[i] : {}) as Raw
    if (text(r.bianhao) !== want.bianhao || text(r.ming) !== want.ming) throw new Refusal('规格列与规格项不一致，请刷新规格列')
    return {
      ming: want.ming,
      bianhao: want.bianhao,
      tu: want.tu,
      jiage_fen: price(r.jiage, `规格“${want.ming}”的价格`, { required: true }),
      yuanjia_fen: price(r.yuanjia, `规格“${want.ming}”的原价`, { required: false }),
      kucun: stock(r.kucun, `规格“${want.ming}”的库存`),
      zhongliang: grams(r.zhongliang),
      chengben_fen: price(r.chengben, `规格“${want.ming}”的成本`, { required: false }),
    }
  })
  return { groups, rows }
}

async function categoryOf(db: Db, raw: Raw): Promise<number> {
  const first = Number(text(raw.fenlei_yiji))
  if (!Number.isSafeInteger(first) || first < 1 || first > 2147483647) throw new Refusal('请选择分类')
  const top = await db.selectFrom('categories').select('id').where('id', '=', first).where('parent_id', 'is', null).where('zhuangtai', '=', 1).executeTakeFirst()
  if (!top) throw new Refusal('请选择分类')
  const children = await db.selectFrom('categories').select('id').where('parent_id', '=', first).where('zhuangtai', '=', 1).execute()
  const secondText = text(raw.fenlei_erji)
  if (children.length === 0) return first
  const second = Number(secondText)
  if (secondText === '' || !children.some((c) => c.id === second)) throw new Refusal('请选择二级分类')
  return second
}

/**
 * Publishes a product of the member's shop, new or resubmitted: every field checked, the
 * pictures the member's own or ours, the detail sanitised, the variant rows exactly those
 * the groups make. The product then waits for review, off sale.
 */
export async function publishProduct(services: { db: Db; dialect: Dialect }, memberId: number, raw: Raw, origin: PictureOrigin): Promise<string> {
  const shopId = await ownShop(services.db, memberId)
  const existing = text(raw.id)
  const productId = existing === '' ? null : Number(existing)
  if (productId !== null && (!Number.isSafeInteger(productId) || productId < 1 || productId > 2147483647)) throw new Refusal('商品不存在')

  const ming = text(raw.ming)
  if (ming === '') throw new Refusal('请输入标题')
  if ([...ming].length > 60) throw new Refusal('标题不能超过60个字')
  const danwei = text(raw.danwei) || '件'
  if ([...danwei].length > 10) throw new Refusal('单位不能超过10个字')
  const detail = typeof raw.xiangqing === 'string' ? raw.xiangqing : ''
  if (detail.length > MAX_DETAIL) throw new Refusal('商品详情过长')
  const xiangqing = sanitizeRichText(detail)
  const variants = text(raw.kaiqiguige) === '1'

  return changeListing(services, [lock.shop(shopId), ...(productId ? [lock.product(productId)] : [])], async (trx) => {
    const current = productId
      ? await trx.selectFrom('products').select(['id', 'tu', 'xijietu']).where('id', '=', productId).where('shop_id', '=', shopId).where('shenhe', '!=', DELETED).executeTakeFirst()
      : undefined
    if (productId && !current) throw new Refusal('商品不存在')
    const known = new Set<string>([current?.tu ?? '', ...(jsonList(current?.xijietu ?? '[]').filter((x) => typeof x === 'string') as string[])])
    const picture = async (value: unknown, fallback: string) => {
      const s = text(value)
      if (known.has(s) && s !== '') return s
      const path = await memberPicture(trx, memberId, value, origin, fallback)
      if (path === null) throw new Refusal('图片地址无效，请重新上传')
      return path
    }
    const tu = await picture(raw.tu, '')
    if (tu === '') throw new Refusal('请上传商品主图')
    const given = Array.isArray(raw.xijietu) ? raw.xijietu : []
    if (given.length > 4) throw new Refusal('详情图最多4张')
    const xijietu: string[] = []
    for (const x of given) {
      const path = await picture(x, '')
      if (path) xijietu.push(path)
    }
    const category_id = await categoryOf(trx, raw)

    let jiage_fen: number
    let yuanjia_fen: number
    let kucun: number
    let zhongliang: number
    let groups: Group[] = []
    let rows: Row[] = []
    if (variants) {
      ;({ groups, rows } = await checkedVariants(raw, picture))
      jiage_fen = Math.min(...rows.map((r) => r.jiage_fen))
      yuanjia_fen = Math.max(...rows.map((r) => r.yuanjia_fen))
      kucun = rows.reduce((sum, r) => sum + r.kucun, 0)
      zhongliang = rows[0].zhongliang
    } else {
      jiage_fen = price(raw.jiage, '现价', { required: true })
      yuanjia_fen = price(raw.yuanjia, '原价', { required: false })
      kucun = stock(raw.kucun)
      zhongliang = grams(raw.zhongliang)
    }
    if (yuanjia_fen !== 0 && yuanjia_fen < jiage_fen && !variants) throw new Refusal('原价不能低于现价')

    const values = {
      ming,
      tu,
      xijietu: JSON.stringify(xijietu),
      category_id,
      jiage_fen,
      yuanjia_fen,
      danwei,
      kucun,
      zhongliang,
      xiangqing,
      kaiqiguige: variants ? 1 : 0,
      guigezu: JSON.stringify(variants ? groups : []),
      shenhe: IN_REVIEW,
      tuihuiyuanyin: '',
      on_sale: 0,
    }
    let id: number
    if (current) {
      id = current.id
      await trx.updateTable('products').set(values).where('id', '=', id).execute()
    } else {
      const row = await trx
        .insertInto('products')
        .values({ ...values, shop_id: shopId, sale_kind: 1, peisongfangshi: 0, created_at: Date.now() })
        .returning('id')
        .executeTakeFirstOrThrow()
      id = row.id
    }

    // variant rows follow the codes: kept rows change in place, new ones are added, the others go
    const old = await trx.selectFrom('product_variants').select(['id', 'bianhao']).where('product_id', '=', id).execute()
    const byCode = new Map(old.map((v) => [v.bianhao, v.id]))
    for (const r of rows) {
      const known = byCode.get(r.bianhao)
      if (known !== undefined) {
        await trx.updateTable('product_variants').set(r).where('id', '=', known).execute()
        byCode.delete(r.bianhao)
      } else {
        await trx.insertInto('product_variants').values({ ...r, product_id: id }).execute()
      }
    }
    if (byCode.size > 0) {
      try {
        await trx.deleteFrom('product_variants').where('id', 'in', [...byCode.values()]).execute()
      } catch {
        throw new Refusal('已有订单的规格不能删除，请保留原有规格值')
      }
    }
    return productId ? '已重新提交审核' : '发布成功，请等待审核'
  })
}
