import { afterEach, expect, it, vi } from 'vitest'
import { resetRuntime } from '@/runtime'
import { backend, settle } from '../../../test/pageKit'
import { cards } from '@/storefront/fixtures'
import { mountPage } from '../../../test/mountPage'

afterEach(() => {
  vi.useRealTimers()
  resetRuntime()
})

// fake intervals only: the test helpers wait on real timers
const fakeTicks = () => vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })

function zone(zq: object, lie = cards(2)) {
  return backend()
    .on('m=hexuban&c=zhuanquxiangqing', { shi: 1, shu: { tu: '/z.png', leixing: 1, ...zq } })
    .on('m=hexuban&c=shangpin_lie', { shi: 1, shu: lie })
}

const bar = (w: any) => w.find('.msl-tiao').text().replace(/\s+/g, '')

it.each([
  ['not started', '距离开始1天01:01:01', { kaiqi: 0, daojishi: 90061 }, '距离开始1天01:01:00'],
  ['running', '距离结束01:01:01', { kaiqi: 1, daojishi: 3661 }, '距离结束01:01:00'],
  ['ended', '活动已结束', { kaiqi: 2, daojishi: 50 }, '活动已结束'],
])('a %s zone shows %s at the first tick', async (_label, first, zq, second) => {
  fakeTicks()
  const be = zone(zq)
  const { pageWrapper } = await mountPage('pages/Hexuban/miaoshalie', { zhuanquid: '5' })
  await settle(10)
  expect(be.requestsTo('m=hexuban&c=zhuanquxiangqing')[0].body).toEqual({ id: '5' })
  vi.advanceTimersByTime(1000)
  await settle(10)
  expect(bar(pageWrapper())).toBe(first)
  vi.advanceTimersByTime(1000)
  await settle(10)
  expect(bar(pageWrapper())).toBe(second)
})

it('counts down to the start and stays at zero without reloading', async () => {
  fakeTicks()
  const be = zone({ kaiqi: 0, daojishi: 2 })
  const { pageWrapper } = await mountPage('pages/Hexuban/miaoshalie', { zhuanquid: '5' })
  await settle(10)
  vi.advanceTimersByTime(5000)
  await settle(10)
  expect(bar(pageWrapper())).toBe('距离开始00:00:01')
  expect(be.requestsTo('m=hexuban&c=zhuanquxiangqing')).toHaveLength(1)
})

it('lists the zone\'s products with their share sold and whether stock is left', async () => {
  const be = zone({ leixing: 0 }, [
    { ...cards(1)[0], chushoushubi: 40, kucun: 3, yuanjia: '19.90', chushoushu: 12 },
    { ...cards(1, 2)[0], chushoushubi: 100, kucun: 0, yuanjia: '19.90' },
  ])
  const { pageWrapper } = await mountPage('pages/Hexuban/miaoshalie', { zhuanquid: '5' })
  await settle(10)
  const page = pageWrapper()
  expect(page.find('.msl-shi').exists()).toBe(false)
  expect(be.requestsTo('m=hexuban&c=shangpin_lie')[0].body).toMatchObject({ ye: 1, zhuanqu: '5' })
  const rows = page.findAll('.msl-hang')
  expect(rows.map((r) => r.find('.msl-anniu').text())).toEqual(['立即抢', '已抢完'])
  expect(rows[0].find('.msl-bi').text()).toBe('40%')
  expect(rows[0].find('.msl-yiqiang').text()).toBe('已抢12件')
  expect((rows[0].find('.msl-jindutiao i').element as HTMLElement).style.width).toBe('40%')
})
