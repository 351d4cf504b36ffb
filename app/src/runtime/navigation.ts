import { nextTick, type Component } from 'vue'
import { defaultWindow, findPage, setPageSource, tabBar, type PageModule } from '@/pages'
import type { PageInstance, Query } from './types'
import { mirror, stopAddress } from './address'
import { resetBus } from './bus'
import { resetBadges } from './tabbar'
import { createLivePage, runHooks, state, topPage, type LivePage } from './state'

export { initialAddress, onForeignAddress } from './address'

/** "/pages/A/b?x=1" → { route: "pages/A/b", query: { x: "1" } }; query values are URL-decoded. */
export function parseAddress(url: string): { route: string; query: Query } {
  const noHash = url.split('#')[0]
  const q = noHash.indexOf('?')
  const path = q < 0 ? noHash : noHash.slice(0, q)
  const query: Query = {}
  if (q >= 0) {
    for (const piece of noHash.slice(q + 1).split('&')) {
      if (!piece) continue
      const eq = piece.indexOf('=')
      const key = decode(eq < 0 ? piece : piece.slice(0, eq))
      if (key) query[key] = eq < 0 ? '' : decode(piece.slice(eq + 1))
    }
  }
  return { route: path.replace(/^\/+/, ''), query }
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

/**
 * An absolute address ("/pages/...") is kept; a relative one ("xiangqing?id=7",
 * "../App/chongzhi") is taken against the folder of `fromRoute`.
 */
export function resolveAddress(address: string, fromRoute: string): string {
  if (address.startsWith('/')) return address
  const q = address.search(/[?#]/)
  const path = q < 0 ? address : address.slice(0, q)
  const rest = q < 0 ? '' : address.slice(q)
  const parts = fromRoute.split('/').slice(0, -1)
  for (const seg of path.split('/')) {
    if (seg === '..') parts.pop()
    else if (seg && seg !== '.') parts.push(seg)
  }
  return '/' + parts.join('/') + rest
}

export function isTabRoute(route: string): boolean {
  const r = route.replace(/^\/+/, '')
  return tabBar.list.some((t) => t.pagePath === r)
}

/** Bottom to top. */
export function getCurrentPages(): PageInstance[] {
  return state.stack.map((p) => p.instance)
}

export function currentPage(): PageInstance | undefined {
  return topPage()?.instance
}

/** Scrolls the top page to `top` px. */
export function pageScrollTo(top: number): void {
  const el = topPage()?.el
  if (!el) return
  if (typeof el.scrollTo === 'function') el.scrollTo({ top })
  else el.scrollTop = top
}

// --- opening pages -----------------------------------------------------------

interface Target {
  route: string
  query: Query
  fullPath: string
  page: NonNullable<ReturnType<typeof findPage>>
  component: Component
}

const loaded = new WeakMap<PageModule, Component>()

/** Loads the page of an address; rejects, changing nothing, when there is none. */
async function prepare(url: string): Promise<Target> {
  const fullPath = resolveAddress(String(url ?? ''), topPage()?.instance.route ?? '')
  const { route, query } = parseAddress(fullPath)
  const page = findPage(route)
  const missing = () => new Error(`no page at "${url}"`)
  if (!page) throw missing()
  let component = loaded.get(page.load)
  if (!component) {
    try {
      const mod = (await page.load()) as { default?: Component }
      component = (mod.default ?? mod) as Component
    } catch {
      throw missing()
    }
    loaded.set(page.load, component)
  }
  return { route, query, fullPath: fullPath.split('#')[0], page, component }
}

/**
 * Starts fetching the component of an address before it is opened; a page module
 * that exports `ahead(query)` then starts the requests it will make first. Changes
 * nothing, ignores failures.
 */
export function preloadPage(url: string): void {
  const { route, query } = parseAddress(resolveAddress(String(url ?? ''), ''))
  const page = findPage(route)
  if (!page) return
  void Promise.resolve()
    .then(page.load)
    .then((mod) => (mod as { ahead?: (q: Query) => void }).ahead?.(query))
    .catch(() => {})
}

function create(t: Target, isTab: boolean): LivePage {
  return createLivePage(t.page.config, t.component, t.query, t.fullPath, isTab, {
    title: t.page.config.title,
    frontColor: defaultWindow.titleColor,
    backgroundColor: defaultWindow.titleBackground,
    duration: 0,
    timingFunc: 'linear',
  })
}

function show(p: LivePage): void {
  if (p.visible) return
  p.visible = true
  runHooks(p, 'show')
}

function hide(p: LivePage): void {
  if (!p.visible) return
  p.visible = false
  runHooks(p, 'hide')
}

/** Closing a page unloads it; a tab page is only hidden, it lives on. */
function close(p: LivePage): void {
  if (p.isTab) return hide(p)
  p.visible = false
  runHooks(p, 'unload')
}

/** The first tab's address: the history keeps it under any other tab, so that back returns to it. */
const homeAddress = () => '/' + tabBar.list[0].pagePath

function sync(): void {
  const addresses = state.stack.map((p) => p.instance.fullPath)
  const bottom = state.stack[0]
  // a tab reached by a tab switch sits on the home tab's entry: back leads home, not out of the app
  if (bottom?.isTab && bottom.instance.route !== tabBar.list[0].pagePath) addresses.unshift(homeAddress())
  mirror(addresses)
}

/**
 * The browser went back `n` entries: close that many pages; going back below a
 * tab other than the home tab shows the home tab.
 */
export function browserBack(n: number): void {
  const bottom = state.stack[0]
  if (bottom?.isTab && bottom.instance.route !== tabBar.list[0].pagePath && n >= state.stack.length) {
    void switchTab(homeAddress()).catch((err) => console.error('the home tab failed to open', err))
    return
  }
  navigateBack(n)
}

/** After the host has rendered a new page: onLoad, then onShow. */
async function opened(p: LivePage): Promise<void> {
  sync()
  await nextTick()
  if (!state.stack.includes(p) && !state.tabs.includes(p)) return // closed before it could load
  runHooks(p, 'load', p.instance.query)
  if (topPage() === p) show(p)
}

/** Navigations that load a page run one after another, in call order. */
let queue: Promise<unknown> = Promise.resolve()
/** Counts resets: a navigation whose page was still loading at a reset opens nothing. */
let generation = 0
function enqueue(url: string, open: (t: Target) => Promise<void>): Promise<void> {
  const started = generation
  const run = queue.then(async () => {
    const t = await prepare(url)
    if (started === generation) await open(t)
  })
  queue = run.catch(() => {})
  return run
}

async function showTab(t: Target): Promise<void> {
  let tab = state.tabs.find((p) => p.instance.route === t.route)
  const closing = state.stack.filter((p) => p !== tab).reverse()
  const fresh = !tab
  if (!tab) {
    tab = create(t, true)
    state.tabs = [...state.tabs, tab]
  }
  state.stack = [tab]
  closing.forEach(close)
  if (fresh) return opened(tab)
  sync()
  show(tab)
}

/** Opens the page on top of the current one. A tab page is switched to instead. */
export function navigateTo(url: string): Promise<void> {
  return enqueue(url, async (t) => {
    if (isTabRoute(t.route)) return showTab(t)
    const prev = topPage()
    const p = create(t, false)
    state.stack = [...state.stack, p]
    if (prev) hide(prev)
    await opened(p)
  })
}

/** Replaces the top page. A tab page is switched to instead. */
export function redirectTo(url: string): Promise<void> {
  return enqueue(url, async (t) => {
    if (isTabRoute(t.route)) return showTab(t)
    const prev = topPage()
    const p = create(t, false)
    state.stack = [...state.stack.slice(0, -1), p]
    if (prev) close(prev)
    await opened(p)
  })
}

/** Closes the top `delta` pages; the bottom page always stays. */
export function navigateBack(delta = 1): void {
  const n = Math.min(Math.max(1, Math.floor(Number(delta)) || 1), state.stack.length - 1)
  if (n <= 0) return
  const closing = state.stack.slice(-n).reverse()
  state.stack = state.stack.slice(0, -n)
  closing.forEach(close)
  sync()
  show(topPage()!)
}

/** Closes every page that is not a tab page and shows the tab (created on first use). */
export function switchTab(url: string): Promise<void> {
  return enqueue(url, async (t) => {
    if (!isTabRoute(t.route)) throw new Error(`"${url}" is not a tab page`)
    await showTab(t)
  })
}

/** Closes every page, tab pages included, and opens the target. */
export function reLaunch(url: string): Promise<void> {
  return enqueue(url, async (t) => {
    const tabs = state.tabs.filter((p) => !state.stack.includes(p))
    const all = [...state.stack.slice().reverse(), ...tabs]
    state.stack = []
    state.tabs = []
    for (const p of all) {
      p.visible = false
      runHooks(p, 'unload')
    }
    const tab = isTabRoute(t.route)
    const p = create(t, tab)
    if (tab) state.tabs = [p]
    state.stack = [p]
    await opened(p)
  })
}

/** The app's entry page: the home tab. */
export function openEntryPage(): Promise<void> {
  return switchTab('/' + tabBar.list[0].pagePath)
}

/** Back to a clean runtime with the app's own pages (tests call it between cases). */
export function resetRuntime(): void {
  generation++
  state.stack = []
  state.tabs = []
  queue = Promise.resolve()
  stopAddress()
  resetBus()
  resetBadges()
  setPageSource()
}
