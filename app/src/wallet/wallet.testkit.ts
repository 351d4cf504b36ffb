// Test helpers of the wallet pages: a page in the runtime with the fake backend, found and tapped by visible text.
import { vi } from 'vitest'
import type { DOMWrapper } from '@vue/test-utils'
import { bridge } from '@/bridge'
import type { FakeBridge } from '@/bridge/fake'
import { cun } from '@/dusel/storage'
import { navigateBack, navigateTo } from '@/runtime'
import Gundong from '@/zujian/JiaZai/Gundong.vue'
import type { GundongJiazai } from '@/zujian/JiaZai/paging'
import { createFakeBackend, type FakeBackend } from '../../test/fakeBackend'
import { mountPage, settle } from '../../test/mountPage'

// Pages load lazily; the ones these tests open are loaded once here, so that opening one settles within fake time.
const opened = import.meta.glob([
  '/src/pages/App/{yu_e,yuEmingxi,chongzhimingxi,tixian_mingxi,chongzhi,tixian,tianjia_ka,zhuanzhang}.vue',
  '/src/pages/App/{youhuiquan,goumaihuiyuan,tuandui}.vue',
  '/src/pages/Hexuban/{wodejifen,qiandao,wuwangluo}.vue',
  '/src/pages/Denglu/denglu.vue',
])
await Promise.all(Object.values(opened).map((load) => load()))

/** Fake timers that leave the promise flushing of the test helpers alone. */
export function useClock(now?: Date): void {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  if (now) vi.setSystemTime(now)
}

export interface OpenOptions {
  /** the route of a page opened first, below this one (so that going back has somewhere to go) */
  below?: string
  /** no member signed in (one is, by default) */
  signedOut?: boolean
}

/** Opens `route` with a fake backend that `setup` programs first. */
export async function openPage(
  route: string,
  query: Record<string, string> = {},
  setup: (backend: FakeBackend, fake: FakeBridge) => void = () => {},
  opts: OpenOptions = {},
) {
  const fake = bridge() as FakeBridge
  const backend = createFakeBackend(fake)
  if (!opts.signedOut) cun('hyid', 9)
  setup(backend, fake)
  const mounted = opts.below ? await mountPage(opts.below) : await mountPage(route, query)
  if (opts.below) {
    const text = new URLSearchParams(query).toString()
    await navigateTo('/' + route + (text ? '?' + text : ''))
    await settle()
  }
  const view = () => mounted.pageWrapper()

  /** The innermost element whose own text is exactly `text`. */
  function byText(text: string): DOMWrapper<Element> | undefined {
    const hits = view().findAll('*').filter((el) => el.text().trim() === text)
    return hits[hits.length - 1]
  }

  const api = {
    ...mounted,
    fake,
    backend,
    view,
    byText,
    has: (text: string) => byText(text) !== undefined,
    /** the text of each element matching `selector` */
    texts: (selector: string) => view().findAll(selector).map((e) => e.text()),
    async tap(text: string) {
      const el = byText(text)
      if (!el) throw new Error(`nothing shows "${text}"`)
      await el.trigger('click')
      await settle()
    },
    async click(selector: string, index = 0) {
      const el = view().findAll(selector)[index]
      if (!el) throw new Error(`no "${selector}" #${index}`)
      await el.trigger('click')
      await settle()
    },
    async type(placeholder: string, value: string) {
      const input = view().find(`[placeholder="${placeholder}"]`)
      if (!input.exists()) throw new Error(`no field "${placeholder}"`)
      await input.setValue(value)
      await settle()
    },
    value: (placeholder: string) => (view().find(`[placeholder="${placeholder}"]`).element as HTMLInputElement).value,
    toasts: () => fake.toasts.map((t) => t.title),
    /** bodies sent to an endpoint */
    sent: (query: string) => backend.requestsTo(query).map((r) => r.body),
    /** the list loader's handle */
    loader: () => view().findComponent(Gundong).emitted('init')![0]![0] as GundongJiazai,
    /** a pull-down on the list */
    async pull() {
      view().findComponent(Gundong).vm.$emit('down', api.loader())
      await settle()
    },
    /** covers the page and uncovers it again, so that it is shown anew */
    async reshow() {
      await navigateTo('/pages/Hexuban/wuwangluo')
      await settle()
      await navigateBack()
      await settle()
    },
    /** Lets `ms` of fake time pass, with replies and renders settling after it. */
    async wait(ms: number) {
      await vi.advanceTimersByTimeAsync(ms)
      await settle()
    },
    route: () => mounted.currentPage()?.route,
    /** Waits until the page on top is `route` (a first opening loads the page's code, which takes real time). */
    async arrive(route: string) {
      for (let i = 0; i < 200 && mounted.currentPage()?.route !== route; i++) {
        await new Promise((resolve) => setTimeout(resolve, 10))
        await settle()
      }
      return mounted.currentPage()?.route
    },
  }
  return api
}

export type OpenedPage = Awaited<ReturnType<typeof openPage>>
