import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import { SwipeCell } from 'vant'
import Huadong from './Huadong.vue'
import HuadongZu from './HuadongZu.vue'

function list(rows: { shu?: string | number; autoClose?: boolean }[]) {
  const clicks = ref<unknown[]>([])
  const Page = defineComponent(() => () =>
    h(HuadongZu, null, () => rows.map((r, i) =>
      h(Huadong, { key: i, ...r, options: [{ text: '设置默认' }, { text: '删除', style: { backgroundColor: '#FC053B' } }], onClick: (e: unknown) => clicks.value.push(e) }, () => `row ${i}`),
    )),
  )
  const w = mount(Page, { attachTo: document.body })
  const cells = () => w.findAllComponents(SwipeCell)
  const open = (i: number) => (cells()[i].vm as unknown as { open(side: string): void }).open('right')
  const openRows = () => cells().map((c, i) => (c.emitted('open')?.length ?? 0) > (c.emitted('close')?.length ?? 0) ? i : -1).filter((i) => i >= 0)
  return { w, clicks, open, openRows }
}

describe('swipe rows', () => {
  it('opening a row closes the other open row of the group', () => {
    const l = list([{}, {}, {}])
    l.open(0)
    l.open(2)
    expect(l.openRows()).toEqual([2])
    l.open(1)
    expect(l.openRows()).toEqual([1])
  })

  it('a row without autoClose leaves the others open', () => {
    const l = list([{}, { autoClose: false }])
    l.open(0)
    l.open(1)
    expect(l.openRows()).toEqual([0, 1])
  })

  it('a button tap hands back its index and the row id, empty without one', async () => {
    const l = list([{ shu: 7 }, {}])
    const buttons = l.w.findAll('.huadong-button')
    expect((buttons[1].element as HTMLElement).style.backgroundColor).toBe('#FC053B')
    expect((buttons[0].element as HTMLElement).style.backgroundColor).toBe('#C7C6CD')
    await buttons[1].trigger('click')
    await buttons[2].trigger('click')
    expect(l.clicks.value).toEqual([{ index: 1, shu: 7 }, { index: 0, shu: '' }])
  })
})
