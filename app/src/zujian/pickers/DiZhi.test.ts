import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import DiZhi from './DiZhi.vue'
import { loadRegions } from './region'
import { openSheet, tapCancel, tapConfirm, tapMask, turn, wheelPositions, wheelTexts } from './testing'

beforeAll(async () => {
  await loadRegions()
})
beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

async function mountFilled(props: Record<string, unknown> = {}) {
  const w = mount(DiZhi, { props })
  await flushPromises()
  await vi.advanceTimersByTimeAsync(1000)
  await flushPromises()
  return w
}

describe('DiZhi', () => {
  it.each([
    [undefined, { zhi: '北京市', id: '110000', k: '0,0,0' }],
    [2, { zhi: '北京市 北京市', id: '110000,110100', k: '0,0,0' }],
    ['3', { zhi: '北京市 北京市 东城区', id: '110000,110100,110101', k: '0,0,0' }],
  ])('with JiLianDong %s fills the first region 1000 ms after creation', async (JiLianDong, shu) => {
    const w = await mountFilled(JiLianDong === undefined ? {} : { JiLianDong })
    await openSheet(w)
    expect(wheelTexts(w)).toHaveLength(shu.id.split(',').length)
    await tapConfirm(w)
    expect(w.emitted('QueRen')).toEqual([[shu]])
  })

  it('lists the provinces at once but hands back an empty record before the fill', async () => {
    const w = mount(DiZhi, { props: { JiLianDong: 3 } })
    await flushPromises()
    await vi.advanceTimersByTimeAsync(999)
    await openSheet(w)
    expect(wheelTexts(w)[0]!.slice(0, 3)).toEqual(['北京市', '天津市', '河北省'])
    expect(wheelTexts(w)[1]).toEqual([])
    await tapConfirm(w)
    expect(w.emitted('QueRen')).toEqual([[{ zhi: '', id: '', k: '' }]])
  })

  it('follows the wheels and resets a lower wheel that is beyond its new list', async () => {
    const w = await mountFilled({ JiLianDong: 3 })
    await openSheet(w)
    await turn(w, 0, 2)
    await turn(w, 1, 10)
    await turn(w, 2, 1)
    await tapConfirm(w)
    expect(w.emitted('QueRen')![0]).toEqual([{ zhi: '河北省 衡水市 冀州区', id: '130000,131100,131103', k: '2,10,1' }])

    await openSheet(w)
    expect(wheelPositions(w)).toEqual([2, 10, 1])
    await turn(w, 0, 20)
    expect(wheelTexts(w)[1]).toEqual(['海口市', '三亚市', '三沙市', '儋州市', '省直辖县'])
    expect(wheelPositions(w)).toEqual([20, 0, 1])
    await tapCancel(w)
    expect(w.emitted('QuXiao')![0]).toEqual([{ zhi: '海南省 海口市 龙华区', id: '460000,460100,460106', k: '20,0,1' }])
  })

  it('starts at ChuShiHua and cancels on a tap on the mask', async () => {
    const w = await mountFilled({ JiLianDong: 3, ChuShiHua: [17, 7, 1] })
    await openSheet(w)
    await tapMask(w)
    expect(w.emitted('QuXiao')).toEqual([[{ zhi: '湖南省 张家界市 武陵源区', id: '430000,430800,430811', k: '17,7,1' }]])
  })

  it.each([
    ['three names', 3, '浙江省 杭州市 西湖区', { zhi: '浙江省 杭州市 西湖区', id: '330000,330100,330106', k: '10,0,2' }],
    ['a province and city of two levels', 2, '广东省 深圳市', { zhi: '广东省 深圳市', id: '440000,440300', k: '18,2,0' }],
    ['a district the city lacks: the first one of the city', 3, '浙江省 杭州市 南山区', { zhi: '浙江省 杭州市 上城区', id: '330000,330100,330102', k: '10,0,0' }],
  ])('opens at the region held by the page (%s) and confirms it unchanged', async (_name, JiLianDong, zhi, shu) => {
    const w = await mountFilled({ JiLianDong, zhi })
    await openSheet(w)
    expect(wheelPositions(w).slice(0, JiLianDong)).toEqual(shu.k.split(',').slice(0, JiLianDong).map(Number))
    await tapConfirm(w)
    expect(w.emitted('QueRen')).toEqual([[shu]])
  })

  it('follows a region the page changes after creation, before the fill and after a turn', async () => {
    // opened before the delayed fill: the region from the page, not the first one
    const w = mount(DiZhi, { props: { JiLianDong: 3 } })
    await flushPromises()
    await w.setProps({ zhi: '浙江省 杭州市 西湖区' })
    await openSheet(w)
    await tapConfirm(w)
    expect(w.emitted('QueRen')![0]).toEqual([{ zhi: '浙江省 杭州市 西湖区', id: '330000,330100,330106', k: '10,0,2' }])

    // a turn that was cancelled does not stick: the sheet opens at the page's region again
    await openSheet(w)
    await turn(w, 0, 2)
    await tapCancel(w)
    await openSheet(w)
    expect(wheelPositions(w)).toEqual([10, 0, 2])

    // names the table does not know leave the wheels where they are
    await w.setProps({ zhi: '火星 某市' })
    await openSheet(w)
    expect(wheelPositions(w)).toEqual([10, 0, 2])
  })
})
