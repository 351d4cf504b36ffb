import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import Biaoqian from './Biaoqian.vue'
import Biaoqian2 from './Biaoqian2.vue'

const tabList = [{ biaoti: '全部' }, { ming: '待付款' }, { biaoti: '待发货', ming: '不用' }]

describe.each([
  ['scrolling strip', Biaoqian, '.biaoqian-item'],
  ['strip with layouts', Biaoqian2, '.biaoqian2-item'],
])('Biaoqian, %s', (_name, component, item) => {
  it('labels entries by biaoti, else ming, and starts on tabCur', () => {
    const w = mount(component, { props: { tabList, tabCur: 1 } })
    const items = w.findAll(item)
    expect(items.map((i) => i.text())).toEqual(['全部', '待付款', '待发货'])
    expect(items[1].classes()).toEqual(expect.arrayContaining(['cur', 'text-green']))
  })

  it('reports a tap on another entry and ignores a tap on the current one', async () => {
    const w = mount(component, { props: { tabList, selectClass: 'text-red' } })
    await w.findAll(item)[0].trigger('click')
    expect(w.emitted('change')).toBeUndefined()
    await w.findAll(item)[2].trigger('click')
    expect(w.emitted('change')).toEqual([[2]])
    expect(w.findAll(item)[2].classes()).toContain('text-red')
  })

  it('keeps its own selection when the parent changes tabCur later', async () => {
    const w = mount(component, { props: { tabList, tabCur: 0 } })
    await w.setProps({ tabCur: 2 })
    expect(w.findAll(item)[0].classes()).toContain('cur')
    expect(w.findAll(item)[2].classes()).not.toContain('cur')
  })

  it('shows no entries with textFlex', () => {
    const w = mount(component, { props: { tabList, textFlex: true } })
    expect(w.findAll(item)).toHaveLength(0)
  })
})

describe('Biaoqian layouts by leixing', () => {
  it.each([
    [1, 'biaoqian2--spread', false],
    [2, 'biaoqian2--scroll', true],
    ['3', 'biaoqian2--spread', true],
    [0, 'biaoqian2--scroll', false],
  ])('leixing %s: %s, grey %s', (leixing, layout, grey) => {
    const w = mount(Biaoqian2, { props: { tabList, leixing } })
    expect(w.classes()).toContain(layout)
    expect(w.classes().includes('biaoqian2--grey')).toBe(grey)
  })
})
