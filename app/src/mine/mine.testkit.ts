// Test helpers of the account pages: a page in the runtime with a fake backend.
import type { VueWrapper } from '@vue/test-utils'
import { bridge } from '@/bridge'
import type { FakeBridge } from '@/bridge/fake'
import { currentPage } from '@/runtime'
import { createFakeBackend } from '../../test/fakeBackend'
import { mountPage, settle } from '../../test/mountPage'

/** A fake backend on the current fake bridge. */
export function backend() {
  return createFakeBackend(bridge() as FakeBridge)
}

export const toasts = () => (bridge() as FakeBridge).toasts.map((t) => t.title)

/** The element whose own text is exactly `text`. */
export function byText(w: VueWrapper, text: string, selector = '*') {
  const hit = w.findAll(selector).filter((e) => e.text() === text)
  return hit[hit.length - 1]
}

export async function tap(w: VueWrapper, text: string, selector?: string) {
  const el = byText(w, text, selector)
  if (!el) throw new Error(`nothing reads "${text}"`)
  await el.trigger('click')
  await settle()
}

/** Waits until the page on top is `route` (a first opening loads the page's code, which takes real time). */
export async function arrive(route: string): Promise<void> {
  for (let i = 0; i < 200 && currentPage()?.route !== route; i++) {
    await new Promise((resolve) => setTimeout(resolve, 10))
    await settle()
  }
  if (currentPage()?.route !== route) throw new Error(`${route} did not open (top: ${currentPage()?.route})`)
}

export { mountPage, settle }
