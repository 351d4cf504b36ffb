import { same } from '@/dusel/compare'
import type { Query } from '@/runtime'
import type { Goumai, Guige, Guigezu } from './guige'

/** A coupon of the product: amount `e`, minimum `tiaojian` (0 none), validity `kaishi` to `jieshu`. */
export interface Quan {
  id: number | string
  e?: string | number
  tiaojian?: string | number
  kaishi?: string
  jieshu?: string
}

/** The product of the detail reply, as far as the page reads it. */
export interface Xiangqing {
  id: number | string
  ming?: string
  jiage?: string | number
  yuanjia?: string | number
  chushoushu?: number | string
  danwei?: string
  kucun?: number | string
  tu?: string
  xijietu?: string[]
  shipin?: string
  xiangqing?: string
  shoucang?: number | string
  shanghu?: { dianhua?: string | number } | null
  gwczong?: number | string
  quan?: Quan[]
  yongquan?: number | string
  miaosha?: number | string
  daojishi?: number | string
  kaishishijian?: string
  renshu?: number | string
  cuxiao?: number | string
  guigezu?: Guigezu[] | string
  guige?: Guige[] | string
  kaiqiguige?: number | string
  yicizuishaomai?: number | string
  peisongfangshi?: number | string
  [field: string]: unknown
}

/**
 * The product id of the opening query: from `scene` (URL-encoded, the first
 * "id=" and digits, any case) when given, else `id`.
 */
export function productId(query: Query): string {
  if (query.scene) {
    let text = query.scene
    for (let i = 0; i < 3 && /%[0-9a-f]{2}/i.test(text); i++) {
      try {
        text = decodeURIComponent(text)
      } catch {
        break
      }
    }
    const m = /id=(\d+)/i.exec(text)
    if (m) return m[1]
  }
  return query.id ?? ''
}

const given = (v: unknown): boolean => v !== undefined && v !== null && v !== '' && !same(v, 0)

/** "ids=…&shuliang=…", then the variant and the delivery kind when they are set. */
export function goumaiQuery(id: unknown, goumai: Goumai, peisongfangshi: unknown): string {
  let q = `ids=${id}&shuliang=${goumai.shuliang ?? 1}`
  if (goumai.id !== undefined && goumai.id !== null && goumai.id !== '') q += `&guigeid=${goumai.id}`
  if (given(peisongfangshi)) q += `&peisongfangshi=${peisongfangshi}`
  return q
}

/** The purchase record of a freshly loaded product. */
export function goumaiOf(p: Xiangqing): Goumai {
  return { jiage: p.jiage, kucun: p.kucun, yuanjia: p.yuanjia, tu: p.tu, cuxiao: p.cuxiao, ming: p.ming }
}

/** What a main button does: open the selector to buy, sign in, or nothing. */
export type Dongzuo = 'goumai' | 'gouwuche' | 'denglu' | null

export interface Anniu {
  wenzi: string
  dongzuo: Dongzuo
  /** the look: the cart button, the buy button, a greyed notice, the green coming-soon */
  yangshi: 'che' | 'mai' | 'hui' | 'lv'
}

const BUY: Record<string, string> = { 2: '发起拼团', 3: '立即兑换', 4: '发起砍价' }
const NOTICE: Record<string, string> = { '-2': '库存不足', '-3': '没有购买权限', '-4': '超过购买数量', '-5': '活动结束' }

/** The main button(s) of a status; a pick-up product on sale offers buying only. */
export function anniuOf(shi: unknown, peisongfangshi: unknown): Anniu[] {
  const s = String(Number(shi))
  if (s === '1') {
    const mai: Anniu = { wenzi: '立即购买', dongzuo: 'goumai', yangshi: 'mai' }
    if (same(peisongfangshi, 1)) return [mai]
    return [{ wenzi: '加入购物车', dongzuo: 'gouwuche', yangshi: 'che' }, mai]
  }
  if (BUY[s]) return [{ wenzi: BUY[s], dongzuo: 'goumai', yangshi: 'mai' }]
  if (NOTICE[s]) return [{ wenzi: NOTICE[s], dongzuo: null, yangshi: 'hui' }]
  if (s === '-6') return [{ wenzi: '即将开启', dongzuo: null, yangshi: 'lv' }]
  if (s === '-10') return [{ wenzi: '去登录', dongzuo: 'denglu', yangshi: 'mai' }]
  return []
}

/** Which price block applies, the first that fits. */
export type Jiagekuai = 'jifen' | 'yugao' | 'miaosha' | 'putong'

export function jiagekuaiOf(shi: unknown, p: Xiangqing): Jiagekuai {
  // a points product is priced in points whatever the status (signed out, sold out, ...)
  if (same(shi, 3) || same(p.cuxiao, 2)) return 'jifen'
  if (same(shi, -6)) return 'yugao'
  if (same(p.miaosha, 1)) return 'miaosha'
  return 'putong'
}

/** The gallery's slides: the video first when there is one, then each picture. */
export type Huandeng = { leixing: 'shipin'; src: string; tu: string } | { leixing: 'tu'; src: string; index: number }

export function huandengOf(p: Xiangqing): Huandeng[] {
  const pictures = Array.isArray(p.xijietu) ? p.xijietu.filter((t) => typeof t === 'string' && t) : []
  const slides: Huandeng[] = pictures.map((src, index) => ({ leixing: 'tu', src, index }))
  if (p.shipin) slides.unshift({ leixing: 'shipin', src: p.shipin, tu: p.tu ?? '' })
  return slides
}

export const SIGN_IN = '/pages/Denglu/denglu'
export const CONFIRM = '/pages/Hexuban/querendingdan'
export const CART_TAB = '/pages/Hexuban/index/gouwuche'
export const PICKUP_LIST = '/pages/Hexuban/zitidian'
