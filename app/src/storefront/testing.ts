// Test helpers of the storefront pages: a fake backend and the page's own notices.
import { bridge } from '@/bridge'
import type { FakeBridge } from '@/bridge/fake'
import { runHooks, topPage } from '@/runtime/state'
import { createFakeBackend } from '../../test/fakeBackend'
import { settle as flush } from '../../test/mountPage'
import type { Ka } from '@/storefront/zidingyi/types'

export const backend = () => createFakeBackend(bridge() as FakeBridge)

/** `n` product cards with ids from `from`. */
export const cards = (n: number, from = 1): Ka[] =>
  Array.from({ length: n }, (_, i) => ({ id: from + i, tu: `/p${from + i}.png`, ming: `商品${from + i}`, jiage: '9.90', chushoushu: 3, danwei: '件' }))

export function reachBottom(): void {
  runHooks(topPage()!, 'reachBottom')
}

export function pageScroll(scrollTop = 100): void {
  runHooks(topPage()!, 'pageScroll', { scrollTop })
}

/**
 * Replies, renders and modules loaded on first use (lazy blocks, pages opened by a tap),
 * and the home tab's blocks, which are drawn one a task.
 */
export async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) {
    await flush()
    await new Promise((r) => setTimeout(r, 0))
  }
}
