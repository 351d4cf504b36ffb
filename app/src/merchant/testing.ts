// Test helpers of the merchant pages: a page in the runtime with a fake backend.
import type { DOMWrapper, VueWrapper } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { bridge } from '@/bridge'
import type { FakeBridge } from '@/bridge/fake'
import { pages, type PageSource } from '@/pages'
import { currentPage, getCurrentPages } from '@/runtime'
import { runHooks, topPage } from '@/runtime/state'
import { createFakeBackend } from '../../test/fakeBackend'
import { mountPage, settle as flush } from '../../test/mountPage'

export const backend = () => createFakeBackend(bridge() as FakeBridge)
export const fake = () => bridge() as FakeBridge
export const toasts = () => fake().toasts.map((t) => t.title)
export const stored = (key: string) => fake().storageGet(key)
export const route = () => currentPage()?.route
export const stack = () => getCurrentPages().map((p) => p.route)

/** Replies, renders and pages opened by a tap. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 4; i++) {
    await flush()
    await new Promise((r) => setTimeout(r, 0))
  }
}

/** Waits until the page on top is `to` (a first opening loads the page's code, which takes real time). */
export async function arrive(to: string): Promise<void> {
  for (let i = 0; i < 300 && route() !== to; i++) {
    await new Promise((resolve) => setTimeout(resolve, 10))
    await flush()
  }
  if (route() !== to) throw new Error(`${to} did not open (top: ${route()})`)
  await settle()
}

export function reachBottom(): void {
  runHooks(topPage()!, 'reachBottom')
}

/** The last element whose own text is exactly `text`. */
export function byText(w: VueWrapper | DOMWrapper<Element>, text: string, selector = '*') {
  const hit = w.findAll(selector).filter((e) => e.text() === text)
  return hit[hit.length - 1]
}

export async function tap(w: VueWrapper | DOMWrapper<Element>, text: string, selector?: string): Promise<void> {
  const el = byText(w, text, selector)
  if (!el) throw new Error(`nothing reads "${text}"`)
  await el.trigger('click')
  await settle()
}

/** A picture the picker hands over, and uploads answered with `url` + a counter. */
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

const Stub = defineComponent({ render: () => h('div', { class: 'stub' }, 'stub') })
const stub = async () => Stub

/** The app's pages, with stand-ins for the pages that other work builds. */
export function withStubs(...routes: string[]): PageSource {
  const modules: PageSource['modules'] = {}
  const real = import.meta.glob('../pages/**/*.vue')
  for (const [file, load] of Object.entries(real)) modules[file.replace(/^\.\.\//, '').replace(/\.vue$/, '')] = load as PageSource['modules'][string]
  for (const r of routes) modules[r] = stub
  return { pages, modules }
}

export { mountPage }
