import { same } from '@/dusel/compare'
import type { Envelope } from '@/dusel/request'
import type { Dian } from '@/zujian/Zitidian.vue'

/** The member's alliance merchant record, as the form sends it. */
export interface Lianmeng {
  id?: string | number
  ming: string
  fenlei: string | number
  fenleiming: string
  dianhua: string
  weizhi: string
  weidu: string | number
  jingdu: string | number
  shengshiqu: string
  dizhi: string
  jianjie: string
  logo: string
  yingyezhizhao: string
  qita: string[]
  shipin: string
  /** 1 approved, 5 under review, 10 refused */
  zhuangtai?: string | number
  jujueliyou?: string
  baozhengjinjine?: string | number
  [field: string]: unknown
}

export function newAlliance(): Lianmeng {
  return {
    ming: '', fenlei: '', fenleiming: '', dianhua: '', weizhi: '', weidu: '', jingdu: '', shengshiqu: '', dizhi: '', jianjie: '', logo: '',
    yingyezhizhao: '', qita: [], shipin: '',
  }
}

/** A trade category. */
export interface Hangye {
  id: string | number
  ming: string
}

/** The own-record query of the form and the review page. */
export const OWN_RECORD = { ye: 1, jitiao: 1, zijishanghu: 1 }

/** The member's record of a reply, when there is one. */
export function ownRecord(res: Envelope | undefined): Record<string, unknown> | null {
  if (!res || same(res.shi, 0)) return null
  const first = (res.shu as { lie?: unknown } | undefined)?.lie
  const entry = Array.isArray(first) ? first[0] : undefined
  return entry && typeof entry === 'object' ? (entry as Record<string, unknown>) : null
}

export function categoriesOf(res: Envelope | undefined): Hangye[] {
  if (!res || same(res.shi, 0) || !Array.isArray(res.shu)) return []
  return res.shu.filter((c): c is Hangye => !!c && typeof c === 'object')
}

/** What the review page shows for a state. */
export function shenheOf(r: { zhuangtai?: unknown; jujueliyou?: unknown }): { tu: 'tongguo' | 'jinggao' | null; wenzi: string; lv: boolean } {
  if (same(r.zhuangtai, 1)) return { tu: 'tongguo', wenzi: '您已通过审核', lv: true }
  if (same(r.zhuangtai, 5)) return { tu: 'jinggao', wenzi: '正在审核中，请等待1-3个工作日', lv: false }
  if (same(r.zhuangtai, 10)) return { tu: 'jinggao', wenzi: `审核未通过，${r.jujueliyou ?? ''}`, lv: false }
  return { tu: null, wenzi: '', lv: false }
}

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))

/** The address fields of a place chosen on the map and what the geocoder made of it. */
export function placeAddress(address: string, d: { sheng?: unknown; shi?: unknown; qu?: unknown }) {
  const region = `${text(d.sheng)}${text(d.shi)}${text(d.qu)}`
  return {
    shengshiqu: `${text(d.sheng)} ${text(d.shi)} ${text(d.qu)}`,
    dizhi: region ? address.replace(region, '') : address,
  }
}

/** The city of a region text: its second word, or empty text. */
export const cityOf = (shengshiqu: string): string => shengshiqu.split(' ')[1] ?? ''

export const PAGE = 20

/** The directory's filters, sent with each page. */
export interface MuluSo {
  ye: number
  jitiao: number
  fenlei: string | number
  fenleiming: string
  so: string
  shengshiqu: string
  [field: string]: unknown
}

/** A directory reply as the list routine takes it: the entries of `shu.lie` as `shu`. */
export function entriesOf(res: Envelope | undefined): Envelope {
  const lie = (res?.shu as { lie?: unknown } | undefined)?.lie
  return { ...(res ?? { shi: 0 }), shu: Array.isArray(lie) ? lie.filter((r): r is Dian => !!r && typeof r === 'object') : [] }
}
