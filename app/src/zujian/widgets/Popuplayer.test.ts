import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import Popuplayer from './Popuplayer.vue'

type Layer = { show(): void; close(): void }

function layer(props: Record<string, unknown> = {}) {
  const w = mount(Popuplayer, { props, slots: { default: '<button class="inside">x</button>' } })
  const visible = (sel: string) => (w.find(sel).element as HTMLElement).style.display !== 'none'
  return { w, api: w.vm as unknown as Layer, shown: () => visible('.popuplayer-mask') && visible('.popuplayer-box') }
}

describe('popuplayer', () => {
  it('is hidden at creation and opens and closes through its methods', async () => {
    const l = layer()
    expect(l.shown()).toBe(false)
    l.api.show()
    await l.w.vm.$nextTick()
    expect(l.shown()).toBe(true)
    l.api.close()
    await l.w.vm.$nextTick()
    expect(l.shown()).toBe(false)
  })

  it('closes on a tap on the mask, not on a tap inside', async () => {
    const l = layer({ bgcolor: 'rgba(0,0,0,0)', direction: 'top' })
    l.api.show()
    await l.w.vm.$nextTick()
    expect(l.w.find('.popuplayer-box').classes()).toContain('popuplayer-box--top')
    await l.w.find('.inside').trigger('click')
    expect(l.shown()).toBe(true)
    await l.w.find('.popuplayer-mask').trigger('click')
    expect(l.shown()).toBe(false)
  })

  it('can be kept open on a mask tap', async () => {
    const l = layer({ maskClose: false })
    l.api.show()
    await l.w.vm.$nextTick()
    await l.w.find('.popuplayer-mask').trigger('click')
    expect(l.shown()).toBe(true)
  })
})
