import { describe, expect, it, beforeEach } from 'vitest'
import type { PaymentOutcome } from '@/bridge'
import { type OpenedPage, openPage, signIn } from '../../../test/pageKit'
import { MEMBER } from '@/wallet/fixtures'
import type { Envelope } from '../../../test/fakeBackend'

beforeEach(() => signIn(MEMBER))

const ZHIFU = 'k=bi&c=zhifu'
const ROUTE = 'pages/App/chongzhi'

function rechargePage(reply: Envelope = { shi: 1, shu: 'ORDER-TEXT' }) {
  return openPage(ROUTE, {}, (b) => b.on('k=bi&c=chongzhi', { shi: 1, shu: { zuidi: 1 } }).on(ZHIFU, reply))
}

async function choose(p: OpenedPage, ming: '支付宝' | '微信') {
  await p.click('.cz-qudao')
  await p.tap(ming)
  await p.tap('确认')
}

const button = (p: OpenedPage) => p.view().find('.cz-btn')

describe('recharge page', () => {
  it('asks for the recharge settings on show; the button lights up once an amount and a channel are there', async () => {
    const p = await rechargePage()
    expect(p.backend.requestsTo('k=bi&c=chongzhi')).toHaveLength(1)
    expect(p.view().find('.cz-zhi').text()).toBe('')
    await p.type('0.00', '100')
    expect(button(p).classes('ui-anniu--gold')).toBe(false)
    await choose(p, '微信')
    expect(p.view().find('.cz-zhi').text()).toBe('微信')
    expect(button(p).classes('ui-anniu--gold')).toBe(true)
  })

  it('a choice tapped but not confirmed is not the channel', async () => {
    const p = await rechargePage()
    await p.click('.cz-qudao')
    await p.tap('支付宝')
    await p.click('.cz-close')
    await p.type('0.00', '100')
    await p.tap('充值')
    expect(p.toasts()).toEqual(['请选择充值方式'])
    expect(p.sent(ZHIFU)).toEqual([])
  })

  it.each<['支付宝' | '微信', string, 'alipay' | 'weixin']>([
    ['支付宝', 'zhifubao', 'alipay'],
    ['微信', 'weixin', 'weixin'],
  ])('%s: sends the channel and the amount as typed and pays through its provider', async (ming, zhifuqudao, provider) => {
    const p = await rechargePage()
    await choose(p, ming)
    await p.type('0.00', '1e3')
    await p.tap('充值')
    expect(p.sent(ZHIFU)).toEqual([{ zhifuqudao, jin_e: '1e3' }])
    expect(p.fake.payments).toEqual([{ provider, orderText: 'ORDER-TEXT' }])
  })

  it.each<[PaymentOutcome, string, string, number]>([
    ['success', '充值成功', '', 2],
    ['cancel', '取消支付', '100', 1],
    ['fail', '取消支付', '100', 1],
  ])('a payment that ends in %s toasts %j and leaves the amount %j', async (outcome, toast, left, loads) => {
    const p = await rechargePage()
    p.fake.paymentAnswer = outcome
    await choose(p, '支付宝')
    await p.type('0.00', '100')
    await p.tap('充值')
    expect(p.toasts()).toEqual([toast])
    expect(p.value('0.00')).toBe(left)
    expect(p.backend.requestsTo('k=bi&c=chongzhi')).toHaveLength(loads)
  })

  it('a refusal shows its message and starts no payment', async () => {
    const p = await rechargePage({ shi: 0, shu: '充值金额不能低于1元' })
    await choose(p, '微信')
    await p.type('0.00', '0.5')
    await p.tap('充值')
    expect(p.toasts()).toEqual(['充值金额不能低于1元'])
    expect(p.fake.toasts[0].icon).toBe('none')
    expect(p.fake.payments).toEqual([])
  })

  it('a tap while a provider payment runs starts nothing more', async () => {
    const p = await rechargePage()
    let finish: (o: PaymentOutcome) => void = () => {}
    p.fake.paymentAnswer = () => new Promise((resolve) => (finish = resolve))
    await choose(p, '微信')
    await p.type('0.00', '100')
    await p.tap('充值')
    await p.tap('充值')
    expect(p.sent(ZHIFU)).toHaveLength(1)
    finish('success')
    await p.settle()
    expect(p.toasts()).toEqual(['充值成功'])
  })
})
