import { same } from '@/dusel/compare'
import { fetchAhead } from '@/dusel/request'
import { whenGateKnown } from '@/dusel/upgrade'
import { bridge } from '@/bridge'
import type { Query } from '@/runtime'
import { huandengOf, productId, type Xiangqing } from './xiangqing'
import * as hexubanRows from '@tessaro/contract/hexuban'

/** The detail's own request: the product, its variants, coupons and status for the member. */
export const XIANGQING = hexubanRows.xiangqing

export const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v)

/**
 * Sends the detail's first request ahead, while a link to it waits to open (see
 * `preloadPage`), and once it is in, fetches the first picture of the gallery.
 * Small, and free of the page's code: the shell calls it for a link to a product
 * before any page has loaded. Sent once the version gate is known, as the page's
 * own request will carry it.
 */
export function xiangqingAhead(query: Query): void {
  // the page's own request carries the version gate: on a first launch it waits for the upgrade check
  whenGateKnown(() => aheadNow(query))
}

function aheadNow(query: Query): void {
  fetchAhead(XIANGQING, { id: productId(query) })?.then(
    (res) => {
      // as the page reads it: any status but 0 comes with the product
      const p = isRecord(res) && !same(res.shi, 0) && isRecord(res.shu) ? (res.shu as Xiangqing) : null
      const first = p ? huandengOf(p)[0] : undefined
      const picture = first?.leixing === 'tu' ? first.src : first?.tu
      if (picture) bridge().prefetchPicture?.(picture)
    },
    () => {},
  )
}
