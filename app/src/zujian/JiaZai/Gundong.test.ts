import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { h, nextTick } from 'vue'
import { pageScrollTo } from '@/runtime'
import Gundong from './Gundong.vue'
import type { GundongJiazai, PageRequest } from './paging'
import { drag, touch } from './touch.testkit'
import { installFakeIntersection, type FakeIntersection } from '../widgets/intersection.testkit'

vi.mock('@/runtime', async (original) => ({ ...(await original<object>()), pageScrollTo: vi.fn() }))

let io: FakeIntersection
let wrapper: VueWrapper | undefined

beforeEach(() => {
  vi.useFakeTimers()
  io = installFakeIntersection(vi.stubGlobal)
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  vi.useRealTimers()
  vi.unstubAllGlobals()
  vi.mocked(pageScrollTo).mockClear()
})

function mountGundong(props: Record<string, unknown> = { down: { auto: false }, up: { auto: true } }, onRender = () => {}) {
  const log: string[] = []
  const requests: PageRequest[] = []
  let handle: GundongJiazai | undefined
  wrapper = mount(Gundong, {
    props: {
      ...props,
      onInit: (h: GundongJiazai) => { handle = h; log.push('init') },
      onDown: () => log.push('down'),
      onUp: (r: PageRequest) => { requests.push(r); log.push(`up ${r.num}`) },
    },
    slots: { default: () => { onRender(); return h('div', { class: 'row' }) } },
    attachTo: document.body,
  })
  const w = wrapper
  return {
    w, log, requests,
    handle: () => handle!,
    last: () => requests[requests.length - 1],
    sentinel: () => w.find('.jiazai-gd-sentinel').element,
    head: () => w.find('.jiazai-gd-head').element as HTMLElement,
  }
}

describe('scroller-driven loader: first load', () => {
  it.each([
    { name: 'pages passing down.auto false, up.auto true', props: { down: { auto: false }, up: { auto: true } }, log: ['init', 'up 1'] },
    { name: 'the defaults', props: {}, log: ['init', 'down'] },
    { name: 'up.use false (a page that loads itself)', props: { down: { auto: false }, up: { use: false } }, log: ['init'] },
  ])('$name: $log', ({ props, log }) => {
    const g = mountGundong(props)
    expect(g.log).toEqual(log)
  })

  it('hands the page its page number and size', () => {
    const g = mountGundong({ down: { auto: false }, up: { auto: true, size: 20 } })
    expect([g.last().num, g.last().size]).toEqual([1, 20])
    expect(g.handle().size).toBe(20)
  })
})

describe('scroller-driven loader: next pages and the bottom area', () => {
  it('asks for the next page when the bottom comes near, once, and shows the end line after the last', async () => {
    const g = mountGundong()
    expect(g.w.find('.jiazai-gd-end').exists()).toBe(false)
    g.last().endSuccess(10)
    io.setVisible(g.sentinel(), true)
    expect(g.log).toEqual(['init', 'up 1', 'up 2'])
    g.handle().onReachBottom() // the page forwards its own notice while page 2 loads
    expect(g.requests).toHaveLength(2)
    g.last().endSuccess(13)
    await nextTick()
    expect(g.w.find('.jiazai-gd-end').text()).toBe('-- 我也是有底线~ --')
    g.handle().onReachBottom()
    expect(g.requests).toHaveLength(2)
  })

  it('a first page too short to fill the screen is followed by the next at once', async () => {
    const g = mountGundong()
    await Promise.resolve() // the observer's first report: not near
    io.setVisible(g.sentinel(), true) // still loading page 1: nothing
    expect(g.requests).toHaveLength(1)
    g.last().endSuccess(10)
    await Promise.resolve()
    expect(g.log).toEqual(['init', 'up 1', 'up 2'])
  })

  it.each([
    { canshu: { icon: '/k.png', tip: '暂无订单~' }, padding: 250 },
    { canshu: { icon: '/k.png', tip: '暂无订单~', paddingTop: 100 }, padding: 100 },
  ])('an empty first page shows the canshu picture and tip $padding units down', async ({ canshu, padding }) => {
    const g = mountGundong({ down: { auto: false }, up: { auto: true }, canshu })
    g.last().endSuccess(0, false)
    await nextTick()
    const empty = g.w.find('.jiazai-gd-empty')
    expect((empty.element as HTMLElement).style.paddingTop).toBe(`calc(${padding} * var(--rpx))`)
    expect(empty.find('img').attributes('src')).toBe('/k.png')
    expect(empty.text()).toBe('暂无订单~')
    expect(g.w.find('.jiazai-gd-end').exists()).toBe(false)
  })

  it('shows no empty state and no end line with up.use false', async () => {
    const g = mountGundong({ down: { auto: false }, up: { use: false } })
    g.handle().resetUpScroll()
    g.handle().endSuccess(0, false)
    await nextTick()
    expect(g.requests).toHaveLength(0)
    expect(g.w.find('.jiazai-gd-empty').exists() || g.w.find('.jiazai-gd-end').exists()).toBe(false)
  })
})

