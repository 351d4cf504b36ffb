// The page tests' helpers: the fake bridge and backend, waiting for a page to settle, finding and
// tapping by visible text, and opening a page in the runtime. Fixtures of one area live beside it.
import { vi } from 'vitest'
import type { DOMWrapper, VueWrapper } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { bridge } from '@/bridge'
import type { FakeBridge } from '@/bridge/fake'
import { cun } from '@/dusel/storage'
import { pages, type PageSource } from '@/pages'
import { currentPage, getCurrentPages, navigateTo } from '@/runtime'
import { runHooks, topPage } from '@/runtime/state'
import Gundong from '@/zujian/JiaZai/Gundong.vue'
import type { GundongJiazai } from '@/zujian/JiaZai/paging'
import { createFakeBackend, type FakeBackend } from './fakeBackend'
import { mountPage, settle as flush, type MountOptions } from './mountPage'

export { flush, mountPage }

export const fake = () => bridge() as FakeBridge
/** A fake backend on the current fake bridge. */
export const backend = () => createFakeBackend(fake())
export const toasts = () => fake().toasts.map((t) => t.title)
export const stored = (key: string) => fake().storageGet(key)
export const route = () => currentPage()?.route
export const fullPath = () => currentPage()?.fullPath
export const stack = () => getCurrentPages().map((p) => p.route)

// taken before any test fakes the timers, so that waiting works under fake timeouts and intervals
const later = setTimeout
const pause = (ms: number) => new Promise<void>((r) => later(() => r(), ms))

/**
 * Replies, renders, pages opened by a tap and modules loaded on first use. The home tab,
 * which draws its blocks one a task and loads some lazily, needs more rounds (`settle(10)`).
 */
export async function settle(rounds = 4): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    await flush()
    await pause(0)
  }
}

/** Waits until the page on top is `to` (a first opening loads the page's code, which takes real time); the route on top. */
export async function waitForRoute(to: string, wait: () => Promise<void> = settle): Promise<string | undefined> {
  for (let i = 0; i < 300 && route() !== to; i++) {
    await pause(10)
    await wait()
  }
  return route()
}

/** Waits until the page on top is `to`, and fails when it does not come. */
export async function arrive(to: string): Promise<void> {
  if ((await waitForRoute(to)) !== to) throw new Error(`${to} did not open (top: ${route()})`)
  await settle()
}

export function reachBottom(): void {
  runHooks(topPage()!, 'reachBottom')
}

export function pageScroll(scrollTop = 100): void {
  runHooks(topPage()!, 'pageScroll', { scrollTop })
}

type Found = VueWrapper | DOMWrapper<Element>

/** The last (innermost) element whose own text is exactly `text`; `spaces: false` compares without white space. */
export function byText(w: Found, text: string, selector = '*', opts: { spaces?: boolean } = {}) {
  const own = opts.spaces === false ? (e: DOMWrapper<Element>) => e.text().replace(/\s+/g, '') : (e: DOMWrapper<Element>) => e.text()
  const hit = w.findAll(selector).filter((e) => own(e) === text)
  return hit[hit.length - 1]
}

/** Taps the element that reads `text`, then settles. */
export async function tap(w: Found, text: string, selector?: string, opts: { spaces?: boolean } = {}): Promise<void> {
  const el = byText(w, text, selector, opts)
  if (!el) throw new Error(`nothing reads "${text}"`)
  await el.trigger('click')
  await settle()
}

/** An element's text without white space. */
export const text = (w: Found, selector: string) => w.find(selector).text().replace(/\s+/g, '')

/** Stores a member's login, as a sign-in does. */
export function signIn(hyid: number, kouling?: string): void {
  cun('hyid', hyid)
  if (kouling !== undefined) cun('kouling', kouling)
}

/** Opens `route` with a member signed in, unless the test has stored a login of its own. */
export async function mountSignedIn(to: string, query: Parameters<typeof mountPage>[1] = {}, opts: MountOptions = {}) {
  if (!fake().storage.has('hyid')) {
    fake().storage.set('hyid', 8)
    fake().storage.set('kouling', 'test-token')
  }
  return mountPage(to, query, opts)
}

/**
 * Fake timers that leave the promise flushing of these helpers alone, at `now` when given
 * (as a hook, `beforeEach(useClock)`, it is handed the test's context instead: not a time).
 */
export function useClock(now?: unknown): void {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  if (now instanceof Date) vi.setSystemTime(now)
}

/**
 * Loads modules found by `import.meta.glob` at once. Pages are imported lazily; a test file
 * that loads the pages it opens beforehand settles an opening within fake time.
 */
export async function loadAll(modules: Record<string, () => Promise<unknown>>): Promise<void> {
  await Promise.all(Object.values(modules).map((load) => load()))
}

const Stub = defineComponent({ render: () => h('div', { class: 'stub' }, 'stub') })
/** A stand-in page. */
export const stub = async () => Stub

