import { checkThenWrite, lock, Refusal } from '../../db/atomic'
import { centsToText } from '../../db/money'
import type { Db, Dialect } from '../../db/schema'
import { getSetting } from '../../db/settings'
import { PHONE_FORMAT } from '../../rules/members'
import { memberPicture, type PictureOrigin } from '../../files/pictures'
import { ALLIANCE, APPROVED, IN_REVIEW, SUPPLIER } from '../../rules/shops'


/** The deposit a supplier pays before the shop opens, in cents (a setting; 0 none). */
export const SUPPLIER_DEPOSIT = 'supplier_deposit_fen'
const DEFAULT_DEPOSIT_FEN = 50000

export async function supplierDepositFen(db: Db): Promise<number> {
  const value = Number(await getSetting(db, SUPPLIER_DEPOSIT))
  return Number.isSafeInteger(value) && value >= 0 ? value : DEFAULT_DEPOSIT_FEN
}

const LANDLINE = /^0\d{2,3}-?\d{7,8}$/
/** The unified social credit code: 18 digits and capitals. */
const CREDIT_CODE = /^[0-9A-HJ-NPQRTUWXY]{2}\d{6}[0-9A-HJ-NPQRTUWXY]{10}$/

type Raw = Record<string, unknown>

const text = (value: unknown): string => (typeof value === 'string' ? value.trim() : typeof value === 'number' && Number.isFinite(value) ? String(value) : '')

/** A coordinate as the app sends it back: empty, or a number within `limit` degrees; null when malformed. */
function coordinate(value: unknown, limit: number): string | null {
  const s = text(value)
  if (s === '') return ''
  if (!/^-?\d{1,3}(\.\d{1,15})?$/.test(s) || Math.abs(Number(s)) > limit) return null
  return s
}

function bounded(value: unknown, max: number, label: string): string {
  const s = text(value)
  if ([...s].length > max) throw new Refusal(`${label}不能超过${max}个字`)
  return s
}

interface Place {
  weizhi: string
  weidu: string
  jingdu: string
}

function placeOf(raw: Raw): Place {
  const weidu = coordinate(raw.weidu, 90)
  const jingdu = coordinate(raw.jingdu, 180)
  if (weidu === null || jingdu === null) throw new Refusal('地图位置有误，请重新选择')
  return { weizhi: bounded(raw.weizhi, 100, '地图位置'), weidu, jingdu }
}

function phoneOf(raw: Raw): string {
  const dianhua = text(raw.dianhua)
  if (dianhua === '') throw new Refusal('请输入手机号码')
  if (!PHONE_FORMAT.test(dianhua) && !LANDLINE.test(dianhua)) throw new Refusal('请输入正确的手机号码')
  return dianhua
}

interface PictureContext {
  db: Db
  memberId: number
  origin: PictureOrigin
}

async function picture(ctx: PictureContext, value: unknown, current: string, label: string): Promise<string> {
  const path = await memberPicture(ctx.db, ctx.memberId, value, ctx.origin, current)
  if (path === null) throw new Refusal(`${label}地址无效，请重新上传`)
  return path
}

// --- alliance merchants --------------------------------------------------------

export interface AllianceRecord {
  id?: number
  ming: string
  fenlei: number | ''
  fenleiming: string
  dianhua: string
  weizhi: string
  weidu: string
  jingdu: string
  shengshiqu: string
  dizhi: string
  jianjie: string
  logo: string
  yingyezhizhao: string
  qita: string[]
  shipin: string
  zhuangtai?: number
  jujueliyou?: string
  baozhengjinjine?: string
}

