// Test helpers of the account pages: a page in the runtime, the fake backend, taps and typing by visible text.
import { vi } from 'vitest'
import type { DOMWrapper } from '@vue/test-utils'
import { bridge } from '@/bridge'
import type { FakeBridge } from '@/bridge/fake'
import { createFakeBackend, type FakeBackend } from '../../test/fakeBackend'
import { mountPage, settle } from '../../test/mountPage'

export const HOME_ROUTE = 'pages/Hexuban/index/index'

// Pages are imported lazily; the ones these tests open are loaded once here, so that opening them
// settles within a test's fake time.
const opened = import.meta.glob([
  '/src/pages/Hexuban/index/index.vue',
  '/src/pages/Denglu/*.vue',
  '/src/pages/Hexuban/{gerenziliao,shezhi}.vue',
  '/src/pages/App/{wentixiangqing,tousujubao,zhuxiaozhanghao}.vue',
])
await Promise.all(Object.values(opened).map((load) => load()))

/** Fake timers that leave the promise flushing of the test helpers alone. */
export function useClock(): void {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
}

export async function openPage(
  route: string,
  query: Record<string, string> = {},
  setup: (backend: FakeBackend, fake: FakeBridge) => void = () => {},
) {
  const fake = bridge() as FakeBridge
  const backend = createFakeBackend(fake)
  setup(backend, fake)
  const mounted = await mountPage(route, query)
  const view = () => mounted.pageWrapper()

  /** The innermost element whose own text is exactly `text`. */
  function byText(text: string): DOMWrapper<Element> | undefined {
    const hits = view()
      .findAll('*')
      .filter((el) => el.text().trim() === text)
    return hits[hits.length - 1]
  }

  const api = {
    ...mounted,
    fake,
    backend,
    view,
    byText,
    has: (text: string) => byText(text) !== undefined,
    async tap(text: string) {
      const el = byText(text)
      if (!el) throw new Error(`nothing shows "${text}"`)
      await el.trigger('click')
      await settle()
    },
    async type(placeholder: string, value: string) {
      const input = view().find(`[placeholder="${placeholder}"]`)
      if (!input.exists()) throw new Error(`no field "${placeholder}"`)
      await input.setValue(value)
    },
    value: (placeholder: string) => (view().find(`[placeholder="${placeholder}"]`).element as HTMLInputElement).value,
    toasts: () => fake.toasts.map((t) => t.title),
    lastToast: () => fake.toasts[fake.toasts.length - 1],
    /** Lets `ms` of fake time pass, with replies and renders settling after it. */
    async wait(ms: number) {
      await vi.advanceTimersByTimeAsync(ms)
      await settle()
    },
    route: () => mounted.currentPage()?.route,
  }
  return api
}

export type OpenedPage = Awaited<ReturnType<typeof openPage>>