/** The app's pages, with stand-ins for `routes`. */
export function withStubs(...routes: string[]): PageSource {
  const modules: PageSource['modules'] = {}
  const real = import.meta.glob('../src/pages/**/*.vue')
  for (const [file, load] of Object.entries(real)) modules[file.replace(/^\.\.\/src\//, '').replace(/\.vue$/, '')] = load as PageSource['modules'][string]
  for (const r of routes) modules[r] = stub
  return { pages, modules }
}

/** Opens `route` above the page `below`, so that going back and redirects have somewhere to go. */
export async function openAbove(to: string, query: Record<string, string> = {}, below = 'pages/Hexuban/wuwangluo', opts: MountOptions = {}) {
  const m = await mountPage(below, {}, opts)
  const q = new URLSearchParams(query).toString()
  await m.navigateTo('/' + to + (q ? '?' + q : ''))
  await settle()
  return { ...m, w: () => m.pageWrapper() }
}

/** A picture the picker hands over, and uploads answered with `base` + a counter; the addresses sent. */
export function uploadsAnswer(base = '/files/up'): () => string[] {
  const f = fake()
  const sent: string[] = []
  f.pickedImages = [{ path: 'blob:1', name: 'a.png' }]
  f.uploadHandler = async () => {
    const url = `${base}${sent.length + 1}.png`
    sent.push(url)
    return { statusCode: 200, data: JSON.stringify({ shi: 1, shu: { url } }) }
  }
  return () => sent
}

/** The upload policy the pickers ask for first. */
export const POLICY = { shi: 1, shu: { host: 'https://oss.test', dir: 'm/', url: 'https://oss.test', formData: { key: 'k' } } }

export interface OpenOptions {
  /** the route of a page opened first, below this one (so that going back has somewhere to go) */
  below?: string
}

/**
 * Opens `route` with a fake backend that `setup` programs first, and hands back the page
 * with its helpers bound to it: found, tapped and typed into by visible text and placeholders.
 */
export async function openPage(
  to: string,
  query: Record<string, string> = {},
  setup: (backend: FakeBackend, fake: FakeBridge) => void = () => {},
  opts: OpenOptions = {},
) {
  const f = fake()
  const be = createFakeBackend(f)
  setup(be, f)
  const mounted = opts.below ? await mountPage(opts.below) : await mountPage(to, query)
  if (opts.below) {
    const q = new URLSearchParams(query).toString()
    await navigateTo('/' + to + (q ? '?' + q : ''))
    await flush()
  }
  const view = () => mounted.pageWrapper()

  /** The innermost element whose own text is exactly `text`. */
  const find = (text: string): DOMWrapper<Element> | undefined => byText(view(), text)

  const api = {
    ...mounted,
    fake: f,
    backend: be,
    view,
    byText: find,
    has: (text: string) => find(text) !== undefined,
    /** the text of each element matching `selector` */
    texts: (selector: string) => view().findAll(selector).map((e) => e.text()),
    async tap(text: string) {
      const el = find(text)
      if (!el) throw new Error(`nothing shows "${text}"`)
      await el.trigger('click')
      await flush()
    },
    async click(selector: string, index = 0) {
      const el = view().findAll(selector)[index]
      if (!el) throw new Error(`no "${selector}" #${index}`)
      await el.trigger('click')
      await flush()
    },
    async type(placeholder: string, value: string) {
      const input = view().find(`[placeholder="${placeholder}"]`)
      if (!input.exists()) throw new Error(`no field "${placeholder}"`)
      await input.setValue(value)
      await flush()
    },
    value: (placeholder: string) => (view().find(`[placeholder="${placeholder}"]`).element as HTMLInputElement).value,
    toasts: () => f.toasts.map((t) => t.title),
    lastToast: () => f.toasts[f.toasts.length - 1],
    /** bodies sent to an endpoint */
    sent: (query: string) => be.requestsTo(query).map((r) => r.body),
    /** the list loader's handle */
    loader: () => view().findComponent(Gundong).emitted('init')![0]![0] as GundongJiazai,
    /** a pull-down on the list */
    async pull() {
      view().findComponent(Gundong).vm.$emit('down', api.loader())
      await flush()
    },
    /** covers the page and uncovers it again, so that it is shown anew */
    async reshow() {
      await navigateTo('/pages/Hexuban/wuwangluo')
      await flush()
      await mounted.navigateBack()
      await flush()
    },
    /** Lets `ms` of fake time pass, with replies and renders settling after it. */
    async wait(ms: number) {
      await vi.advanceTimersByTimeAsync(ms)
      await flush()
    },
    route: () => mounted.currentPage()?.route,
    /** Waits until the page on top is `route`; the route on top then. */
    arrive: (r: string) => waitForRoute(r, flush),
  }
  return api
}

export type OpenedPage = Awaited<ReturnType<typeof openPage>>
