import { afterEach, beforeEach, expect, it } from 'vitest'
import { bridge } from '@/bridge'
import type { FakeBridge } from '@/bridge/fake'
import { resetRuntime } from '@/runtime'
import { backend, reachBottom, settle } from '../../../test/pageKit'
import '@/storefront/fixtures'
import { mountPage } from '../../../test/mountPage'

afterEach(() => resetRuntime())
beforeEach(() => {
  ;(bridge() as FakeBridge).position = { longitude: 120.16, latitude: 30.27 }
})

const point = (n: number, so = '') => ({
  logo: `/d${n}.png`, ming: `${so}自提点${n}`, jianjie: '营业 8:00-21:00', shengshiqu: '浙江省杭州市西湖区',
  dizhi: `文三路${n}号`, juli: (n / 10).toFixed(2), jingdu: '120.1', weidu: '30.25',
})

/** `total` points for any keyword, in pages of the requested size */
function points(total: number) {
  return backend().on('m=hexuban&k=index&c=Zitidianlie', (body) => {
    const from = (body.ye - 1) * body.jitiao
    const all = Array.from({ length: total }, (_, i) => point(i + 1, body.so))
    return { shi: 1, shu: { zongshu: total, lie: all.slice(from, from + body.jitiao) } }
  })
}

async function open(query: Record<string, string> = { id: '5' }) {
  const m = await mountPage('pages/Hexuban/zitidian', query)
  await settle(10)
  const names = () => m.pageWrapper().findAll('.ztd-ming').map((n) => n.text())
  const footer = () => m.pageWrapper().find('.jiazai-ye-footer').text()
  return { ...m, names, footer }
}

it('asks for the points nearest to the member that serve the product', async () => {
  const be = points(3)
  const o = await open()
  expect(be.requestsTo('m=hexuban&k=index&c=Zitidianlie')[0].body).toEqual({
    ye: 1, jitiao: 20, shangpin: '5', so: '', shengshiqu: '', jingdu: 120.16, weidu: 30.27, leixing: 2,
  })
  const card = o.pageWrapper().find('.ztd-ka')
  expect(card.find('.ztd-dizhi').text()).toBe('浙江省杭州市西湖区文三路1号')
  expect(card.find('.ztd-juli').text()).toBe('0.10km')
  await card.trigger('click')
  expect(o.bridge.openedLocations).toEqual([{ latitude: 30.25, longitude: 120.1, name: '自提点1', address: '浙江省杭州市西湖区文三路1号' }])
})

it('without an id sends shangpin as null; without a position sends nothing', async () => {
  const be = points(3)
  await open({})
  expect(be.requestsTo('m=hexuban&k=index&c=Zitidianlie')[0].body.shangpin).toBeNull()
  ;(bridge() as FakeBridge).position = null
  const none = points(3)
  const o = await open()
  reachBottom()
  await settle(10)
  expect(none.requestsTo('m=hexuban&k=index&c=Zitidianlie')).toHaveLength(0)
  expect(o.names()).toEqual([])
})

it.each([
  [20, '上拉加载更多'],
  [7, '没有更多了'],
])('a first page of %s points leaves the footer at "%s"', async (n, footer) => {
  backend().on('m=hexuban&k=index&c=Zitidianlie', {
    shi: 1, shu: { zongshu: n, lie: Array.from({ length: n }, (_, i) => point(i + 1)) },
  })
  const o = await open()
  expect(o.names()).toHaveLength(n)
  expect(o.footer()).toBe(footer)
})

it('a failed page leaves the list and says no more follow', async () => {
  const be = points(25)
  const o = await open()
  be.on('m=hexuban&k=index&c=Zitidianlie', { shi: 0, shu: '系统繁忙' })
  reachBottom()
  await settle(10)
  expect(o.names()).toHaveLength(20)
  expect(o.footer()).toBe('没有更多了')
})

it('a search shows its first page alone, not after the earlier results', async () => {
  const be = points(25)
  const o = await open()
  reachBottom()
  await settle(10)
  expect(o.names()).toHaveLength(25)
  const field = o.pageWrapper().find('.sdh-input')
  await field.setValue('西湖')
  await o.pageWrapper().find('form').trigger('submit')
  await settle(10)
  const last = be.requestsTo('m=hexuban&k=index&c=Zitidianlie').at(-1)!
  expect(last.body).toMatchObject({ ye: 1, so: '西湖' })
  expect(o.names()).toHaveLength(20)
  expect(o.names()[0]).toBe('西湖自提点1')
})
