import { reactive } from 'vue'

/** One page the scroller-driven loader asks its page for. */
export interface PageRequest {
  /** page number, from 1; sent as `ye` */
  readonly num: number
  /** page size; sent as `jitiao` */
  readonly size: number
  /**
   * `count` is the number of items the list now shows (all pages so far);
   * `hasNext` false says that no further page exists.
   */
  endSuccess(count: number, hasNext?: boolean): void
}

/** What the scroller-driven loader hands its page with `init` and `down`. */
export interface GundongJiazai {
  /** the last page that arrived */
  readonly num: number
  readonly size: number
  /** start again: ask for page 1 */
  resetUpScroll(): void
  /** settles the page request now running (see PageRequest.endSuccess) */
  endSuccess(count: number, hasNext?: boolean): void
  onReachBottom(): void
  onPageScroll(e: { scrollTop: number }): void
  /** scrolls the page to `top` px over `duration` ms */
  scrollTo(top: number, duration?: number): void
}

export interface PagingState {
  /** the last page that arrived, 0 before the first */
  num: number
  loading: boolean
  hasNext: boolean
  /** items the list shows */
  count: number
}

/**
 * Page counter of the scroller-driven loader. A further page is asked for
 * only while one may exist and none is loading; the answer of a request
 * that a restart has overtaken is ignored.
 */
export function createPaging(size: number, ask: (req: PageRequest) => void) {
  const state = reactive<PagingState>({ num: 0, loading: false, hasNext: true, count: 0 })
  let current: PageRequest | null = null
  let onSettled: (req: PageRequest) => void = () => {}

  function request(num: number): void {
    const req: PageRequest = { num, size, endSuccess: (count, hasNext) => settle(req, count, hasNext) }
    current = req
    state.loading = true
    ask(req)
  }

  function settle(req: PageRequest, rawCount: number, hasNext?: boolean): void {
    if (req !== current) return
    current = null
    const count = Math.max(0, Number(rawCount) || 0)
    const grew = req.num === 1 || count > state.count
    state.loading = false
    state.num = req.num
    state.count = count
    // a page that adds nothing ends the list, even if the server ignores paging
    state.hasNext = hasNext !== false && grew && count >= req.num * size
    onSettled(req)
  }

  return {
    state,
    size,
    /** start again from page 1 */
    reset(): void {
      state.hasNext = true
      request(1)
    },
    /** asks for the next page when one may exist and nothing is loading; true when it did */
    next(): boolean {
      if (state.loading || !state.hasNext || state.num === 0) return false
      request(state.num + 1)
      return true
    },
    /** settles the request now running (for pages that answer on the loader handle) */
    endSuccess(count: number, hasNext?: boolean): void {
      if (current) settle(current, count, hasNext)
    },
    onSettled(cb: (req: PageRequest) => void): void {
      onSettled = cb
    },
  }
}
