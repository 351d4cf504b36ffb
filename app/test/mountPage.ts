import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { nextTick, type Plugin } from 'vue'
import { setPageSource, type PageSource } from '@/pages'
import { bridge } from '@/bridge'
import type { FakeBridge } from '@/bridge/fake'
import {
  RuntimeHost, currentPage, getCurrentPages, navigateBack, navigateTo, reLaunch, redirectTo, switchTab,
  type PageInstance, type Query,
} from '@/runtime'
import PageFrame from '@/runtime/PageFrame.vue'

// the global operations, once their module exists
const tavro = Object.values(import.meta.glob<{ installTavro?: Plugin }>('../src/dusel/tavro.ts', { eager: true }))[0]

export interface MountOptions {
  /** a registry of fixture pages instead of the app's */
  source?: PageSource
  /** install the global operations (default true when they exist) */
  tavro?: boolean
}

/** Waits until pending promises, page loads and renders have settled. */
export async function settle(): Promise<void> {
  await flushPromises()
  await nextTick()
}

/** Mounts the runtime host with Pinia (and the global operations) and no page yet. */
export function mountHost(opts: MountOptions = {}): VueWrapper {
  if (opts.source) setPageSource(opts.source)
  const pinia = createPinia()
  setActivePinia(pinia)
  const plugins: Plugin[] = [pinia]
  if (opts.tavro !== false && tavro?.installTavro) plugins.push(tavro.installTavro)
  return mount(RuntimeHost, { global: { plugins }, attachTo: document.body })
}

/**
 * Runs a page inside the runtime: mounts the host and opens `route` (with
 * `query`) as the only page, resolving once its onLoad and onShow have run.
 */
export async function mountPage(route: string, query: Query | string = {}, opts: MountOptions = {}) {
  const wrapper = mountHost(opts)
  const text = typeof query === 'string' ? query : new URLSearchParams(query).toString()
  await reLaunch('/' + route.replace(/^\/+/, '') + (text ? '?' + text : ''))
  await settle()
  const page = currentPage()!
  /** the component of a page (default: the top page) */
  const pageWrapper = (p: PageInstance = currentPage()!): VueWrapper => {
    const frame = wrapper.findAllComponents(PageFrame).find((f) => f.props('page').instance.id === p.id)
    if (!frame) throw new Error(`page ${p.route} is not mounted`)
    return frame.findComponent(frame.props('page').component) as VueWrapper
  }
  return {
    wrapper,
    page,
    pageWrapper,
    bridge: bridge() as FakeBridge,
    settle,
    getCurrentPages,
    currentPage,
    navigateTo,
    redirectTo,
    navigateBack,
    switchTab,
    reLaunch,
  }
}
