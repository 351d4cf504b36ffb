import { ref } from 'vue'
import { useTavro } from '@/dusel/operations'
import { HOME } from '@/dusel/navigation'
import type { Envelope } from '@/dusel/request'
import { onShow, reLaunch } from '@/runtime'
import { field, isOk, records } from './qianbao'
import * as quanRows from '@tessaro/contract/quan'

export const QUAN_QUERY = quanRows.index

/** A coupon: `e` off an order of at least `tiaojian` yuan (0: any order), valid from `kaishi` to `jieshu`. */
export interface Quan {
  id?: number | string
  e?: number | string
  tiaojian?: number | string
  kaishi?: string
  jieshu?: string
}

export type QuanLie = 'keyong' | 'shiyong' | 'guoqi'

/** The tabs of the coupon page, in order, with the list each shows. */
export const QUAN_TABS: { lie: QuanLie; ming: string }[] = [
  { lie: 'keyong', ming: '未使用' },
  { lie: 'shiyong', ming: '已使用' },
  { lie: 'guoqi', ming: '已过期' },
]

/** The member's coupons by state, searched by the words of the field once it is left. */
export function useYouhuiquan() {
  const { $call } = useTavro()
  /** null until the first answer */
  const quan = ref<Record<QuanLie, Quan[]> | null>(null)
  const tab = ref<QuanLie>('keyong')
  const guanjianci = ref('')

  function CSH(): void {
    $call(QUAN_QUERY, { guanjianci: guanjianci.value }, (res: Envelope) => {
      if (!isOk(res)) return
      quan.value = {
        keyong: records<Quan>(field(res.shu, 'keyong')),
        shiyong: records<Quan>(field(res.shu, 'shiyong')),
        guoqi: records<Quan>(field(res.shu, 'guoqi')),
      }
    })
  }
  onShow(CSH)

  /** The clear mark empties the field and asks for nothing. */
  const qingkong = () => void (guanjianci.value = '')

  /** A usable coupon leads to the shop: the app starts again on the home tab. */
  async function qushiyong(): Promise<void> {
    try {
      await reLaunch(HOME)
    } catch (err) {
      console.warn('navigation failed:', HOME, err)
    }
  }

  return { quan, tab, guanjianci, CSH, qingkong, qushiyong }
}
