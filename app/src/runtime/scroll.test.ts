import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { events } from '../../test/fixtures/events'
import { fixtureSource } from '../../test/fixtures/pages'
import { mountHost, settle } from '../../test/mountPage'
import { pageScrollTo, reLaunch } from '.'

/** A scroll container with fixed metrics, as happy-dom does no layout. */
function metrics(el: Element, m: { top: number; height: number; client?: number }) {
  Object.defineProperty(el, 'scrollTop', { configurable: true, get: () => m.top, set: (v) => (m.top = v) })
  Object.defineProperty(el, 'scrollHeight', { configurable: true, get: () => m.height })
  Object.defineProperty(el, 'clientHeight', { configurable: true, get: () => m.client ?? 600 })
  return m
}

describe('page scrolling', () => {
  beforeEach(() => {
    events.length = 0
    vi.useFakeTimers()
  })
  afterEach(() => vi.useRealTimers())

  async function scrollPage() {
    const wrapper = mountHost({ source: fixtureSource, tavro: false })
    await reLaunch('/pages/A/scroll')
    await settle()
    const el = wrapper.find('.rt-scroll').element
    const m = metrics(el, { top: 0, height: 2000 })
    const scrollTo = (top: number) => {
      m.top = top
      el.dispatchEvent(new Event('scroll'))
    }
    return { el, m, scrollTo }
  }

  it('reports scroll once per animation frame with the latest position', async () => {
    const { scrollTo } = await scrollPage()
    scrollTo(10)
    scrollTo(20)
    scrollTo(30)
    expect(events).toEqual([])
    vi.advanceTimersToNextFrame()
    scrollTo(40)
    vi.advanceTimersToNextFrame()
    expect(events).toEqual(['scroll 30', 'scroll 40'])
  })

  it('reaches bottom once within 50 px, again after scrolling up or when content grows', async () => {
    const { m, scrollTo } = await scrollPage()
    const frame = (top: number) => {
      scrollTo(top)
      vi.advanceTimersToNextFrame()
    }
    const bottoms = () => events.filter((e) => e === 'bottom').length
    frame(1349) // 1949 from the top: 51 px left
    expect(bottoms()).toBe(0)
    frame(1350)
    frame(1400)
    expect(bottoms()).toBe(1)
    frame(1000) // scrolled back up: armed again
    frame(1390)
    expect(bottoms()).toBe(2)
    m.height = 2020 // a next page arrived but the view is still within 50 px
    frame(1390)
    expect(bottoms()).toBe(3)
  })

  it('scrolls the top page on request', async () => {
    const { m } = await scrollPage()
    pageScrollTo(250)
    expect(m.top).toBe(250)
  })
})
