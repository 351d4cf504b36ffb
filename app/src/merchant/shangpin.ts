import type { GuigeHang, Guigezu } from './guige'

/** A product of the shop's list. */
export interface DianpuShangpin {
  id?: string | number
  tu?: string
  ming?: string
  kucun?: string | number
  jiage?: string | number
  yuanjia?: string | number
  /** 1 on sale, 5 under review, 6 returned by the review, 0 delisted */
  zhuangtai?: string | number
  tuihuiyuanyin?: string
  [field: string]: unknown
}

/** The product list's tabs, in order, with the status each one shows. */
export const PRODUCT_TABS: readonly { biaoti: string; zhuangtai: number }[] = [
  { biaoti: '销售中', zhuangtai: 1 },
  { biaoti: '审核中', zhuangtai: 5 },
  { biaoti: '审核退回', zhuangtai: 6 },
  { biaoti: '已下架', zhuangtai: 0 },
]

/** A product as the publishing form holds and sends it. */
export interface ShangpinJilu {
  id?: string | number
  tu: string
  xijietu: string[]
  ming: string
  fenlei_yiji: string | number
  fenlei_erji: string | number
  jiage: string
  yuanjia: string
  danwei: string
  kucun: string
  zhongliang: string
  xiangqing: string
  kaiqiguige: 0 | 1
  guige: GuigeHang[]
  guigezu: Guigezu[]
  leixing?: number
  [field: string]: unknown
}

export function newProduct(): ShangpinJilu {
  return {
    tu: '', xijietu: [], ming: '', fenlei_yiji: '', fenlei_erji: '', jiage: '', yuanjia: '', danwei: '', kucun: '', zhongliang: '',
    xiangqing: '', kaiqiguige: 0, guige: [], guigezu: [],
  }
}

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v))

/**
 * A loaded product as the form's record: every field it sent back comes back
 * unchanged; the form's own fields are text, the picture list a list and the
 * variant switch 0 or 1.
 */
export function productOf(shu: Record<string, unknown>): ShangpinJilu {
  const out = { ...newProduct(), ...shu } as ShangpinJilu
  for (const key of ['tu', 'ming', 'jiage', 'yuanjia', 'danwei', 'kucun', 'zhongliang'] as const) out[key] = text(shu[key])
  out.xijietu = Array.isArray(shu.xijietu) ? shu.xijietu.map(text) : []
  out.kaiqiguige = text(shu.kaiqiguige) === '1' ? 1 : 0
  out.guige = Array.isArray(shu.guige) ? (shu.guige as GuigeHang[]) : []
  out.guigezu = Array.isArray(shu.guigezu) ? (shu.guigezu as Guigezu[]) : []
  return out
}

/** What the publishing form sends: the detail and (with variants on) the variants as stored, kind 3. */
export function publication(record: ShangpinJilu, stored: { xiangqing: unknown; guige: unknown; guigezu: unknown }): ShangpinJilu {
  const out: ShangpinJilu = { ...record, xijietu: [...record.xijietu] }
  out.xiangqing = text(stored.xiangqing)
  if (out.kaiqiguige === 1) {
    out.guige = Array.isArray(stored.guige) ? (stored.guige as GuigeHang[]) : []
    out.guigezu = Array.isArray(stored.guigezu) ? (stored.guigezu as Guigezu[]) : []
  }
  out.leixing = 3
  return out
}