/** The member's alliance merchant record as the form and the review page read it. */
export async function allianceRecord(db: Db, memberId: number): Promise<AllianceRecord | null> {
  const row = await db
    .selectFrom('merchants as m')
    .leftJoin('merchant_categories as c', 'c.id', 'm.fenlei')
    .selectAll('m')
    .select('c.ming as fenleiming')
    .where('m.member_id', '=', memberId)
    .where('m.leixing', '=', ALLIANCE)
    .executeTakeFirst()
  if (!row) return null
  const extra = parseJson(row.ziliao)
  return {
    id: row.id,
    ming: row.ming,
    fenlei: row.fenlei ?? '',
    fenleiming: row.fenleiming ?? '',
    dianhua: row.dianhua,
    weizhi: row.weizhi,
    weidu: row.weidu,
    jingdu: row.jingdu,
    shengshiqu: row.shengshiqu,
    dizhi: row.dizhi,
    jianjie: row.jianjie,
    logo: row.logo,
    yingyezhizhao: text(extra.yingyezhizhao),
    qita: Array.isArray(extra.qita) ? extra.qita.filter((q): q is string => typeof q === 'string') : [],
    shipin: text(extra.shipin),
    zhuangtai: row.zhuangtai,
    jujueliyou: row.jujueliyou,
    baozhengjinjine: '0.00',
  }
}

function parseJson(value: string): Raw {
  try {
    const parsed: unknown = JSON.parse(value)
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Raw) : {}
  } catch {
    return {}
  }
}

/**
 * Saves the member's alliance application (new, or an edit of their own record). Every
 * field is checked here; a saved edit goes back to review.
 */
export async function saveAlliance(services: { db: Db; dialect: Dialect }, memberId: number, raw: Raw, origin: PictureOrigin): Promise<string> {
  const ming = bounded(raw.ming, 40, '店名')
  if (ming === '') throw new Refusal('请输入店名')
  const fenlei = Number(text(raw.fenlei))
  if (!Number.isSafeInteger(fenlei) || fenlei < 1 || fenlei > 2147483647) throw new Refusal('请选择行业分类')
  const dianhua = phoneOf(raw)
  const place = placeOf(raw)
  const shengshiqu = bounded(raw.shengshiqu, 60, '所在市区')
  if (shengshiqu === '') throw new Refusal('请选择所在市区')
  const dizhi = bounded(raw.dizhi, 120, '所在地址')
  if (dizhi === '') throw new Refusal('请输入所在地址')
  const jianjie = bounded(raw.jianjie, 500, '店铺简介')

  return checkThenWrite(services, [lock.member(memberId)], async (trx) => {
    const category = await trx.selectFrom('merchant_categories').select('id').where('id', '=', fenlei).executeTakeFirst()
    if (!category) throw new Refusal('请选择行业分类')
    const current = await trx.selectFrom('merchants').selectAll().where('member_id', '=', memberId).where('leixing', '=', ALLIANCE).executeTakeFirst()
    const before = parseJson(current?.ziliao ?? '{}')
    const ctx = { db: trx, memberId, origin }
    const logo = await picture(ctx, raw.logo, current?.logo ?? '', '店铺照片')
    if (logo === '') throw new Refusal('请上传店铺LOGO或门店照片')
    const yingyezhizhao = await picture(ctx, raw.yingyezhizhao, text(before.yingyezhizhao), '营业执照')
    if (yingyezhizhao === '') throw new Refusal('请上传营业执照')
    const now = Date.now()
    const values = { ming, fenlei, dianhua, ...place, shengshiqu, dizhi, jianjie, logo, ziliao: JSON.stringify({ ...before, yingyezhizhao }) }
    if (current) {
      await trx
        .updateTable('merchants')
        .set({ ...values, zhuangtai: IN_REVIEW, jujueliyou: '', updated_at: now })
        .where('id', '=', current.id)
        .execute()
      return '修改成功，请等待审核'
    }
    await trx
      .insertInto('merchants')
      .values({ member_id: memberId, leixing: ALLIANCE, shop_id: null, zhuangtai: IN_REVIEW, ...values, created_at: now, updated_at: now })
      .execute()
    return '提交成功，请等待审核'
  })
}

// --- suppliers ----------------------------------------------------------------

const DOCUMENTS = ['shenfenzhen', 'shenfenfan', 'yingyezhizhao', 'xukezheng', 'dianzao1', 'dianzao2', 'dianzao3', 'dianzao4', 'dianzao5'] as const
/** Documents an approved supplier can no longer change. */
const LOCKED_DOCUMENTS = ['shenfenzhen', 'shenfenfan', 'yingyezhizhao'] as const
type Documents = Record<(typeof DOCUMENTS)[number], string>

