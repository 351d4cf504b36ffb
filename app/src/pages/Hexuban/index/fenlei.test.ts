import { afterEach, expect, it, vi } from 'vitest'
import { resetRuntime } from '@/runtime'
import { cun } from '@/dusel/storage'
import { backend, settle } from '../../../../test/pageKit'
import { cards } from '@/storefront/fixtures'
import { mountPage } from '../../../../test/mountPage'

afterEach(() => {
  vi.useRealTimers()
  resetRuntime()
})

const FENLEI = [
  { id: 1, ming: '水果', zhuangtai: 1, xianshi: 0 },
  { id: 2, ming: '停售', zhuangtai: 0, xianshi: 0 },
  { id: 3, ming: '饮料', zhuangtai: 1, xianshi: 0 },
  { id: 4, ming: '日用', zhuangtai: 1, xianshi: 1, haizi: [{ id: 41, ming: '纸巾', zhuangtai: 0 }, { id: 42, ming: '牙膏', zhuangtai: 0 }] },
  { id: 5, ming: '零食', zhuangtai: 1, xianshi: 2, haizi: [{ id: 51, ming: '饼干', haizi: [{ id: 511, ming: '曲奇' }] }, { id: 52, ming: '糖果', haizi: [] }] },
]

function shop(fenlei: object = { shi: 1, shu: FENLEI }) {
  return backend()
    .on('m=hexuban&c=fenlei', fenlei as any)
    .on('m=hexuban&c=shangpin_lie', { shi: 1, shu: cards(20) })
}

const left = (w: any) => w.findAll('.fl-xiang')
const lists = (be: ReturnType<typeof shop>) => be.requestsTo('m=hexuban&c=shangpin_lie').map((r) => r.body)

it('a link carrying the third category selects it and lists its products 400 ms after the reply', async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  cun('tabchuanzhi', { fenleiid: '4' })
  const be = shop()
  const { pageWrapper } = await mountPage('pages/Hexuban/index/fenlei')
  await vi.advanceTimersByTimeAsync(0)
  const page = pageWrapper()
  expect(left(page).map((x: any) => x.text())).toEqual(['水果', '饮料', '日用', '零食'])
  expect(left(page)[2].classes()).toContain('fl-xiang--on')
  await vi.advanceTimersByTimeAsync(399)
  expect(lists(be)).toEqual([])
  await vi.advanceTimersByTimeAsync(1)
  expect(lists(be)).toEqual([{ ye: 1, jitiao: 20, fenleiid: 4 }])
  // its sub-categories are all hidden: an empty grid
  expect(page.find('.fl1').exists()).toBe(true)
  expect(page.findAll('.fl1-ge')).toHaveLength(0)
})

it('a tap on a category lists its products from page 1 in the pane its kind asks for', async () => {
  const be = shop()
  const { pageWrapper } = await mountPage('pages/Hexuban/index/fenlei')
  await vi.waitFor(() => expect(lists(be)).toHaveLength(1))
  await settle(10)
  const page = pageWrapper()
  expect(lists(be)[0]).toMatchObject({ fenleiid: 1 })
  expect(page.findAll('.spwg-ge')).toHaveLength(20)

  await left(page)[1].trigger('click')
  await settle(10)
  expect(lists(be).at(-1)).toEqual({ ye: 1, jitiao: 20, fenleiid: 3 })

  await left(page)[3].trigger('click')
  await settle(10)
  expect(page.findAll('.fl2-ming').map((x) => x.text())).toEqual(['饼干', '糖果'])
  expect(page.findAll('.fl2-zi').map((x) => x.text())).toEqual(['曲奇'])
})

it('a failed category load leaves the column empty and still lists products without a category', async () => {
  const be = shop({ shi: 0, shu: '繁忙' })
  const { pageWrapper } = await mountPage('pages/Hexuban/index/fenlei')
  await vi.waitFor(() => expect(lists(be)).toEqual([{ ye: 1, jitiao: 20, fenleiid: '' }]))
  expect(left(pageWrapper())).toHaveLength(0)
})