describe('scroller-driven loader: pull-down', () => {
  it('follows the finger with its texts, refreshes beyond 80 px and closes when page 1 has arrived', async () => {
    const g = mountGundong()
    g.last().endSuccess(10)
    const root = g.w.element
    drag(root, 0, 150, false) // 75 px
    vi.advanceTimersByTime(20)
    expect(g.head().textContent).toBe('下拉刷新')
    touch(root, 'touchmove', 170) // 85 px
    vi.advanceTimersByTime(20)
    expect(g.head().textContent).toBe('释放更新')
    touch(root, 'touchend', 170)
    expect(g.log.at(-1)).toBe('down')
    expect(g.head().textContent).toBe('加载中 ...')

    g.handle().resetUpScroll()
    expect(g.log.at(-1)).toBe('up 1')
    expect(g.head().style.height).toBe('50px')
    g.last().endSuccess(4)
    expect(g.head().style.height).toBe('0px')
  })

  it('a short pull snaps back without refreshing', () => {
    const g = mountGundong()
    drag(g.w.element, 0, 150)
    expect(g.log).not.toContain('down')
    expect(g.head().style.height).toBe('0px')
  })

  it('with up.use false, resetUpScroll closes the refresh area', () => {
    const g = mountGundong({ down: { auto: false }, up: { use: false } })
    drag(g.w.element, 0, 200)
    expect(g.log).toEqual(['init', 'down'])
    g.handle().resetUpScroll()
    expect(g.head().style.height).toBe('0px')
  })
})

describe('scroller-driven loader: back to top', () => {
  it('shows the button from 1000 px and scrolls to the top in 300 ms', async () => {
    const g = mountGundong()
    const button = () => g.w.find('.jiazai-gd-top')
    g.handle().onPageScroll({ scrollTop: 999 })
    await nextTick()
    expect(button().isVisible()).toBe(false)
    g.handle().onPageScroll({ scrollTop: 1000 })
    await nextTick()
    expect(button().isVisible()).toBe(true)

    await button().trigger('click')
    vi.advanceTimersByTime(150)
    const midway = vi.mocked(pageScrollTo).mock.calls.at(-1)![0]
    expect(midway).toBeGreaterThan(0)
    expect(midway).toBeLessThan(1000)
    vi.advanceTimersByTime(200)
    expect(vi.mocked(pageScrollTo).mock.calls.at(-1)![0]).toBe(0)
  })
})

it('scroller-driven loader: paging, pulling and the top button never re-render the list', async () => {
  let renders = 0
  const g = mountGundong(undefined, () => renders++)
  await nextTick()
  const before = renders
  g.last().endSuccess(10)
  g.handle().onReachBottom()
  g.last().endSuccess(15)
  drag(g.w.element, 0, 200)
  vi.advanceTimersByTime(20)
  g.handle().resetUpScroll()
  g.last().endSuccess(0, false)
  g.handle().onPageScroll({ scrollTop: 2000 })
  await nextTick()
  expect(g.w.find('.jiazai-gd-empty').exists()).toBe(true)
  expect(renders).toBe(before)
})
