import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { bridge } from '@/bridge'
import type { FakeBridge } from '@/bridge/fake'
import Ye from './Ye.vue'
import { drag, touch } from './touch.testkit'

let wrapper: VueWrapper | undefined

function mountYe() {
  wrapper = mount(Ye, { slots: { default: '<div class="row">row</div>' }, attachTo: document.body })
  const root = wrapper.element as HTMLElement
  const content = wrapper.find('.jiazai-ye-content').element as HTMLElement
  const zhuangtai = (v: number) => (wrapper!.vm as unknown as { zhuangtai(v: number): void }).zhuangtai(v)
  const raised = () => wrapper!.emitted('shuaxin')?.length ?? 0
  const footer = () => wrapper!.find('.jiazai-ye-footer').text()
  return { root, content, zhuangtai, raised, footer }
}

beforeEach(() => { vi.useFakeTimers() })
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  vi.useRealTimers()
})

describe('page-driven loader: pull-down', () => {
  it.each([
    { travel: 120, shown: 48, refreshes: false },
    { travel: 125, shown: 50, refreshes: true },
  ])('a pull of $travel px moves the content $shown px; refresh: $refreshes', ({ travel, shown, refreshes }) => {
    const { root, content, raised } = mountYe()
    drag(root, 100, 100 + travel, false)
    vi.advanceTimersByTime(20)
    expect(content.style.transform).toBe(`translateY(${shown}px)`)
    touch(root, 'touchend', 100 + travel)
    expect(raised()).toBe(refreshes ? 1 : 0)
    expect(wrapper!.emitted('shuaxin')?.[0]).toEqual(refreshes ? [-1] : undefined)
    // released short of the trigger the content goes back; a refresh holds it 90 units down
    expect(content.style.transform).toBe(refreshes ? 'translateY(calc(90 * var(--rpx)))' : '')
  })

  it.each([
    { gap: 99, raised: 1 },
    { gap: 100, raised: 2 },
  ])('a second refresh $gap ms after the first raises shuaxin $raised time(s) in all', ({ gap, raised }) => {
    const ye = mountYe()
    drag(ye.root, 0, 200)
    vi.advanceTimersByTime(gap)
    drag(ye.root, 0, 200)
    expect(ye.raised()).toBe(raised)
  })

  it('zhuangtai(-1) closes the refresh area only after 1000 ms and keeps the footer', async () => {
    const { root, content, zhuangtai, footer } = mountYe()
    zhuangtai(2)
    drag(root, 0, 200)
    zhuangtai(-1)
    vi.advanceTimersByTime(999)
    expect(content.style.transform).toContain('90')
    vi.advanceTimersByTime(1)
    expect(content.style.transform).toBe('')
    await wrapper!.vm.$nextTick()
    expect(footer()).toBe('没有更多了')
  })

  it('ignores a drag that starts while the page is scrolled down', () => {
    const scroller = document.createElement('div')
    document.body.appendChild(scroller)
    wrapper = mount(Ye, { attachTo: scroller })
    scroller.scrollTop = 300
    if (scroller.scrollTop !== 300) Object.defineProperty(scroller, 'scrollTop', { value: 300 })
    drag(wrapper.element, 0, 300)
    expect(wrapper.emitted('shuaxin')).toBeUndefined()
    scroller.remove()
  })

  it('on iOS a finger sliding off the bottom edge ends the touch there', () => {
    ;(bridge() as FakeBridge).setSystemInfo({ platform: 'ios', windowHeight: 600 })
    const { root, raised } = mountYe()
    touch(root, 'touchstart', 400)
    touch(root, 'touchmove', 540) // 56 px pulled
    touch(root, 'touchmove', 611) // beyond 600 + 10: ends the touch and refreshes
    expect(raised()).toBe(1)
    touch(root, 'touchmove', 700)
    touch(root, 'touchend', 700)
    expect(raised()).toBe(1)
  })
})

describe('page-driven loader: footer', () => {
  it.each([
    [0, '上拉加载更多'],
    [1, '正在加载...'],
    [2, '没有更多了'],
  ])('zhuangtai(%s) shows "%s"', async (state, text) => {
    const { zhuangtai, footer } = mountYe()
    zhuangtai(state === 0 ? 2 : 0)
    zhuangtai(state)
    await wrapper!.vm.$nextTick()
    expect(footer()).toBe(text)
  })

  it('starts idle and hidden until the page reports a state, and ignores states it does not know', async () => {
    const { zhuangtai, footer } = mountYe()
    const hidden = () => wrapper!.find('.jiazai-ye-footer').classes('jiazai-ye-footer--wait')
    expect(footer()).toBe('上拉加载更多')
    expect(hidden()).toBe(true)
    zhuangtai(7)
    zhuangtai(-1)
    await wrapper!.vm.$nextTick()
    expect(hidden()).toBe(true)
    zhuangtai(0)
    await wrapper!.vm.$nextTick()
    expect(footer()).toBe('上拉加载更多')
    expect(hidden()).toBe(false)
  })
})

it('page-driven loader: pulling and footer changes never re-render the list', async () => {
  let renders = 0
  wrapper = mount(Ye, { slots: { default: () => { renders++; return 'rows' } }, attachTo: document.body })
  const before = renders
  drag(wrapper.element, 0, 200)
  vi.advanceTimersByTime(20)
  const api = wrapper.vm as unknown as { zhuangtai(v: number): void }
  api.zhuangtai(1)
  api.zhuangtai(-1)
  vi.advanceTimersByTime(1000)
  await wrapper.vm.$nextTick()
  expect(wrapper.find('.jiazai-ye-footer').text()).toBe('正在加载...')
  expect(renders).toBe(before)
})
