import { computed, ref } from 'vue'
import { same } from '@/dusel/compare'
import { useTavro } from '@/dusel/operations'
import type { Envelope } from '@/dusel/request'
import { onShow } from '@/runtime'
import { isOk, positive, queren, records, shouxufeiOf, text } from './qianbao'
import * as biRows from '@tessaro/contract/bi'
import * as tixianRows from '@tessaro/contract/tixian'

export const SHEZHI = tixianRows.index
export const TIXIAN_QUERY = tixianRows.tixian
export const SHANCHU_QUERY = tixianRows.Shandiaoka
export const XINZENG_QUERY = tixianRows.xinzengka
export const CHAZHAO_QUERY = biRows.quhuiyuan
export const ZHUANZHANG_QUERY = biRows.Zhuanzhang

/** A saved withdrawal method: an Alipay account ("zhifubao") or a bank card (anything else). */
export interface Yinhang {
  id: number | string
  leixing?: string
  ka?: string
  kaihuhang?: string
}

/** The withdrawal settings, shared by the withdrawal and the transfer page. */
export interface TixianShezhi {
  /** what may be withdrawn or transferred */
  yu_e?: string | number
  /** fee in percent; 0 or missing for none */
  shouxufei?: string | number
  /** shown right after "提现" on the button */
  qiti?: string
  /** 1 offers withdrawing to WeChat */
  weixin?: number | string
  yinhang?: Yinhang[]
  /** filled in by "全部转账" */
  bi2?: string | number
}

export const isZhifubao = (y: Yinhang): boolean => y.leixing === 'zhifubao'

/** A saved method as the sheet and the chosen row show it: the Alipay account, or bank and card number. */
export const fangshiWenzi = (y: Yinhang): string => (isZhifubao(y) ? text(y.ka) : `${text(y.kaihuhang)}(${text(y.ka)})`)

/** The chosen method: "weixin" or a saved method's id, with its label. */
export interface Fangshi {
  id: number | string
  wenzi: string
}

/** Loads the withdrawal settings on every show, after emptying the amount. */
function useShezhi(onLoaded: (sz: TixianShezhi) => void = () => {}) {
  const { $call } = useTavro()
  const shezhi = ref<TixianShezhi>({})
  const jin_e = ref('')

  function CSH(): void {
    jin_e.value = ''
    $call(SHEZHI, (res: Envelope) => {
      if (!isOk(res) || !res.shu || typeof res.shu !== 'object') return
      shezhi.value = { ...(res.shu as TixianShezhi), yinhang: records<Yinhang>((res.shu as TixianShezhi).yinhang) }
      onLoaded(shezhi.value)
    })
  }
  onShow(CSH)
  return { shezhi, jin_e, CSH }
}

/** The withdrawal page: method, amount, fee; methods can be removed from the sheet. */
export function useTixian() {
  const { $call, $xiaoxi } = useTavro()
  const fangshi = ref<Fangshi | null>(null)
  const { shezhi, jin_e, CSH } = useShezhi((sz) => {
    // a removed method can no longer be the chosen one
    const id = fangshi.value?.id
    if (id !== undefined && id !== 'weixin' && !sz.yinhang!.some((y) => same(y.id, id))) fangshi.value = null
    if (id === 'weixin' && !same(sz.weixin, 1)) fangshi.value = null
  })

  const shouxufei = computed(() => Number(shezhi.value.shouxufei) > 0)
  const feiyong = computed(() => shouxufeiOf(jin_e.value, shezhi.value.shouxufei))
  const liang = computed(() => positive(jin_e.value))

  const xuanWeixin = () => void (fangshi.value = { id: 'weixin', wenzi: '微信' })
  const xuan = (y: Yinhang) => void (fangshi.value = { id: y.id, wenzi: fangshiWenzi(y) })
  const quanbu = () => void (jin_e.value = text(shezhi.value.yu_e))

  async function shanchu(id: Yinhang['id']): Promise<void> {
    if (!(await queren('您确定要删除商品吗？', '#FD0539'))) return
    $call(SHANCHU_QUERY, { id }, (res: Envelope) => {
      if (isOk(res)) CSH()
      else $xiaoxi(res?.shu)
    })
  }

  function tixian(): void {
    $call(TIXIAN_QUERY, { jin_e: jin_e.value, id: fangshi.value?.id ?? '' }, (res: Envelope) => {
      $xiaoxi(res?.shu, isOk(res) ? 1 : 0)
      if (isOk(res)) CSH()
    })
  }

  return { shezhi, jin_e, fangshi, shouxufei, feiyong, liang, xuanWeixin, xuan, quanbu, shanchu, tixian }
}

