import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import Fanye from './Fanye.vue'

const W = 300

// the test DOM has no layout: every box is W wide, and a smooth scroll lands at once
beforeEach(() => {
  vi.useFakeTimers()
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(W)
  HTMLElement.prototype.scrollTo = function (this: HTMLElement, opts?: ScrollToOptions | number) {
    this.scrollLeft = typeof opts === 'object' ? (opts.left ?? 0) : Number(opts)
    this.dispatchEvent(new Event('scroll'))
  } as HTMLElement['scrollTo']
})
afterEach(() => {
  vi.restoreAllMocks()
  vi.useRealTimers()
})

function slides(props: { count: number; loop?: boolean; autoplay?: number }) {
  const Host = defineComponent({
    render: () => h(Fanye, props, { default: ({ index, copy }: { index: number; copy: boolean }) => h('b', copy ? `(${index})` : String(index)) }),
  })
  const w = mount(Host, { attachTo: document.body })
  const track = w.find('.fanye-track').element as HTMLElement
  const shown = () => w.findAll('.fanye-item').map((e) => e.text())
  const dot = async () => (await nextTick(), w.findAll('.fanye-dot').findIndex((d) => d.classes().includes('fanye-dot--on')))
  const scrollTo = (place: number) => {
    track.scrollLeft = place * W
    track.dispatchEvent(new Event('scroll'))
  }
  return { w, track, shown, dot, scrollTo }
}

it('loops both ways through copies at the ends and comes back to the slide itself at rest', async () => {
  const { w, track, shown, dot, scrollTo } = slides({ count: 3, loop: true })
  await nextTick()
  expect(shown()).toEqual(['(2)', '0', '1', '2', '(0)'])
  expect(w.findAll('.fanye-item[aria-hidden="true"]')).toHaveLength(2)
  // opens on the first slide itself, not on the copy before it
  expect(track.scrollLeft).toBe(W)

  scrollTo(0) // swiped back past the first slide
  expect(await dot()).toBe(2)
  vi.advanceTimersByTime(200)
  expect(track.scrollLeft).toBe(3 * W)

  scrollTo(4) // swiped on past the last one
  expect(await dot()).toBe(0)
  vi.advanceTimersByTime(200)
  expect(track.scrollLeft).toBe(W)
  w.unmount()
})

it('moves on by itself, but not while a finger is down, and a grid without loop has no copies', async () => {
  const { w, track, dot } = slides({ count: 2, loop: true, autoplay: 3500 })
  await nextTick()
  vi.advanceTimersByTime(3500)
  expect(track.scrollLeft).toBe(2 * W)
  expect(await dot()).toBe(1)

  track.dispatchEvent(new Event('touchstart'))
  vi.advanceTimersByTime(7000)
  expect(track.scrollLeft).toBe(2 * W)
  track.dispatchEvent(new Event('touchend'))
  vi.advanceTimersByTime(3500)
  expect(await dot()).toBe(0)
  w.unmount()

  const grid = slides({ count: 2 })
  await nextTick()
  expect(grid.shown()).toEqual(['0', '1'])
  expect(grid.track.scrollLeft).toBe(0)
  grid.w.unmount()
})
