import { describe, expect, it, beforeEach } from 'vitest'
import { openPage, signIn } from '../../../test/pageKit'
import { MEMBER } from '@/wallet/fixtures'
import type { Envelope } from '../../../test/fakeBackend'

beforeEach(() => signIn(MEMBER))

const QUERY = 'k=tixian&c=mingxi'
const entry = (n: number) => ({ dingdanhao: `TX${n}`, jin_e: '50.00', tixianfangshi: '支付宝', shijian: '2024-05-20 09:00' })
const entries = (n: number, from = 1) => Array.from({ length: n }, (_, i) => entry(from + i))

describe('withdrawal ledger', () => {
  it('opens on "全部" and shows each withdrawal', async () => {
    const p = await openPage('pages/App/tixian_mingxi', {}, (b) => b.on(QUERY, { shi: 1, shu: { lie: [entry(1)] } }))
    expect(p.texts('.ui-bq-tab')).toEqual(['全部', '待审核', '待打款', '已打款', '无效'])
    expect(p.texts('.ui-bq-tab--on')).toEqual(['全部'])
    expect(p.sent(QUERY)).toEqual([{ ye: 1, jitiao: 10, zhuangtai: -1 }])
    expect(p.texts('.txm-tiao')).toEqual(['订单号:TX1￥50.00提现方式:支付宝2024-05-20 09:00'])
  })

  it.each([
    ['待审核', 0],
    ['待打款', 10],
    ['已打款', 20],
    ['无效', 5],
  ])('the tab "%s" asks again from page 1 with the status %i', async (tab, zhuangtai) => {
    const p = await openPage('pages/App/tixian_mingxi', {}, (b) =>
      b.on(QUERY, (body) => ({ shi: 1, shu: { lie: body.zhuangtai === -1 ? entries(3) : [entry(9)] } })))
    await p.tap(tab)
    expect(p.sent(QUERY).at(-1)).toEqual({ ye: 1, jitiao: 10, zhuangtai })
    expect(p.texts('.ui-bq-tab--on')).toEqual([tab])
    expect(p.texts('.txm-dingdanhao')).toEqual(['订单号:TX9'])
  })

  it('appends later pages; a refused first page shows the empty state', async () => {
    let answer: (body: any) => Envelope = (body) => ({ shi: 1, shu: { lie: body.ye === 1 ? entries(10) : entries(2, 11) } })
    const p = await openPage('pages/App/tixian_mingxi', {}, (b) => b.on(QUERY, (body) => answer(body)))
    p.loader().onReachBottom()
    await p.settle()
    expect(p.texts('.txm-tiao')).toHaveLength(12)
    answer = () => ({ shi: 0, shu: '服务繁忙' })
    await p.tap('已打款')
    expect(p.texts('.txm-tiao')).toEqual([])
    expect(p.view().find('.jiazai-gd-empty').text()).toBe('~暂无相关内容~')
  })
})
