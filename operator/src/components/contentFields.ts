/*
 * Describes five kinds of content as data, so that one list and one edit form can serve them all.
 * Each spec ties its table columns and form fields to the server rows that list, save and remove
 * it. An item flows from the list through toForm into flat form values, then missingField checks
 * these and bodyOf turns them into the save's body. The last two walk the same fields array, so a
 * value in the form without a field there is not sent, the id excepted.
 */
import { rows } from '@/api'
import type { Article, Coupon, FlashSale, OperatorRow, Release, Zone } from '@tessaro/contract/operator'

/**
 * The key both finds the value in the form and names it in the body, so it must match what the
 * save row takes. The type matters beyond display: bodyOf trims strings except those of a
 * textarea.
 */
export interface FieldSpec {
  key: string
  label: string
  type: 'text' | 'textarea' | 'number' | 'moment' | 'switch' | 'select'
  options?: { value: string; label: string }[]
  required?: boolean
  placeholder?: string
  /** only when adding (an article's address name) */
  newOnly?: boolean
}

/**
 * Loose on purpose of sharing: one type covers all kinds, and specs cast an item to its contract
 * type where they need nested or typed fields.
 */
type Item = Record<string, unknown>

/**
 * What a kind must supply. toForm is called without an item for a new entry, so it has to return
 * usable defaults in that case.
 */
export interface ContentSpec {
  title: string
  list: OperatorRow
  save: OperatorRow
  remove: OperatorRow
  removeText: string
  columns: { label: string; value: (item: Item) => unknown; width?: number }[]
  fields: FieldSpec[]
  /** the form's values for an item of the list (new: the defaults) */
  toForm: (item?: Item) => Item
}

/**
 * Goes by truthiness, so a missing value reads as 否 just like false.
 */
const yes = (v: unknown) => (v ? '是' : '否')

