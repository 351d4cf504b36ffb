import { getCurrentInstance, inject, onBeforeUnmount, type InjectionKey } from 'vue'
import type { PageInstance, Query, ShareContent } from './types'
import { livePageOf, topPage, type Hooks, type LivePage } from './state'

/** Provided by the host to everything rendered inside a page. */
export const PAGE_KEY: InjectionKey<LivePage> = Symbol('page')

function hostPage(): LivePage | undefined {
  return getCurrentInstance() ? inject(PAGE_KEY, undefined) : undefined
}

/** Registers `cb` on the hosting page for as long as the calling component lives. */
function register<K extends keyof Hooks>(kind: K, cb: Hooks[K] extends Set<infer F> ? F : never): void {
  const page = hostPage()
  if (!page) return // not inside a page (the shell, a detached component): nothing to notify
  const set = page.hooks[kind] as Set<unknown>
  set.add(cb)
  onBeforeUnmount(() => set.delete(cb))
}

/** Runs once when the page opens, with the decoded query of its address. */
export const onLoad = (cb: (query: Query) => void): void => register('load', cb)
/** Runs when the page opens and each time it is uncovered or its tab is shown again. */
export const onShow = (cb: () => void): void => register('show', cb)
/** Runs when the page is covered or its tab is left. */
export const onHide = (cb: () => void): void => register('hide', cb)
/** Runs when the page is closed. */
export const onUnload = (cb: () => void): void => register('unload', cb)
/** Runs once each time the scroll reaches within 50 px of the bottom. */
export const onReachBottom = (cb: () => void): void => register('reachBottom', cb)
/** Runs at most once per animation frame while the page scrolls. */
export const onPageScroll = (cb: (e: { scrollTop: number }) => void): void => register('pageScroll', cb)
/** Supplies what a share of this page shows. */
export const onShareAppMessage = (cb: () => ShareContent): void => register('share', cb)

/** The page that hosts the calling component. */
export function usePage(): PageInstance {
  const page = hostPage()
  if (!page) throw new Error('usePage() called outside a page')
  return page.instance
}

/** What the top page (or the given one) shares; the last registered supplier wins. */
export function shareContent(page?: PageInstance): ShareContent | undefined {
  const target = page ? livePageOf(page) : topPage()
  const suppliers = target ? [...target.hooks.share] : []
  return suppliers.length ? suppliers[suppliers.length - 1]() : undefined
}
