import { afterEach, expect, it } from 'vitest'
import { resetRuntime } from '@/runtime'
import { backend, reachBottom } from '../../../test/pageKit'
import { cards } from '@/storefront/fixtures'
import { shangpinLie } from '@/storefront/shangpinlie'
import { mountPage, settle } from '../../../test/mountPage'

afterEach(() => resetRuntime())

const LIEBIAO = 'pages/Hexuban/liebiao'

function shop(reply: (body: any) => unknown = (b) => ({ shi: 1, shu: cards(20, (b.ye - 1) * 20 + 1) })) {
  return backend().on('m=hexuban&c=shangpin_lie', (b) => reply(b) as any)
}

it('opens with its filters and sends them with every page', async () => {
  const be = shop()
  await mountPage(LIEBIAO, { id: '12', guanjianci: '苹果', zhuanqu: '3' })
  await settle()
  reachBottom()
  await settle()
  expect(be.requestsTo('m=hexuban&c=shangpin_lie').map((r) => r.body)).toEqual([
    { ye: 1, jitiao: 20, id: '12', paixu: 0, so: '苹果', zhuanqu: '3' },
    { ye: 2, jitiao: 20, id: '12', paixu: 0, so: '苹果', zhuanqu: '3' },
  ])
})

it.each([
  [['销量', '销量', '销量'], [1, 2, 1]],
  [['销量', '价格', '价格', '推荐'], [1, 4, 5, 0]],
])('tapping %j sends the orders %j, each from page 1', async (taps, orders) => {
  const be = shop()
  const { pageWrapper } = await mountPage(LIEBIAO)
  await settle()
  const entry = (ming: string) => pageWrapper().findAll('.lb-xiang').find((x) => x.text() === ming)!
  for (const t of taps) {
    await entry(t).trigger('click')
    await settle()
  }
  const sent = be.requestsTo('m=hexuban&c=shangpin_lie').slice(1).map((r) => r.body)
  expect(sent.map((b) => b.paixu)).toEqual(orders)
  expect(sent.every((b) => b.ye === 1)).toBe(true)
  // the arrow of the selected direction is highlighted
  const last = orders.at(-1)
  expect(pageWrapper().findAll('.lb-jt--on')).toHaveLength(last === 0 ? 0 : 1)
})

it('typing searches from page 1; clearing shows the unfiltered first page, not a next page', async () => {
  const be = shop()
  const { pageWrapper } = await mountPage(LIEBIAO, { guanjianci: '苹果' })
  await settle()
  reachBottom()
  await settle()
  expect(pageWrapper().findAll('.spk')).toHaveLength(40)

  await pageWrapper().find('.lb-shuru').setValue('梨')
  await settle()
  expect(be.requestsTo('m=hexuban&c=shangpin_lie').at(-1)!.body).toMatchObject({ ye: 1, so: '梨' })

  await pageWrapper().find('.lb-qingchu').trigger('click')
  await settle()
  expect(be.requestsTo('m=hexuban&c=shangpin_lie').at(-1)!.body).toMatchObject({ ye: 1, so: '' })
  expect(pageWrapper().findAll('.spk')).toHaveLength(20)
  expect(pageWrapper().find('.lb-qingchu').exists()).toBe(false)
})

it('a failed first page empties the list and shows the end', async () => {
  let fail = false
  shop((b) => (fail ? { shi: 0, shu: '繁忙' } : { shi: 1, shu: cards(20, b.ye) }))
  const { pageWrapper } = await mountPage(LIEBIAO)
  await settle()
  fail = true
  await pageWrapper().find('.lb-shuru').setValue('x')
  await settle()
  expect(pageWrapper().findAll('.spk')).toHaveLength(0)
  expect(pageWrapper().find('.jiazai-ye-footer').text()).toBe('没有更多了')
})

it('a search without results shows the empty state, a new keyword with results takes it away', async () => {
  shop((b) => ({ shi: 1, shu: b.so === '无此商品' ? [] : cards(3) }))
  const { pageWrapper } = await mountPage(LIEBIAO, { guanjianci: '无此商品' })
  await settle()
  expect(pageWrapper().find('.lb-kong').text()).toContain('没有找到相关商品')
  expect(pageWrapper().find('.lb-kong img').exists()).toBe(true)
  await pageWrapper().find('.lb-shuru').setValue('苹果')
  await settle()
  expect(pageWrapper().findAll('.spk')).toHaveLength(3)
  expect(pageWrapper().find('.lb-kong').exists()).toBe(false)
})

it('still loads its first page when the same list request was in flight outside any page as it opened', async () => {
  let release: () => void = () => {}
  const held = new Promise<void>((resolve) => (release = resolve))
  const be = shop(async (b) => {
    // the category tab's list, asked outside any page, answers late
    if (b.fenleiid) await held
    return { shi: 1, shu: cards(3, 1) }
  })
  const outside = shangpinLie({ ye: 1, jitiao: 20, fenleiid: 1 })
  const { pageWrapper } = await mountPage(LIEBIAO, { guanjianci: '苹果' })
  await settle()
  // the page's first request read the shared slot and was dropped
  expect(be.requestsTo('m=hexuban&c=shangpin_lie').map((r) => r.body.so)).toEqual([undefined])
  release()
  await outside
  await settle()
  expect(be.requestsTo('m=hexuban&c=shangpin_lie').map((r) => r.body.so)).toEqual([undefined, '苹果'])
  expect(pageWrapper().findAll('.spk')).toHaveLength(3)
})