/** What each kind of content holds, as its list and edit form show it. */
export const contentSpecs = {
  'flash-sales': {
    title: '限时秒杀',
    list: rows.flashSales,
    save: rows.saveFlashSale,
    remove: rows.deleteFlashSale,
    removeText: '删除后该商品不再按秒杀价出售。',
    columns: [
      { label: '商品', value: (s) => (s as unknown as FlashSale).product.name },
      { label: '原价（元）', value: (s) => (s as unknown as FlashSale).product.price, width: 100 },
      { label: '秒杀价（元）', value: (s) => s.price, width: 110 },
      { label: '开始', value: (s) => s.startsAt, width: 150 },
      { label: '结束', value: (s) => s.endsAt, width: 150 },
      { label: '状态', value: (s) => s.stateText, width: 90 },
    ],
    fields: [
      { key: 'productId', label: '商品编号', type: 'number', required: true },
      { key: 'price', label: '秒杀价（元）', type: 'text', required: true, placeholder: '如 9.90' },
      { key: 'startsAt', label: '开始时间', type: 'moment', required: true },
      { key: 'endsAt', label: '结束时间', type: 'moment', required: true },
    ],
    // The list nests the product while the form edits a flat productId, so product.id is lifted
    // out here. The id is carried along although no field shows it, because bodyOf copies it
    // separately. A new sale starts empty, so missingField reports each required field until it is
    // filled.
    toForm: (s) => (s ? { id: s.id, productId: (s as unknown as FlashSale).product.id, price: s.price, startsAt: s.startsAt, endsAt: s.endsAt } : {}),
  },
  zones: {
    title: '专区',
    list: rows.zones,
    save: rows.saveZone,
    remove: rows.deleteZone,
    removeText: '删除后首页上的该专区不再显示，专区页无法打开。',
    columns: [
      { label: '编号', value: (z) => z.id, width: 70 },
      { label: '名称', value: (z) => z.title },
      { label: '类型', value: (z) => (z.timed ? '限时（倒计时）' : '常驻'), width: 120 },
      { label: '时间', value: (z) => (z.startsAt || z.endsAt ? `${z.startsAt || '不限'} 至 ${z.endsAt || '不限'}` : '不限'), width: 270 },
      { label: '商品数', value: (z) => (z as unknown as Zone).productIds.length, width: 80 },
      { label: '排序', value: (z) => z.sort, width: 70 },
    ],
    fields: [
      { key: 'title', label: '名称', type: 'text', required: true },
      { key: 'picture', label: '专区页头图', type: 'text', placeholder: '/ 开头的路径或 https:// 地址' },
      { key: 'background', label: '首页背景图', type: 'text', placeholder: '/ 开头的路径或 https:// 地址' },
      { key: 'timed', label: '限时（倒计时）', type: 'switch' },
      { key: 'startsAt', label: '开始时间', type: 'moment' },
      { key: 'endsAt', label: '结束时间', type: 'moment' },
      { key: 'productIds', label: '商品编号', type: 'text', placeholder: '按显示顺序，用逗号分隔，如 12, 15, 18' },
      { key: 'sort', label: '排序（大的在前）', type: 'number' },
    ],
    // The form edits the product numbers as one line of text, while the list holds them as an
    // array.
    toForm: (z) => {
      // timed and sort need real starting values: bodyOf keeps false and 0, so a new zone sends
      // both. The empty productIds is left out until something is typed.
      if (!z) return { timed: false, sort: 0, productIds: '' }
      // createdAt is taken out because the form has no field for it; productIds is taken out to be
      // converted.
      const { createdAt: _createdAt, productIds, ...rest } = z as unknown as Zone
      // [12, 15] becomes "12, 15", in the order of the array. bodyOf sends that text as it is,
      // without splitting it back into numbers.
      return { ...rest, productIds: productIds.join(', ') }
    },
  },
  coupons: {
    title: '优惠券',
    list: rows.coupons,
    save: rows.saveCoupon,
    remove: rows.deleteCoupon,
    removeText: '停用后不能再领取，已领取的仍可使用。',
    columns: [
      { label: '名称', value: (c) => c.name },
      { label: '面额（元）', value: (c) => c.amount, width: 100 },
      { label: '门槛（元）', value: (c) => c.threshold, width: 100 },
      { label: '已领 / 总数', value: (c) => `${(c as unknown as Coupon).claimed} / ${(c as unknown as Coupon).total}`, width: 110 },
      { label: '有效期', value: (c) => `${c.startsAt} 至 ${c.endsAt}`, width: 270 },
      { label: '启用', value: (c) => yes(c.active), width: 70 },
    ],
    fields: [
      { key: 'name', label: '名称', type: 'text', required: true },
      { key: 'amount', label: '面额（元）', type: 'text', required: true, placeholder: '如 5.00' },
      { key: 'threshold', label: '满多少可用（元）', type: 'text', required: true, placeholder: '0.00 为无门槛' },
      { key: 'productId', label: '限某商品（编号）', type: 'number' },
      { key: 'shopId', label: '限某店铺（编号）', type: 'number' },
      { key: 'startsAt', label: '开始时间', type: 'moment', required: true },
      { key: 'endsAt', label: '结束时间', type: 'moment', required: true },
      { key: 'total', label: '发放总数', type: 'number', required: true },
      { key: 'perMember', label: '每人限领', type: 'number', required: true },
      { key: 'active', label: '启用', type: 'switch' },
    ],
    // Defaults for a new coupon, or the listed one without its claim counter.
    toForm: (c) => {
      // The threshold is money as text, and '0.00' counts as filled for the required check, so a
      // coupon without a minimum needs no typing.
      if (!c) return { threshold: '0.00', total: 100, perMember: 1, active: true }
      // claimed is shown in the list but has no form field, so it is kept out of the form's
      // values.
      const { claimed: _claimed, ...rest } = c as unknown as Coupon
      // An unrestricted coupon lists null here; the form gets undefined for an empty number field
      // instead. With ?? only null and undefined are replaced, and bodyOf leaves the field out in
      // either case.
      return { ...rest, productId: rest.productId ?? undefined, shopId: rest.shopId ?? undefined }
    },
  },
  articles: {
    title: '文章与协议',
    list: rows.articles,
    save: rows.saveArticle,
    remove: rows.deleteArticle,
    removeText: '删除后 App 中的该文章无法打开。',
    columns: [
      { label: '标识', value: (a) => a.id, width: 140 },
      { label: '类别', value: (a) => a.kind, width: 110 },
      { label: '标题', value: (a) => a.title },
      { label: '排序', value: (a) => a.sort, width: 80 },
      { label: '创建时间', value: (a) => a.createdAt, width: 150 },
    ],
    fields: [
      { key: 'id', label: '标识', type: 'text', required: true, newOnly: true, placeholder: '小写字母、数字、_ 或 -，如 about' },
      { key: 'kind', label: '类别', type: 'text', required: true, placeholder: '如 协议、帮助' },
      { key: 'title', label: '标题', type: 'text', required: true },
      { key: 'content', label: '内容', type: 'textarea' },
      { key: 'sort', label: '排序', type: 'number' },
    ],
    // The whole article goes into the form, createdAt included, but bodyOf drops that one because
    // no field names it. Here id is itself a field, required when adding, so a new article's id is
    // what the operator typed.
    toForm: (a) => (a ? { ...(a as unknown as Article) } : { content: '', sort: 0 }),
  },
  releases: {
    title: '版本发布',
    list: rows.releases,
    save: rows.saveRelease,
    remove: rows.deleteRelease,
    removeText: '删除后 App 不再提示这个版本。',
    columns: [
      { label: '平台', value: (r) => r.platform, width: 100 },
      { label: '版本', value: (r) => r.version, width: 100 },
      { label: '下载地址', value: (r) => r.url },
      { label: '说明', value: (r) => r.notes },
      { label: '发布时间', value: (r) => r.createdAt, width: 150 },
    ],
    fields: [
      {
        key: 'platform',
        label: '平台',
        type: 'select',
        required: true,
        options: [
          { value: 'android', label: 'Android' },
          { value: 'ios', label: 'iOS' },
        ],
      },
      { key: 'version', label: '版本号', type: 'text', required: true, placeholder: '如 2.6.0' },
      { key: 'url', label: '下载地址', type: 'text', required: true, placeholder: 'https://' },
      { key: 'notes', label: '更新说明', type: 'textarea' },
    ],
    // The platform is preselected, so its required check passes for a new release without a choice
    // being made.
    toForm: (r) => (r ? { ...(r as unknown as Release) } : { platform: 'android', notes: '' }),
  },
} satisfies Record<string, ContentSpec>

