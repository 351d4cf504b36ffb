import { ref } from 'vue'
import { same } from '@/dusel/compare'
import { useTavro } from '@/dusel/operations'
import type { Envelope } from '@/dusel/request'
import type { PageRequest } from '@/zujian/JiaZai/paging'
import * as wenzhangRows from '@tessaro/contract/wenzhang'

/** The brand record of the about page. */
export interface Pinpai {
  touxiang?: string
  mingcheng?: string
  banbenhao?: string | number
}

/** A question with its answer; `brandFold` is true while the answer is unfolded. */
export interface Wenti {
  biaoti?: string
  neirong?: string
  brandFold: boolean
}

/** Page size of the question list. */
export const WENTI_SIZE = 30

/** The question list: each new page folds every answer again. */
export function useWentiList() {
  const { $call } = useTavro()
  const lie = ref<Wenti[]>([])

  function up(page: PageRequest): void {
    $call(wenzhangRows.index, { ye: page.num, jitiao: WENTI_SIZE }, (res: Envelope) => {
      if (same(res?.shi, 1) && Array.isArray(res.shu)) {
        const more = (res.shu as Omit<Wenti, 'brandFold'>[]).map((w) => ({ ...w, brandFold: false }))
        lie.value = (page.num === 1 ? more : [...lie.value, ...more]).map((w) => ({ ...w, brandFold: false }))
        page.endSuccess(lie.value.length)
      } else {
        if (page.num === 1) lie.value = []
        page.endSuccess(page.num === 1 ? 0 : lie.value.length, false)
      }
    })
  }

  const toggle = (w: Wenti) => (w.brandFold = !w.brandFold)

  return { lie, up, toggle }
}
