import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { defineComponent, h, provide } from 'vue'
import * as runtime from '@/runtime'
import { PAGE_KEY } from '@/runtime/lifecycle'
import { installTavro, useTavro } from './tavro'
import { holdReplies, releaseAll, settle } from './testing/replies'

vi.mock('@/runtime', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/runtime')>()),
  navigateTo: vi.fn(() => Promise.resolve()),
}))

let pinia: ReturnType<typeof createPinia>
beforeEach(() => {
  pinia = createPinia()
  setActivePinia(pinia)
})
afterEach(async () => {
  vi.clearAllMocks()
  await releaseAll()
})

// a template calling the operations through `this`, like every page does
const Caller = defineComponent({
  setup() {
    return { bound: useTavro() }
  },
  template: `<div>
    <button class="tpl" @click="$post('k=bi', () => {})">t</button>
    <button class="bound" @click="bound.$post('k=bi', () => {})">b</button>
    <button class="go" @click="$dakai('chongzhi')">go</button>
  </div>`,
})

const Page = defineComponent({
  setup() {
    provide(PAGE_KEY, { instance: { route: 'pages/App/yu_e' } } as never)
    return () => [h(Caller), h(Caller)]
  },
})

const mountPage = () => mount(Page, { global: { plugins: [pinia, installTavro] } })

it('gives each component its own in-flight slot, shared by template calls and useTavro()', async () => {
  const pending = holdReplies()
  const [a, b] = mountPage().findAll('.tpl')
  await a.trigger('click')
  await a.trigger('click')
  await b.trigger('click')
  expect(pending).toHaveLength(2)
  const other = mountPage()
  await other.findAll('.tpl')[0].trigger('click')
  await other.findAll('.bound')[0].trigger('click')
  await other.findAll('.bound')[1].trigger('click')
  expect(pending).toHaveLength(4)
})

it('resolves a relative address against the page hosting the caller', async () => {
  await mountPage().get('.go').trigger('click')
  await settle()
  expect(runtime.navigateTo).toHaveBeenCalledWith('/pages/App/chongzhi?t=')
})

it('registers the chrome components globally', async () => {
  const w = mount({ template: '<Sousuodaohang leixing="2" biaoti="标题" /><url url="">x</url>' }, { global: { plugins: [pinia, installTavro] } })
  // their code loads with the first page that places one
  await vi.dynamicImportSettled()
  await flushPromises()
  expect(w.text()).toContain('标题')
  expect(w.find('.url').exists()).toBe(true)
})
