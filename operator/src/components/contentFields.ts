import type { ContentKind } from '@/api'

export interface FieldSpec {
  key: string
  label: string
  type: 'text' | 'textarea' | 'number' | 'money' | 'datetime' | 'switch' | 'select'
  options?: { value: string; label: string }[]
  required?: boolean
  /** shown as a column of the list */
  column?: boolean
}

/** What each kind of content holds, as its edit form and list show it. */
export const contentFields: Record<ContentKind, { title: string; fields: FieldSpec[] }> = {
  'flash-sales': {
    title: '限时秒杀',
    fields: [
      { key: 'productId', label: '商品编号', type: 'number', required: true, column: true },
      { key: 'price', label: '秒杀价（元）', type: 'money', required: true, column: true },
      { key: 'stock', label: '秒杀库存', type: 'number', required: true, column: true },
      { key: 'startsAt', label: '开始时间', type: 'datetime', required: true, column: true },
      { key: 'endsAt', label: '结束时间', type: 'datetime', required: true, column: true },
    ],
  },
  coupons: {
    title: '优惠券',
    fields: [
      { key: 'name', label: '名称', type: 'text', required: true, column: true },
      { key: 'amount', label: '面额（元）', type: 'money', required: true, column: true },
      { key: 'minimum', label: '满多少可用（元）', type: 'money', column: true },
      { key: 'total', label: '发放数量', type: 'number', column: true },
      { key: 'startsAt', label: '开始时间', type: 'datetime' },
      { key: 'endsAt', label: '结束时间', type: 'datetime', column: true },
    ],
  },
  articles: {
    title: '文章与协议',
    fields: [
      { key: 'title', label: '标题', type: 'text', required: true, column: true },
      {
        key: 'kind',
        label: '类型',
        type: 'select',
        column: true,
        options: [
          { value: 'article', label: '文章' },
          { value: 'agreement', label: '协议' },
        ],
      },
      { key: 'body', label: '正文', type: 'textarea', required: true },
    ],
  },
  releases: {
    title: '版本发布',
    fields: [
      { key: 'version', label: '版本号', type: 'text', required: true, column: true },
      {
        key: 'platform',
        label: '平台',
        type: 'select',
        column: true,
        options: [
          { value: 'android', label: 'Android' },
          { value: 'ios', label: 'iOS' },
        ],
      },
      { key: 'url', label: '下载地址', type: 'text', column: true },
      { key: 'notes', label: '更新说明', type: 'textarea' },
      { key: 'force', label: '强制更新', type: 'switch', column: true },
    ],
  },
}

/** The first required field left empty, for the form's message; null when the item may be saved. */
export function missingField(fields: FieldSpec[], item: Record<string, unknown>): FieldSpec | null {
  for (const field of fields) {
    if (!field.required) continue
    const value = item[field.key]
    if (value === undefined || value === null || (typeof value === 'string' && !value.trim())) return field
  }
  return null
}