export interface SupplierRecord {
  id: number
  leixing: 1
  gerenqiye: number
  gongsiming: string
  gongsibianhao: string
  ming: string
  jianjie: string
  lianxiren: string
  dianhua: string
  weizhi: string
  weidu: string
  jingdu: string
  shengshiqu: string
  shangyequ: string
  dizhi: string
  logo: string
  qita: Documents
  zhuangtai: number
  jujueliyou: string
  gongyingshangbaozhengjin: string
  baozhengjinjine: string
}

/** The member's supplier record with the shop it stands for; `id` is the shop id. */
export async function supplierRecord(db: Db, memberId: number): Promise<SupplierRecord | null> {
  const row = await db
    .selectFrom('merchants as m')
    .innerJoin('shops as s', 's.id', 'm.shop_id')
    .selectAll('m')
    .select(['s.deposit_paid_fen', 's.ming as shop_ming', 's.logo as shop_logo', 's.jianjie as shop_jianjie'])
    .where('m.member_id', '=', memberId)
    .where('m.leixing', '=', SUPPLIER)
    .executeTakeFirst()
  if (!row || row.shop_id === null) return null
  const extra = parseJson(row.ziliao)
  const docs = (extra.qita && typeof extra.qita === 'object' ? extra.qita : {}) as Raw
  return {
    id: row.shop_id,
    leixing: SUPPLIER,
    gerenqiye: extra.gerenqiye === 1 ? 1 : 0,
    gongsiming: text(extra.gongsiming),
    gongsibianhao: text(extra.gongsibianhao),
    ming: row.zhuangtai === APPROVED ? row.shop_ming : row.ming,
    jianjie: row.zhuangtai === APPROVED ? row.shop_jianjie : row.jianjie,
    lianxiren: text(extra.lianxiren),
    dianhua: row.dianhua,
    weizhi: row.weizhi,
    weidu: row.weidu,
    jingdu: row.jingdu,
    shengshiqu: row.shengshiqu,
    shangyequ: text(extra.shangyequ),
    dizhi: row.dizhi,
    logo: row.zhuangtai === APPROVED ? row.shop_logo : row.logo,
    qita: Object.fromEntries(DOCUMENTS.map((d) => [d, text(docs[d])])) as Documents,
    zhuangtai: row.zhuangtai,
    jujueliyou: row.jujueliyou,
    gongyingshangbaozhengjin: centsToText(await supplierDepositFen(db)),
    baozhengjinjine: centsToText(row.deposit_paid_fen),
  }
}

/**
 * Saves the member's supplier registration. A first submission opens a (closed) shop
 * that the record stands for; a refused or waiting record goes back to review; an
 * approved one keeps its state, and what an approved supplier may not change (type,
 * identity documents, licence, company name and tax number) is refused.
 */
