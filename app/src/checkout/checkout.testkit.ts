// Test helpers of the cart, confirmation and payment pages.
import { defineComponent, h } from 'vue'
import type { VueWrapper } from '@vue/test-utils'
import { bridge } from '@/bridge'
import type { FakeBridge } from '@/bridge/fake'
import { pages, type PageSource } from '@/pages'
import { currentPage } from '@/runtime'
import { createFakeBackend } from '../../test/fakeBackend'
import { mountPage, settle as flush } from '../../test/mountPage'

export const backend = () => createFakeBackend(bridge() as FakeBridge)
export const fake = () => bridge() as FakeBridge
export const toasts = () => fake().toasts.map((t) => t.title)

// taken before any test fakes the timers, so waiting works under fake timeouts and intervals
const tick = setImmediate
const later = setTimeout
const macrotask = () => new Promise<void>((r) => tick(() => r()))

/** Replies, renders and modules loaded on first use. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 4; i++) {
    await flush()
    await macrotask()
  }
}

const Stub = defineComponent({ render: () => h('div', { class: 'stub' }, 'stub') })
const stub = async () => Stub

/** The checkout pages themselves; the pages they lead to are stand-ins. */
export const source: PageSource = {
  pages,
  modules: {
    'pages/Hexuban/index/gouwuche': () => import('@/pages/Hexuban/index/gouwuche.vue'),
    'pages/Hexuban/querendingdan': () => import('@/pages/Hexuban/querendingdan.vue'),
    'pages/Hexuban/zhifu': () => import('@/pages/Hexuban/zhifu.vue'),
    'pages/Hexuban/zhifuchenggong': () => import('@/pages/Hexuban/zhifuchenggong.vue'),
    'pages/Hexuban/zitidian': () => import('@/pages/Hexuban/zitidian.vue'),
    'pages/Hexuban/index/index': stub,
    'pages/Hexuban/xiangqing': stub,
    'pages/Hexuban/dingdan': stub,
    'pages/Hexuban/gerenziliao': stub,
    'pages/Hexuban/dingdan_ziti': stub,
    'pages/Denglu/denglu': stub,
    'pages/App/dizhi': stub,
    'pages/Hexuban/wuwangluo': stub,
  },
}

/** Opens `route` above a plain page, so that going back and redirects have somewhere to go. */
export async function open(route: string, query: Record<string, string> = {}) {
  const m = await mountPage('pages/Hexuban/wuwangluo', {}, { source })
  const text = new URLSearchParams(query).toString()
  await m.navigateTo('/' + route + (text ? '?' + text : ''))
  await settle()
  return { ...m, w: () => m.pageWrapper() }
}

/** The element whose own text is exactly `text`. */
export function byText(w: VueWrapper, text: string, selector = '*') {
  const hit = w.findAll(selector).filter((e) => e.text().replace(/\s+/g, '') === text)
  return hit[hit.length - 1]
}

export async function tap(w: VueWrapper, text: string, selector?: string) {
  const el = byText(w, text, selector)
  if (!el) throw new Error(`nothing reads "${text}"`)
  await el.trigger('click')
  await settle()
}

export const route = () => currentPage()?.route
export const fullPath = () => currentPage()?.fullPath
/** An element's text without white space. */
export const text = (w: VueWrapper, selector: string) => w.find(selector).text().replace(/\s+/g, '')

/** Waits until the page on top is `route` (a first opening loads the page's code, which takes real time). */
export async function arrive(to: string): Promise<void> {
  for (let i = 0; i < 200 && currentPage()?.route !== to; i++) {
    await new Promise<void>((r) => later(() => r(), 10))
    await settle()
  }
  if (currentPage()?.route !== to) throw new Error(`${to} did not open (top: ${currentPage()?.route})`)
}
