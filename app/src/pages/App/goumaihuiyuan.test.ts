// @vitest-environment jsdom
// (the rich-text cleaner needs a full HTML parser)
import { describe, expect, it, beforeEach } from 'vitest'
import type { PaymentOutcome } from '@/bridge'
import { preChoice, priceParts } from '@/wallet/huiyuan'
import { type OpenedPage, openPage, signIn } from '../../../test/pageKit'
import { MEMBER } from '@/wallet/fixtures'
import type { Envelope } from '../../../test/fakeBackend'

beforeEach(() => signIn(MEMBER))

const GOUMAI = 'k=huiyuan&c=goumaivip'
const LEVELS = [
  { id: 331, ming: '普通会员', zhekou: 10, tiaojian: 0 },
  { id: 332, ming: '银卡会员', zhekou: 9.5, tiaojian: 99.5 },
  { id: 333, ming: '金卡会员', zhekou: 8.8, tiaojian: '199' },
]

function membershipPage(dengji: number, buy: Envelope = { shi: 1, shu: '购买成功' }) {
  return openPage('pages/App/goumaihuiyuan', {}, (b) =>
    b.on('k=huiyuan', { shi: 1, shu: { dengji, dengjiming: dengji > 331 ? '银卡会员' : '普通会员', youxiaoqi: '2025-05-20' } })
      .on('k=huiyuan&c=Denglulie', { shi: 1, shu: LEVELS })
      .on('k=peizhi&shui=jichupeizhi', { shi: 1, shu: { huiyuantequan: '<p>全场<b>九五折</b></p><img src="x" onerror="alert(1)">' } })
      .on(GOUMAI, buy))
}

async function pay(p: OpenedPage, how: '余额支付' | '微信支付') {
  await p.tap('确认支付')
  await p.click('.van-action-sheet__item', how === '余额支付' ? 0 : 1)
}

const chosen = (p: OpenedPage) => p.texts('.hy-card-on .hy-ming')

describe('membership page', () => {
  it.each([
    [331, '加入会员有惊喜会员享专属折扣'],
    [332, '银卡会员有效期至：2025-05-20'],
  ])('a member at level %i reads %j at the top', async (dengji, top) => {
    const p = await membershipPage(dengji)
    expect(p.view().find('.hy-tou').text()).toBe(top)
  })

  it('offers the levels with a price, the last one at or above the member\'s chosen on arrival', async () => {
    const p = await membershipPage(332)
    expect(p.texts('.hy-card')).toEqual(['银卡会员购物享9.5折优惠¥99.50', '金卡会员购物享8.8折优惠¥199.00'])
    expect(chosen(p)).toEqual(['金卡会员'])
    expect(p.view().find('.hy-di-jia').text()).toBe('¥199')
    await p.tap('银卡会员')
    expect(chosen(p)).toEqual(['银卡会员'])
    expect(p.view().find('.hy-di-jia').text()).toBe('¥99.5')
    expect(p.view().find('.hy-tequan').html()).toContain('<b>九五折</b>')
    expect(p.view().find('.hy-tequan').html()).not.toContain('onerror')
  })

  it.each([
    [331, 333],
    [332, 333],
    [333, 333],
    [334, null],
  ])('a member at %i has %j chosen', (dengji, id) => {
    expect(preChoice(LEVELS, dengji)?.id ?? null).toBe(id)
  })

  it.each([
    [99.5, ['99', '.50']],
    ['199', ['199', '.00']],
    ['0.05', ['0', '.05']],
  ])('the price %j is shown as %j', (price, parts) => {
    expect(priceParts(price)).toEqual(parts)
  })

  it('a balance purchase needs no device payment and reloads the member and levels', async () => {
    const p = await membershipPage(332)
    await pay(p, '余额支付')
    expect(p.sent(GOUMAI)).toEqual([{ dengji: 333, zhifuqudao: 'yu_e' }])
    expect(p.fake.payments).toEqual([])
    expect(p.toasts()).toEqual(['支付成功'])
    expect(p.backend.requestsTo('k=huiyuan')).toHaveLength(2)
    expect(p.backend.requestsTo('k=huiyuan&c=Denglulie')).toHaveLength(2)
  })

  it.each<[PaymentOutcome, string, number]>([
    ['success', '支付成功', 2],
    ['cancel', '取消支付', 1],
    ['fail', '取消支付', 1],
  ])('a WeChat purchase ending in %s toasts %j', async (outcome, toast, loads) => {
    const p = await membershipPage(331, { shi: 1, shu: { appid: 'wx1', prepayid: 'P1' } })
    p.fake.paymentAnswer = outcome
    await pay(p, '微信支付')
    expect(p.sent(GOUMAI)).toEqual([{ dengji: 333, zhifuqudao: 'weixin' }])
    expect(p.fake.payments).toEqual([{ provider: 'weixin', orderText: '{"appid":"wx1","prepayid":"P1"}' }])
    expect(p.toasts()).toEqual([toast])
    expect(p.backend.requestsTo('k=huiyuan')).toHaveLength(loads)
  })

  it('a refused purchase shows the message and changes nothing', async () => {
    const p = await membershipPage(332, { shi: 0, shu: '余额不足' })
    await pay(p, '余额支付')
    expect(p.toasts()).toEqual(['余额不足'])
    expect(p.backend.requestsTo('k=huiyuan')).toHaveLength(1)
    expect(chosen(p)).toEqual(['金卡会员'])
  })
})