export async function saveSupplier(services: { db: Db; dialect: Dialect }, memberId: number, raw: Raw, origin: PictureOrigin): Promise<string> {
  const gerenqiye = text(raw.gerenqiye) === '1' ? 1 : 0
  const enterprise = gerenqiye === 1
  const gongsiming = bounded(raw.gongsiming, 60, '公司名称')
  const gongsibianhao = text(raw.gongsibianhao).toUpperCase()
  if (enterprise && gongsiming === '') throw new Refusal('请输入公司名称')
  if (enterprise && gongsibianhao === '') throw new Refusal('请输入公司编号')
  if (enterprise && !CREDIT_CODE.test(gongsibianhao)) throw new Refusal('公司编号应为18位统一社会信用代码')
  const ming = bounded(raw.ming, 30, '店铺名称')
  if (ming === '') throw new Refusal('请输入店铺名称')
  const jianjie = bounded(raw.jianjie, 200, '主营项目')
  if (jianjie === '') throw new Refusal('请输入主营项目')
  const lianxiren = bounded(raw.lianxiren, 20, '联系人')
  if (lianxiren === '') throw new Refusal('请输入联系人')
  const dianhua = phoneOf(raw)
  const place = placeOf(raw)
  if (place.weizhi === '') throw new Refusal('请输入所在地区')
  const shengshiqu = bounded(raw.shengshiqu, 60, '所在地区')
  const shangyequ = bounded(raw.shangyequ, 60, '商业区')
  const dizhi = bounded(raw.dizhi, 200, '详细地址')
  const given = (raw.qita && typeof raw.qita === 'object' && !Array.isArray(raw.qita) ? raw.qita : {}) as Raw

  return checkThenWrite(services, [lock.member(memberId)], async (trx) => {
    const current = await trx.selectFrom('merchants').selectAll().where('member_id', '=', memberId).where('leixing', '=', SUPPLIER).executeTakeFirst()
    const before = parseJson(current?.ziliao ?? '{}')
    const beforeDocs = (before.qita && typeof before.qita === 'object' ? before.qita : {}) as Raw
    const approved = current?.zhuangtai === APPROVED
    const ctx = { db: trx, memberId, origin }

    const qita = {} as Documents
    for (const d of DOCUMENTS) qita[d] = await picture(ctx, given[d], text(beforeDocs[d]), '证件照片')
    const logo = await picture(ctx, raw.logo, current?.logo ?? '', 'logo')
    if (approved) {
      const changed =
        gerenqiye !== (before.gerenqiye === 1 ? 1 : 0) ||
        LOCKED_DOCUMENTS.some((d) => qita[d] !== text(beforeDocs[d])) ||
        gongsiming !== text(before.gongsiming) ||
        gongsibianhao !== text(before.gongsibianhao)
      if (changed) throw new Refusal('不可修改')
    }
    if (enterprise && qita.yingyezhizhao === '') throw new Refusal('请上传营业执照')
    if (qita.shenfenzhen === '') throw new Refusal('请上传身份证正面')
    if (qita.shenfenfan === '') throw new Refusal('请上传身份证反面')
    if (logo === '') throw new Refusal('请上传logo')

    const now = Date.now()
    const ziliao = JSON.stringify({ gerenqiye, gongsiming: enterprise ? gongsiming : '', gongsibianhao: enterprise ? gongsibianhao : '', lianxiren, shangyequ, qita })
    const values = { ming, jianjie, dianhua, logo, ...place, shengshiqu, dizhi, ziliao, updated_at: now }
    if (!current) {
      const shop = await trx
        .insertInto('shops')
        .values({ ming, logo, dianhua, jianjie, member_id: memberId, zhuangtai: 0, created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow()
      await trx
        .insertInto('merchants')
        .values({ member_id: memberId, leixing: SUPPLIER, shop_id: shop.id, zhuangtai: IN_REVIEW, ...values, created_at: now })
        .execute()
      return '提交成功，请等待审核'
    }
    if (approved) {
      await trx.updateTable('merchants').set(values).where('id', '=', current.id).execute()
      await trx.updateTable('shops').set({ ming, logo, jianjie, dianhua }).where('id', '=', current.shop_id!).execute()
      return '修改成功'
    }
    await trx
      .updateTable('merchants')
      .set({ ...values, zhuangtai: IN_REVIEW, jujueliyou: '' })
      .where('id', '=', current.id)
      .execute()
    return '提交成功，请等待审核'
  })
}

/** The shop settings page: an approved supplier edits the shop's logo, name and description. */
export async function saveShopSettings(services: { db: Db; dialect: Dialect }, memberId: number, raw: Raw, origin: PictureOrigin): Promise<string> {
  const ming = bounded(raw.ming, 30, '名称')
  if (ming === '') throw new Refusal('请输入店铺名称')
  const jianjie = bounded(raw.jianjie, 200, '简介')
  return checkThenWrite(services, [lock.member(memberId)], async (trx) => {
    const current = await trx.selectFrom('merchants').selectAll().where('member_id', '=', memberId).where('leixing', '=', SUPPLIER).executeTakeFirst()
    if (!current || current.shop_id === null) throw new Refusal('尚未开通店铺')
    if (current.zhuangtai !== APPROVED) throw new Refusal('店铺审核通过后才能修改')
    const shop = await trx.selectFrom('shops').select('logo').where('id', '=', current.shop_id).executeTakeFirstOrThrow()
    const logo = await picture({ db: trx, memberId, origin }, raw.logo, shop.logo, 'logo')
    if (logo === '') throw new Refusal('请上传logo')
    await trx.updateTable('shops').set({ ming, jianjie, logo }).where('id', '=', current.shop_id).execute()
    await trx.updateTable('merchants').set({ ming, jianjie, logo, updated_at: Date.now() }).where('id', '=', current.id).execute()
    return '修改成功'
  })
}
