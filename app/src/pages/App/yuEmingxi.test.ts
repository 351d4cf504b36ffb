import { afterEach, describe, expect, it, vi, beforeEach } from 'vitest'
import Riqi from '@/zujian/pickers/Riqi.vue'
import { nianyueOf } from '@/wallet/qianbao'
import { openPage, signIn, useClock } from '../../../test/pageKit'
import { MEMBER } from '@/wallet/fixtures'
import type { Envelope } from '../../../test/fakeBackend'

beforeEach(() => signIn(MEMBER))

const MINGXI = 'k=bi&c=mingxi'
const row = (n: number, zhi: number | string = -10) => ({
  shuoming: `消费${n}`, shijian: `2024-05-0${n % 9} 10:00`, zhi, zhifuqudao_wenzi: '余额支付', dingdanhao: `D00${n}`,
})
const page = (lie: unknown[], more: object = {}): Envelope => ({
  shi: 1, shu: { lie, zongyue: '120.50', shouru: '300.00', zhichu: '179.50', leixing: { 1: '充值' }, ...more },
})
const rows = (n: number, from = 1) => Array.from({ length: n }, (_, i) => row(from + i))

afterEach(() => vi.useRealTimers())

describe('balance ledger', () => {
  it('asks for every month first, with a dash for year and month, and shows the totals and entries', async () => {
    const p = await openPage('pages/App/yuEmingxi', {}, (b) => b.on(MINGXI, page([row(1, '-20.00'), row(2, '+50.00')])))
    expect(p.sent(MINGXI)).toEqual([{ ye: 1, jitiao: 10, bi: 'yongjin', nianyue: '', zhuangtai: 1, leixing: '' }])
    expect(p.view().find('.yem-yue').text()).toBe('-年 -月')
    expect(p.texts('.yem-zongyue')).toEqual(['120.50'])
    expect(p.texts('.yem-heji-zhi')).toEqual(['300.00', '179.50'])
    expect(p.texts('.yem-tiao')).toEqual(['消费12024-05-01 10:00余额支付D001-20.00', '消费22024-05-02 10:00余额支付D002+50.00'])
    expect(p.has('我的钱包')).toBe(true)
  })

  it('takes the status and type filters of its address for the first page', async () => {
    const p = await openPage('pages/App/yuEmingxi', { leixing: '2', zhuangtai: '3' }, (b) => b.on(MINGXI, page([])))
    expect(p.sent(MINGXI)[0]).toMatchObject({ zhuangtai: '3', leixing: '2' })
  })

  it('a month picked empties the list and starts again from page 1 with that month', async () => {
    useClock(new Date(2024, 4, 20, 12))
    let answer = page(rows(10))
    const p = await openPage('pages/App/yuEmingxi', {}, (b) => b.on(MINGXI, () => answer))
    const picker = p.view().findComponent(Riqi)
    expect(picker.props('Moren')).toEqual([54, 4])
    p.loader().onReachBottom()
    await p.settle()
    expect(p.texts('.yem-tiao')).toHaveLength(20)

    const release = p.backend.hold(MINGXI)
    answer = page([row(7)])
    picker.vm.$emit('QueRen', { shuxing: ['2024', '05'], riqi: '2024-05' })
    await p.settle()
    expect(p.view().find('.yem-yue').text()).toBe('2024年 05月')
    expect(p.texts('.yem-tiao')).toEqual([])
    release()
    await p.settle()
    expect(p.sent(MINGXI).map((b) => [b.ye, b.nianyue])).toEqual([[1, ''], [2, ''], [1, 202405]])
    expect(p.texts('.yem-tiao')).toHaveLength(1)
  })

  it('a refused page keeps the entries shown and ends loading', async () => {
    let answer: Envelope = page(rows(10))
    const p = await openPage('pages/App/yuEmingxi', {}, (b) => b.on(MINGXI, () => answer))
    answer = { shi: 0, shu: '服务繁忙' }
    p.loader().onReachBottom()
    await p.settle()
    expect(p.texts('.yem-tiao')).toHaveLength(10)
    expect(p.view().find('.jiazai-gd-empty').exists()).toBe(false)
    expect(p.texts('.yem-zongyue')).toEqual(['120.50'])
  })

  it('a month picked while a page is still loading is asked for once that page has ended', async () => {
    const p = await openPage('pages/App/yuEmingxi', {}, (b) => b.on(MINGXI, (body) => page(body.nianyue ? [row(9)] : rows(10))))
    const release = p.backend.hold(MINGXI)
    p.loader().onReachBottom()
    await p.settle()
    p.view().findComponent(Riqi).vm.$emit('QueRen', { shuxing: ['2023', '12'], riqi: '2023-12' })
    await p.settle()
    release()
    await p.settle()
    await p.settle()
    expect(p.sent(MINGXI).map((b) => [b.ye, b.nianyue])).toEqual([[1, ''], [2, ''], [1, 202312]])
    expect(p.texts('.yem-shuoming')).toEqual(['消费9'])
  })

  it('the back icon leads to the home tab, also when opened from the mine tab', async () => {
    const p = await openPage('pages/App/yuEmingxi', {}, (b) => b.on(MINGXI, page([])), { below: 'pages/Hexuban/index/wode' })
    expect(p.getCurrentPages().map((pg) => pg.route)).toEqual(['pages/Hexuban/index/wode', 'pages/App/yuEmingxi'])
    await p.click('.yem-fanhui')
    expect(await p.arrive('pages/Hexuban/index/index')).toBe('pages/Hexuban/index/index')
  })

  it.each([
    ['2024', '05', 202405],
    ['2023', '12', 202312],
    [2025, 1, 202501],
  ])('the month %s / %s is sent as %i', (nian, yue, n) => {
    expect(nianyueOf(nian, yue)).toBe(n)
  })
})

describe('recharge ledger', () => {
  it.each([
    [50, '+50', true],
    ['12.30', '+12.30', true],
    [-20, '-20', false],
    [0, '0', false],
  ])('an entry of %j reads %j, highlighted: %s', async (zhi, shown, zeng) => {
    const p = await openPage('pages/App/chongzhimingxi', {}, (b) => b.on(MINGXI, page([row(1, zhi)])))
    expect(p.sent(MINGXI)[0]).toEqual({ ye: 1, jitiao: 10, bi: 'yongjin', nianyue: '', zhuangtai: 1, leixing: '' })
    const el = p.view().find('.czm-zhi')
    expect(el.text()).toBe(shown)
    expect(el.classes('czm-zeng')).toBe(zeng)
  })

  it('an empty ledger shows the empty picture and tip', async () => {
    const p = await openPage('pages/App/chongzhimingxi', {}, (b) => b.on(MINGXI, page([])))
    expect(p.view().find('.jiazai-gd-empty').text()).toBe('~暂无相关内容~')
    expect(p.view().find('.jiazai-gd-empty img').attributes('src')).toBeTruthy()
  })
})
