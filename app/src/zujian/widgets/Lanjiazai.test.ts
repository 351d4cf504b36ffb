import { beforeAll, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import Lanjiazai from './Lanjiazai.vue'
import { installFakeIntersection, type FakeIntersection } from './intersection.testkit'

// The shared observer outlives a test, so one fake serves the whole file.
let io: FakeIntersection
beforeAll(() => { io = installFakeIntersection(vi.stubGlobal) })

describe('Lanjiazai', () => {
  it('reserves its box and loads the picture only near the screen, then fades it in', async () => {
    const w = mount(Lanjiazai, { props: { src: '/a.png', x: 200, y: 100, yangshi: 'border-radius: 8px' } })
    const box = w.element as HTMLElement
    expect(box.style.width).toBe('calc(200 * var(--rpx))')
    expect(box.style.height).toBe('calc(100 * var(--rpx))')
    expect(box.style.borderRadius).toBe('8px')
    expect(w.find('img').exists()).toBe(false)
    await w.vm.$nextTick() // the observer's first look: off screen

    io.setVisible(box, true)
    await w.vm.$nextTick()
    expect(w.find('img').attributes('src')).toBe('/a.png')
    expect(w.classes()).not.toContain('lanjiazai--loaded')
    await w.find('img').trigger('load')
    expect(w.classes()).toContain('lanjiazai--loaded')
    // it came into view after it was drawn: it fades in
    expect(w.classes()).not.toContain('lanjiazai--instant')
  })

  it('paints a picture that is on screen when drawn at once, without the fade', async () => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const w = mount(Lanjiazai, { props: { src: '/first.png' }, attachTo: host })
    io.setVisible(w.element, true)
    await vi.waitFor(() => expect(w.find('img').exists()).toBe(true))
    expect(w.classes()).toContain('lanjiazai--instant')
    w.unmount()
  })

  it('keeps waiting while a link opens its page, and looks again afterwards', async () => {
    const { holdBack } = await import('@/runtime')
    const release = holdBack()
    const w = mount(Lanjiazai, { props: { src: '/held.png' } })
    io.setVisible(w.element, true)
    await w.vm.$nextTick()
    expect(w.find('img').exists()).toBe(false)
    release()
    await vi.waitFor(() => expect(w.find('img').attributes('src')).toBe('/held.png'))
  })

  it('follows a new address at once and fades it in afresh', async () => {
    const w = mount(Lanjiazai, { props: { src: '/a.png' } })
    io.setVisible(w.element, true)
    await w.vm.$nextTick()
    await w.find('img').trigger('load')
    await w.setProps({ src: '/b.png' })
    expect(w.find('img').attributes('src')).toBe('/b.png')
    expect(w.classes()).not.toContain('lanjiazai--loaded')
  })

  it('takes the size of its place without x and y', () => {
    const w = mount(Lanjiazai, { props: { src: '/a.png' } })
    expect((w.element as HTMLElement).style.width).toBe('100%')
  })
})
