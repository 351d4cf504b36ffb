import { afterEach, expect, it, vi } from 'vitest'
import { resetRuntime } from '@/runtime'
import { cun } from '@/dusel/storage'
import { backend, settle } from '../../../test/pageKit'
import { cards } from '@/storefront/fixtures'
import { mountPage } from '../../../test/mountPage'

afterEach(() => resetRuntime())

function shop() {
  let lishi = [{ id: 1, ci: '牛奶' }, { id: 2, ci: '纸巾' }]
  const paihang = [
    { ci: '苹果', tu: '/a.png', cishu: 99 },
    { ci: '大米', tu: '/b.png', cishu: 80 },
    { ci: '鸡蛋', tu: '/c.png', cishu: 70 },
    { ci: '酸奶', tu: '/d.png', cishu: 5 },
  ]
  const be = backend()
    .on('m=hexuban', (b) => (b.c === 'sousuoci' ? { shi: 1, shu: { lishi, paihang } } : { shi: 0, shu: '' }))
    .on('m=hexuban&c=Shansousuoci', (b) => {
      lishi = b.id === undefined ? [] : lishi.filter((l) => l.id !== b.id)
      return { shi: 1, shu: '已删除' }
    })
    .on('m=hexuban&c=shangpin_lie', { shi: 1, shu: cards(3) })
  return be
}

const chips = (w: any) => w.findAll('.ss-chip').map((c: any) => c.text())

it('shows the history and the hot words, the first hot word as placeholder', async () => {
  shop()
  const { pageWrapper } = await mountPage('pages/Hexuban/sousuo')
  const page = pageWrapper()
  expect(chips(page)).toEqual(['牛奶', '纸巾'])
  expect(page.find('.ss-shuru').attributes('placeholder')).toBe('苹果')
  expect(page.findAll('.ss-hot').map((h) => h.text())).toEqual([
    '1苹果热人气值  99', '2大米热人气值  80', '3鸡蛋热人气值  70', '4酸奶人气值  5',
  ])
})

it.each([
  ['', ''],
  ['豆浆', '豆浆'],
])('the search button with %j replaces the page by the list of %j', async (typed, word) => {
  shop()
  cun('hyid', 8)
  const { pageWrapper, getCurrentPages } = await mountPage('pages/Hexuban/sousuo')
  await pageWrapper().find('.ss-shuru').setValue(typed)
  await pageWrapper().find('.ss-anniu').trigger('click')
  // the list page loads its module on first use
  await vi.waitFor(() => expect(getCurrentPages().map((p) => [p.route, p.query])).toEqual([['pages/Hexuban/liebiao', { guanjianci: word }]]))
})

it('edit mode deletes a tapped word instead of searching it, and all words at once', async () => {
  const be = shop()
  const { pageWrapper, getCurrentPages } = await mountPage('pages/Hexuban/sousuo')
  const page = pageWrapper()
  await page.find('.ss-shanchu').trigger('click')
  expect(page.find('.ss-caozuo').text()).toBe('全部删除完成')
  await page.findAll('.ss-chip')[0].trigger('click')
  await settle(10)
  expect(be.requestsTo('m=hexuban&c=Shansousuoci')[0].body).toEqual({ id: 1 })
  expect(chips(page)).toEqual(['纸巾×'])
  expect(getCurrentPages()).toHaveLength(1)

  await page.find('.ss-quanbu').trigger('click')
  await settle(10)
  expect(be.requestsTo('m=hexuban&c=Shansousuoci')[1].body).toEqual({})
  expect(chips(page)).toEqual([])

  await page.find('.ss-wancheng').trigger('click')
  expect(page.find('.ss-shanchu').exists()).toBe(true)
})

it('outside edit mode a history word opens its list in place of the search page', async () => {
  shop()
  const { pageWrapper, getCurrentPages } = await mountPage('pages/Hexuban/sousuo')
  await pageWrapper().findAll('.ss-chip')[1].trigger('click')
  await vi.waitFor(() => expect(getCurrentPages().map((p) => [p.route, p.query.guanjianci])).toEqual([['pages/Hexuban/liebiao', '纸巾']]))
})
