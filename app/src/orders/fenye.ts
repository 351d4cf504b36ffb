import type { Ref } from 'vue'
import { same } from '@/dusel/compare'
import type { Envelope } from '@/dusel/request'
import type { PageRequest } from '@/zujian/JiaZai/paging'

export interface PagerOptions<T> {
  lie: Ref<T[]>
  /** sends the request of a page; answers as `$post` does (false when the in-flight slot dropped it) */
  send(page: PageRequest, answer: (res: Envelope) => void): false | Promise<void>
  /** the rows of a reply, or null when the reply is a refusal */
  rows(res: Envelope): T[] | null
  /** a refused first page empties the list ('clear') or leaves it as it is ('keep') */
  refused: 'clear' | 'keep'
}

/**
 * The page handler of a scroller-driven list: page 1 replaces the rows, a
 * later page appends its rows, a refusal ends the list. A page asked for
 * while the same request is still in flight (a restart during a load) is
 * sent once that request has settled, and the older answer is dropped, so
 * the list always ends up showing the latest request.
 */
export function createPager<T>(o: PagerOptions<T>): (page: PageRequest) => void {
  let waiting: PageRequest | null = null

  function ShangLa(page: PageRequest): void {
    const sent = o.send(page, (res) => {
      if (waiting) return // overtaken by a request that waits for this one
      const got = o.rows(res)
      if (got) {
        o.lie.value = page.num === 1 ? got : [...o.lie.value, ...got]
        page.endSuccess(o.lie.value.length)
      } else {
        if (page.num === 1 && o.refused === 'clear') o.lie.value = []
        page.endSuccess(o.lie.value.length, false)
      }
    })
    if (sent === false) {
      waiting = page
      return
    }
    void sent.then(() => {
      const next = waiting
      waiting = null
      if (next) ShangLa(next)
    })
  }

  return ShangLa
}

/** The rows of a successful reply whose payload is a list, or a record holding it under `lie`. */
export function rowsOf<T>(res: Envelope, inLie: boolean): T[] | null {
  if (!same(res?.shi, 1)) return null
  const list = inLie ? (res.shu as { lie?: unknown } | null | undefined)?.lie : res.shu
  return Array.isArray(list) ? list.filter((r): r is T => !!r && typeof r === 'object') : []
}