/** The new-method form: one record for both tabs, so what is typed on one shows on the other. */
export function useTianjiaKa() {
  const { $call, $xiaoxi, $houtui } = useTavro()
  const ka = ref({ tixianfangshi: 'zhifubao' as 'zhifubao' | 'yinhangka', xingming: '', ka: '', kaihuhang: '' })
  let saved = false

  function tijiao(): void {
    if (saved) return
    $call(XINZENG_QUERY, { ...ka.value }, (res: Envelope) => {
      $xiaoxi(res?.shu, isOk(res) ? 1 : 0)
      if (!isOk(res)) return
      saved = true
      setTimeout(() => void $houtui(), 1000)
    })
  }

  return { ka, tijiao }
}

/** The member a whole phone number belongs to. */
export interface Shoukuanren {
  id: number | string
  zhanghao: string
  /** the number it was found by */
  shouji: string
}

/**
 * The transfer page. The recipient shown and paid is always the member of
 * the number now typed: a change of the number clears it until the lookup
 * of that number answers, answers for numbers typed before are ignored, and
 * a lookup dropped while an earlier one runs is sent once that one ends.
 * The transfer carries the typed number beside the member, for the server
 * to check them against each other.
 */
export function useZhuanzhang() {
  const { $call, $xiaoxi } = useTavro()
  const { shezhi, jin_e, CSH } = useShezhi()
  const shouji = ref('')
  const shoukuanren = ref<Shoukuanren | null>(null)

  const liang = computed(() => positive(jin_e.value))

  function chazhao(): void {
    const so = shouji.value
    if (!so) return
    const sent = $call(CHAZHAO_QUERY, { so }, (res: Envelope) => {
      if (so !== shouji.value || !isOk(res)) return
      const shu = res.shu && typeof res.shu === 'object' ? (res.shu as { id?: unknown; zhanghao?: unknown }) : {}
      if (shu.id === undefined || shu.id === null || shu.id === '') return
      shoukuanren.value = { id: shu.id as number | string, zhanghao: text(shu.zhanghao), shouji: so }
    })
    // the number may have changed while this lookup ran: look that one up too
    if (sent !== false) void sent.then(() => { if (shouji.value && shouji.value !== so) chazhao() })
  }

  function gaishouji(value: string): void {
    if (value === shouji.value) return
    shouji.value = value
    shoukuanren.value = null
    chazhao()
  }

  const quanbu = () => void (jin_e.value = text(shezhi.value.bi2))

  async function zhuanzhang(): Promise<void> {
    if (!(await queren('确定转账给该用户？'))) return
    const found = shoukuanren.value && shoukuanren.value.shouji === shouji.value ? shoukuanren.value : null
    $call(ZHUANZHANG_QUERY, { jin_e: jin_e.value, hyid: found ? found.id : '', shouji: shouji.value }, (res: Envelope) => {
      $xiaoxi(res?.shu, isOk(res) ? 1 : 0)
      if (isOk(res)) CSH()
    })
  }

  return { shezhi, jin_e, shouji, shoukuanren, liang, gaishouji, quanbu, zhuanzhang }
}
