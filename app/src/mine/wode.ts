import { computed, onBeforeUnmount, ref } from 'vue'
import { same } from '@/dusel/compare'
import { useTavro } from '@/dusel/operations'
import type { Envelope } from '@/dusel/request'
import { $off, $once, onShow } from '@/runtime'
import { useStore } from '@/store'
import * as dingdanRows from '@tessaro/contract/dingdan'
import * as haibaoRows from '@tessaro/contract/haibao'
import * as huiyuanRows from '@tessaro/contract/huiyuan'
import * as wodeRows from '@tessaro/contract/wode'

/** The member summary of the mine tab. */
export interface Huiyuan {
  id?: number | string
  touxiang?: string
  nicheng?: string
  yu_e?: number | string
  quan?: number | string
  kefudianhua?: string
  dengji?: number | string
  zhanghao?: string
  openid?: string
}

/** Level that may bind a referrer; members above it have a team. */
export const BIND_LEVEL = 331

/** Order statuses whose counts the tab shows, as the counts call wants them. */
export const COUNTED = '0,10,20'

/** Badge of an order count: nothing unless above 0, "99+" above 99. */
export function badgeText(count: unknown): string {
  const n = Number(count)
  if (!Number.isFinite(n) || n <= 0) return ''
  return n > 99 ? '99+' : String(Math.floor(n))
}

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v)

/**
 * State and loading of the mine tab: everything is fetched again on every
 * show, so the tab follows sign-in, sign-out and changes made elsewhere.
 */
export function useWode() {
  const { $call, $qu, $cun, $xiaoxi } = useTavro()
  const store = useStore()

  const denglu = ref(false)
  const shu = ref<Huiyuan>({})
  const dingdanshu = ref<Record<string, unknown>>({})
  const haibao = ref<Record<string, unknown> | null>(null)

  const bangding = computed(() => denglu.value && same(shu.value.dengji, BIND_LEVEL))
  const tuandui = computed(() => denglu.value && Number(shu.value.dengji) > BIND_LEVEL)

  function loadCounts(): void {
    $call(dingdanRows.dingdanshu, { leixing: '||', zhuangtai: COUNTED }, (res: Envelope) => {
      if (same(res?.shi, 1) && isRecord(res.shu)) dingdanshu.value = res.shu
    })
  }

  function loadPoster(): void {
    $call(haibaoRows.index, (res: Envelope) => {
      if (!same(res?.shi, 0) && isRecord(res?.shu)) haibao.value = res.shu
    })
  }

  function onSummary(res: Envelope<Huiyuan>): void {
    if (same(res?.shi, 1)) {
      const summary = isRecord(res.shu) ? (res.shu as Huiyuan) : {}
      shu.value = summary
      if (summary.id !== undefined && summary.id !== null && summary.id !== '') $cun('hyid', summary.id)
      loadCounts()
      loadPoster()
      denglu.value = true
      if (!summary.touxiang) {
        store.gaishouquanleixing('getAuthorize')
        $once('shuaxin', CSH)
      }
    } else {
      $once('shuaxin', CSH)
    }
    if (!res?.hyid) denglu.value = false
  }

  function CSH(): void {
    $call(wodeRows.index, onSummary)
    store.gwc()
    if (!$qu('hyid')) {
      denglu.value = false
      shu.value = { ...shu.value, touxiang: '' }
      dingdanshu.value = {}
    }
  }

  onShow(CSH)
  onBeforeUnmount(() => $off('shuaxin', CSH))

  // referrer binding
  const tuimaShow = ref(false)
  const tuima = ref('')

  function bindReferrer(): void {
    $call(huiyuanRows.bangshangji, { tuima: tuima.value }, (res: Envelope) => {
      $xiaoxi(res?.shu)
      if (same(res?.shi, 1)) tuimaShow.value = false
    })
  }

  return { denglu, shu, dingdanshu, haibao, bangding, tuandui, tuimaShow, tuima, bindReferrer, CSH }
}
