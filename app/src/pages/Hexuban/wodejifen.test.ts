import { describe, expect, it, beforeEach } from 'vitest'
import { openPage, signIn } from '../../../test/pageKit'
import { MEMBER } from '@/wallet/fixtures'
import type { Envelope } from '../../../test/fakeBackend'

beforeEach(() => signIn(MEMBER))

const MINGXI = 'k=bi&c=mingxi'
const entry = (n: number, zhi: number | string = 5) => ({ shuoming: `签到${n}`, shijian: '2024-05-01', zhi })
const entries = (n: number, from = 1) => Array.from({ length: n }, (_, i) => entry(from + i))

describe('points ledger', () => {
  it.each([
    [10, '+10', true],
    [0, '0', false],
    [-30, '-30', false],
  ])('an entry of %j reads %j, highlighted: %s', async (zhi, shown, zeng) => {
    const p = await openPage('pages/Hexuban/wodejifen', {}, (b) => b.on(MINGXI, { shi: 1, shu: { lie: [entry(1, zhi)] } }))
    expect(p.sent(MINGXI)).toEqual([{ ye: 1, jitiao: 10, bi: 'jifen' }])
    const el = p.view().find('.jf-zhi')
    expect(el.text()).toBe(shown)
    expect(el.classes('jf-zeng')).toBe(zeng)
  })

  it('adds every page to the entries held; a pull-down starts afresh; a refused page keeps them', async () => {
    let answer: (body: any) => Envelope = (body) => ({ shi: 1, shu: { lie: entries(body.ye === 1 ? 10 : 3, body.ye * 10) } })
    const p = await openPage('pages/Hexuban/wodejifen', {}, (b) => b.on(MINGXI, (body) => answer(body)))
    p.loader().onReachBottom()
    await p.settle()
    expect(p.texts('.jf-tiao')).toHaveLength(13)
    await p.pull()
    expect(p.texts('.jf-tiao')).toHaveLength(10)
    answer = () => ({ shi: 0, shu: '服务繁忙' })
    p.loader().onReachBottom()
    await p.settle()
    expect(p.texts('.jf-tiao')).toHaveLength(10)
  })

  it('an empty ledger says so', async () => {
    const p = await openPage('pages/Hexuban/wodejifen', {}, (b) => b.on(MINGXI, { shi: 1, shu: { lie: [] } }))
    expect(p.view().find('.jiazai-gd-empty').text()).toBe('~暂无积分兑换~')
  })
})
