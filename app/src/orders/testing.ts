// Test helpers of the order pages: fixtures and a page in the runtime with a fake backend.
import { defineComponent, h } from 'vue'
import { bridge } from '@/bridge'
import type { FakeBridge } from '@/bridge/fake'
import { pages, type PageSource } from '@/pages'
import { runHooks, topPage } from '@/runtime/state'
import { createFakeBackend } from '../../test/fakeBackend'
import { mountPage as mountInRuntime, settle as flush, type MountOptions } from '../../test/mountPage'
import type { Dingdan, DingdanShangpin } from './dingdan'

export const backend = () => createFakeBackend(bridge() as FakeBridge)
export const fake = () => bridge() as FakeBridge
export const toasts = () => fake().toasts.map((t) => t.title)

/** Replies, renders and pages opened by a tap. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 4; i++) {
    await flush()
    await new Promise((r) => setTimeout(r, 0))
  }
}

export function reachBottom(): void {
  runHooks(topPage()!, 'reachBottom')
}

export const line = (fields: Partial<DingdanShangpin> = {}): DingdanShangpin => ({
  tu: '/p1.png', ming: '有机苹果', guigeming: '红+S', jiage: '12.50', yuanjia: '15.00', shuliang: 2, ...fields,
})

export const order = (id: number, fields: Partial<Dingdan> = {}): Dingdan => ({
  id, dingdanhao: `D2024${id}`, zhuangtai: 10, zhuangtai_wenzi: '待发货', leixing: 1, shangpin: [line()],
  zongjia: '25.00', yunfei: '0.00', peisong: 0, tuan_id: 0, kuaidiid: 'SF', kuaidihao: 'SF100', shouhuodianhua: '13800000001',
  ...fields,
})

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

/** A member is signed in unless the test has stored a login of its own or asks for none. */
export async function mountPage(route: string, query: Parameters<typeof mountInRuntime>[1] = {}, opts: MountOptions & { signedOut?: boolean } = {}) {
  const { signedOut, ...rest } = opts
  if (!signedOut && !fake().storage.has('hyid')) {
    fake().storage.set('hyid', 8)
    fake().storage.set('kouling', 'test-token')
  }
  return mountInRuntime(route, query, rest)
}
