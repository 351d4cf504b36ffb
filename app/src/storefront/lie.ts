import type { Ref } from 'vue'
import { same } from '@/dusel/compare'
import { afterSharedRequest, type Envelope } from '@/dusel/request'
import type { YeJiazai } from '@/zujian/JiaZai/yeLie'

export interface LieSo {
  ye: number
  jitiao: number
  [field: string]: unknown
}

export interface LieOptions<T> {
  so: LieSo
  lie: Ref<T[]>
  /** the page-driven loader, once mounted */
  jiazai: () => YeJiazai | null | undefined
  /** sends the list request with `so` and calls `answer` with the reply; false when the request was dropped */
  send: (so: LieSo, answer: (res: Envelope | undefined) => void) => unknown
  /**
   * When a first page empties the list: 'send' before asking, 'answer' when
   * any reply arrives, 'success' only when a successful one arrives.
   */
  clear: 'send' | 'answer' | 'success'
  /** runs before each restart (flag 1 or -1) */
  restart?: (flag: number) => void
}

/**
 * Load routine of a product list on the page-driven loader: -1 reloads from
 * page 1 after a pull-down, 1 starts again from page 1 (a filter changed),
 * no flag loads the next page. No more pages follow once a page brings
 * fewer cards than the page size, or none, or a reply failed. Replies to
 * requests sent before the latest restart are ignored.
 */
export function createLie<T>(opts: LieOptions<T>): (flag?: number) => void {
  const { so, lie } = opts
  // a reply to a request sent before the latest restart is stale
  let round = 0
  // the last page has come: the bottom asks for nothing more until page 1 loads again
  let ended = false
  return (flag) => {
    const restart = flag == 1 || flag == -1
    // page 1 (a restart, or `ye` set back to 1 by the page) always loads
    if (!restart && ended && so.ye !== 1) return
    ended = false
    if (restart) {
      so.ye = 1
      opts.restart?.(Number(flag))
    } else {
      opts.jiazai()?.zhuangtai(1)
    }
    const first = so.ye === 1
    const mine = restart ? round + 1 : round
    if (first && opts.clear === 'send') lie.value = []
    const handle = (res: Envelope | undefined) => {
      if (mine !== round) return
      const ok = same(res?.shi, 1)
      const cards = ok && Array.isArray(res?.shu) ? (res!.shu as T[]) : []
      if (ok) {
        if (first) lie.value = [...cards]
        else lie.value.push(...cards)
        // a repeated first page leaves the counter at 2
        so.ye = first ? 2 : so.ye + 1
      } else if (first && opts.clear === 'answer') {
        lie.value = []
      }
      // a page shorter than the page size (or empty) was the last one
      const last = !ok || cards.length < so.jitiao
      if (flag != -1) ended = last
      opts.jiazai()?.zhuangtai(flag == -1 ? -1 : last ? 2 : 0)
    }
    const sent = opts.send(so, handle)
    // a first page dropped because the same list request is in flight outside any page
    // (a page that has sent nothing yet reads the shared slot): asked once more when
    // that one is over, so the page does not wait for an answer that never comes
    if (sent === false && first) {
      void afterSharedRequest().then(() => {
        if (mine === round && so.ye === 1) opts.send(so, handle)
      })
    }
    // a dropped request (the same one is still in flight) leaves the earlier one current
    if (restart && sent !== false) round = mine
  }
}