/**
 * Derived from the keys above, so adding a spec extends it. This works because satisfies checks
 * the object without widening its keys to string, as a Record annotation would.
 */
export type ContentKind = keyof typeof contentSpecs

/** The first required field left empty, for the form's message; null when the item may be saved. */
export function missingField(fields: FieldSpec[], item: Item): FieldSpec | null {
  // The order of the fields array decides which one is reported when several are empty.
  for (const field of fields) {
    if (!field.required) continue
    const value = item[field.key]
    // Text of spaces only counts as empty, while 0 and false count as filled, so a total of 0 or a
    // switch turned off is not reported.
    if (value === undefined || value === null || (typeof value === 'string' && !value.trim())) return field
  }
  return null
}

/** The body a save sends: the form's fields only (read-only fields of the list left behind), empty optional ones left out. */
export function bodyOf(fields: FieldSpec[], item: Item): Item {
  // Built as a fresh object, so the form's own values stay untouched when a save fails.
  const body: Item = {}
  // Copied apart from the loop because only articles list id among their fields; without this, an
  // edited zone or coupon would be sent without its id. For a new item there is none and the body
  // has no id.
  if (item.id !== undefined && item.id !== null && item.id !== '') body.id = item.id
  for (const field of fields) {
    const value = item[field.key]
    // Compares against exact values rather than truthiness, so that timed: false and sort: 0 are
    // still sent.
    if (value === undefined || value === null || value === '') continue
    // " 9.90 " is sent as "9.90", while a textarea keeps its leading and trailing line breaks. For
    // an article this also replaces the id copied above with its trimmed form.
    body[field.key] = typeof value === 'string' && field.type !== 'textarea' ? value.trim() : value
  }
  return body
}
