import { computed, ref } from 'vue'
import { same } from '@/dusel/compare'
import { useTavro } from '@/dusel/operations'
import type { Envelope } from '@/dusel/request'
import { onShow } from '@/runtime'
import { fen, yuan } from '@/checkout/jine'
import type { PageRequest } from '@/zujian/JiaZai/paging'
import { field, isOk, records, text } from './qianbao'
import { useLoader } from './mingxi'
import { payWith } from './zhifu'
import * as huiyuanRows from '@tessaro/contract/huiyuan'
import * as peizhiRows from '@tessaro/contract/peizhi'
import { withQuery } from '@tessaro/contract/row'

export const HUIYUAN_QUERY = huiyuanRows.index
export const DENGJI_QUERY = huiyuanRows.Denglulie
export const PEIZHI_QUERY = withQuery(peizhiRows.index, 'shui=jichupeizhi')
export const GOUMAI_QUERY = huiyuanRows.goumaivip
export const TUANDUI_QUERY = huiyuanRows.tuandui

/** The free base level; paid levels have higher ids. */
export const BASE_LEVEL = 331

/** The member record's fields this page reads. */
export interface Huiyuan {
  dengji?: number | string
  dengjiming?: string
  youxiaoqi?: string
}

/** A membership level. */
export interface Dengji {
  id: number | string
  ming?: string
  /** discount in tenths */
  zhekou?: number | string
  /** price in yuan; levels at no price are not offered */
  tiaojian?: number | string
}

export const isPaidMember = (h: Huiyuan | null): boolean => Number(h?.dengji) > BASE_LEVEL

/** Levels that are offered: those with a price above 0, in list order. */
export const offered = (levels: Dengji[]): Dengji[] => levels.filter((d) => Number(d.tiaojian) > 0)

/** The level chosen when the levels arrive: the last in list order whose id is at least the member's level. */
export function preChoice(levels: Dengji[], dengji: unknown): Dengji | null {
  const mine = Number(dengji)
  const fit = Number.isFinite(mine) ? levels.filter((d) => Number(d.id) >= mine) : []
  return fit.length ? fit[fit.length - 1] : null
}

/** A price as its card shows it: whole yuan and the two-decimal fraction, 99.5 → ["99", ".50"]. */
export function priceParts(tiaojian: unknown): [string, string] {
  const [whole, fraction] = yuan(fen(tiaojian)).split('.')
  return [whole, '.' + fraction]
}

export type GoumaiQudao = 'yu_e' | 'weixin'

/**
 * The membership page: the member record, the levels offered and the
 * privileges, reloaded on every show and after a purchase.
 */
export function useGoumaihuiyuan() {
  const { $call, $xiaoxi } = useTavro()
  const huiyuan = ref<Huiyuan | null>(null)
  const levels = ref<Dengji[]>([])
  const tequan = ref('')
  const xuan = ref<Dengji | null>(null)
  const paying = ref(false)

  const cards = computed(() => offered(levels.value))
  const huiyuanzhong = computed(() => isPaidMember(huiyuan.value))

  function CSH(): void {
    $call(HUIYUAN_QUERY, (res: Envelope) => {
      if (!isOk(res) || !res.shu || typeof res.shu !== 'object') return
      huiyuan.value = res.shu as Huiyuan
      $call(DENGJI_QUERY, (lie: Envelope) => {
        if (!isOk(lie)) return
        levels.value = records<Dengji>(lie.shu)
        xuan.value = preChoice(levels.value, huiyuan.value?.dengji)
      })
    })
    $call(PEIZHI_QUERY, (res: Envelope) => {
      if (isOk(res)) tequan.value = text(field(res.shu, 'huiyuantequan'))
    })
  }
  onShow(CSH)

  function done(): void {
    $xiaoxi('支付成功', 1)
    CSH()
  }

  function goumai(zhifuqudao: GoumaiQudao): void {
    if (paying.value) return
    $call(GOUMAI_QUERY, { dengji: xuan.value?.id ?? '', zhifuqudao }, async (res: Envelope) => {
      if (same(res?.shi, 0)) return $xiaoxi(res.shu)
      if (zhifuqudao === 'yu_e') return done()
      paying.value = true
      const outcome = await payWith('weixin', res?.shu)
      paying.value = false
      if (outcome === 'success') done()
      else {
        console.info('membership payment ended:', outcome)
        $xiaoxi('取消支付')
      }
    })
  }

  return { huiyuan, huiyuanzhong, levels, cards, tequan, xuan, paying, goumai }
}

/** A member of the team. */
export interface Tuanyuan {
  touxiang?: string
  nicheng?: string
  dengjiming?: string
}

/** The member's team, paged; the filters have no control yet and go empty. */
export function useTuandui() {
  const loader = useLoader()
  const lie = ref<Tuanyuan[]>([])
  const zongshu = ref<unknown>('')

  function ShangLa(page: PageRequest): void {
    const body = () => ({ ye: page.num, jitiao: page.size, erjifenxiaodengji: '', kaishi: '', jieshu: '' })
    loader.ask(page, TUANDUI_QUERY, body, (res) => {
      if (!isOk(res)) return page.endSuccess(lie.value.length, false)
      const got = records<Tuanyuan>(field(res.shu, 'lie'))
      zongshu.value = field(res.shu, 'zongshu') ?? ''
      lie.value = page.num === 1 ? got : [...lie.value, ...got]
      page.endSuccess(lie.value.length)
    })
  }

  return { lie, zongshu, ShangLa, init: loader.init, XiaLa: loader.XiaLa }
}
