import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import * as runtime from '@/runtime'
import { buildDaohang, useStore } from '@/store'
import { fake, settle } from '@/dusel/testing/replies'
import Sousuodaohang from './Sousuodaohang.vue'
import Sousuodaohangs from './Sousuodaohangs.vue'

vi.mock('@/runtime', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/runtime')>()),
  navigateTo: vi.fn(() => Promise.resolve()),
  switchTab: vi.fn(() => Promise.resolve()),
  navigateBack: vi.fn(),
  getCurrentPages: vi.fn(() => [{}, {}]),
}))
const rt = vi.mocked(runtime)

let pinia: ReturnType<typeof createPinia>
beforeEach(() => {
  vi.clearAllMocks()
  pinia = createPinia()
  setActivePinia(pinia)
  fake().setSystemInfo({ statusBarHeight: 0, windowWidth: 375 })
  useStore().gaidaohang(buildDaohang()) // pageHeaderHeight 60
})

const header = (props: Record<string, unknown>, twin = false) =>
  mount(twin ? Sousuodaohangs : Sousuodaohang, { props, global: { plugins: [pinia] } })

describe('Sousuodaohang', () => {
  it('lays out under the status bar from the metrics, fixed with a spacer by default', () => {
    const w = header({ leixing: 2, biaoti: '订单', bg: 'red' })
    const bar = w.get('.sdh-bar')
    expect(bar.classes()).toContain('sdh-fixed')
    expect(bar.attributes('style')).toContain('height: 60px')
    expect(w.get('.sdh-row').attributes('style')).toContain('margin-top: 20px')
    expect(w.get('.sdh-spacer').attributes('style')).toContain('height: 70px')
  })

  it('scrolls with the page and adds no spacer with guding 0', () => {
    const w = header({ leixing: 2, biaoti: '订单', guding: '0' })
    expect(w.get('.sdh-bar').classes()).not.toContain('sdh-fixed')
    expect(w.find('.sdh-spacer').exists()).toBe(false)
  })

  it('shows an empty bar, without back control, for layout 2 without a title', () => {
    const w = header({ leixing: '2', biaoti: '' })
    expect(w.find('.sdh-back').exists()).toBe(false)
    expect(w.find('.sdh-title').exists()).toBe(false)
  })

  it('goes back from layout 2 and hides the back control with fanhui 0', async () => {
    await header({ leixing: 6, biaoti: '登录' }).get('.sdh-back').trigger('click')
    expect(rt.navigateBack).toHaveBeenCalledWith(1)
    expect(header({ leixing: 6, biaoti: '登录', fanhui: 0 }).find('.sdh-back').exists()).toBe(false)
  })

  it('opens its url from the capsule of layout 0, and does nothing without one', async () => {
    const w = header({ leixing: 0, biaoti: '商城', url: '/pages/Hexuban/sousuo' })
    expect(w.get('.sdh-capsule').text()).toBe('搜索')
    await w.get('.sdh-capsule').trigger('click')
    await settle()
    expect(rt.navigateTo).toHaveBeenCalledWith('/pages/Hexuban/sousuo?t=')
    await header({ leixing: 0 }).get('.sdh-capsule').trigger('click')
    expect(rt.navigateTo).toHaveBeenCalledTimes(1)
  })

  it('raises sousuo with the typed keyword in layout 3 with a field', async () => {
    const w = header({ leixing: 3, shuru: '1', sousuowenzi: '搜订单' })
    const input = w.get('input')
    expect(input.attributes('placeholder')).toBe('搜订单')
    await input.setValue('手机')
    await w.get('form').trigger('submit')
    expect(w.emitted('sousuo')).toEqual([['手机']])
  })

  it('shows the logo only with a title and the fixed text in layout 7', () => {
    const w = header({ leixing: 7, biaoti: '' })
    expect(w.find('.sdh-logo').exists()).toBe(false)
    expect(w.get('.sdh-capsule').text()).toBe('一年级教辅')
    expect(header({ leixing: 7, biaoti: 'x' }).find('.sdh-logo').exists()).toBe(true)
  })

  it('is 9 px taller in layout 8, goes home from its back control and searches the list', async () => {
    const w = header({ leixing: 8, biaoti: '分类' })
    expect(w.get('.sdh-bar').attributes('style')).toContain('height: 69px')
    await w.get('.sdh-back').trigger('click')
    await w.get('.sdh-search-icon').trigger('click')
    await settle()
    expect(rt.switchTab).toHaveBeenCalledWith('/pages/Hexuban/index/index')
    expect(rt.navigateTo).toHaveBeenCalledWith('/pages/Hexuban/liebiao?t=')
  })

  it("opens the page's own search target from the layout-8 search icon when it names one", async () => {
    const w = header({ leixing: 8, biaoti: '分类', url: '/pages/Hexuban/sousuo' })
    await w.get('.sdh-search-icon').trigger('click')
    await settle()
    expect(rt.navigateTo).toHaveBeenCalledWith('/pages/Hexuban/sousuo?t=')
  })
})

describe('Sousuodaohangs', () => {
  it('is always fixed and keeps layout 8 at normal height without back control', () => {
    const w = header({ leixing: 8, biaoti: '分类', guding: 0 }, true)
    expect(w.get('.sdh-bar').classes()).toContain('sdh-fixed')
    expect(w.get('.sdh-bar').attributes('style')).toContain('height: 60px')
    expect(w.find('.sdh-back').exists()).toBe(false)
    expect(w.find('.sdh-search-icon').exists()).toBe(true)
  })

  it('has back and home pictures in layout 1 and "搜索" in layout 7', async () => {
    const w = header({ leixing: 1, biaoti: '详情' }, true)
    const [back, home] = w.findAll('.sdh-pic')
    await back.trigger('click')
    await home.trigger('click')
    await settle()
    expect(rt.navigateBack).toHaveBeenCalled()
    expect(rt.switchTab).toHaveBeenCalledWith('/pages/Hexuban/index/index')
    expect(header({ leixing: 7 }, true).get('.sdh-capsule').text()).toBe('搜索')
  })
})
