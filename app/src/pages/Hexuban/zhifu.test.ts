import { afterEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { arrive, backend, fake, fullPath, route, settle, text, toasts } from '../../../test/pageKit'
import { open } from '@/checkout/fixtures'
import type { ZhifuZhaiyao } from '@/checkout/zhifu'
import { BACK_DELAY, POLL_MS } from '@/checkout/zhifuye'
import { getCurrentPages, resetRuntime } from '@/runtime'
import type { Envelope } from '../../../test/fakeBackend'

afterEach(() => {
  vi.useRealTimers()
  resetRuntime()
})

const summary = (fields: Partial<ZhifuZhaiyao> = {}, dingdan: object = {}): ZhifuZhaiyao => ({
  dingdan: { id: 3, dingdanhao: 'D20240501001', zongjia: '12.50', leixing: 1, jifenkou: 0, ...dingdan },
  zhifu: { alipay: 1, weixin: 1, yu_e: 1 },
  zong_yu_e: '5000.00',
  huiyuan: { id: 9 },
  dingdanhuiyuan: { id: 9 },
  daojishi: 1800,
  ...fields,
})

/** The payment endpoint: polls answer `state()`, pay requests `paid(body)`. */
function payment(state: () => Envelope, paid: (body: any) => Envelope = () => ({ shi: 1, shu: '' })) {
  return backend()
    .on('m=hexuban&k=zhifu', (body) => (body?.c === 'zhifu' ? paid(body) : state()))
    .on('m=hexuban&k=zhifu&c=zhifujieguo', { shi: 1, shu: { dingdan: { jin_e: '12.50' } } })
}

const channels = (w: VueWrapper) => w.findAll('.qd-wenzi').map((h) => h.text())
const chosen = (w: VueWrapper) => w.findAll('.qd-hang').filter((h) => h.attributes('aria-checked') === 'true').map((h) => h.find('.qd-wenzi').text())
const pays = (be: ReturnType<typeof backend>) => be.requestsTo('m=hexuban&k=zhifu').filter((r) => r.body?.c === 'zhifu')

async function choose(w: VueWrapper, label: string) {
  const row = w.findAll('.qd-hang').find((h) => h.find('.qd-wenzi').text() === label)
  if (!row) throw new Error(`no channel "${label}"`)
  await row.trigger('click')
}

async function confirm(w: VueWrapper) {
  await w.find('form').trigger('submit')
  await settle()
}

async function openPay() {
  const m = await open('pages/Hexuban/zhifu', { dingdanid: '3', ids: '_5' })
  return m
}

describe('the form', () => {
  it('draws nothing before the first reply, shows "加载中.." meanwhile, then the order', async () => {
    const be = payment(() => ({ shi: 1, shu: summary({}, { jifenkou: 200 }) }))
    const release = be.hold('m=hexuban&k=zhifu')
    const m = await openPay()
    expect(m.w().find('form').exists()).toBe(false)
    expect(fake().loading).toBe('加载中..')
    release()
    await settle()
    expect(fake().loading).toBeNull()
    expect(be.requestsTo('m=hexuban&k=zhifu')[0].body).toEqual({ dingdanid: '3' })
    const rows = m.w().findAll('.zf-hang').map((r) => r.text().replace(/\s+/g, ''))
    expect(rows).toEqual(['订单号D20240501001', '金额￥12.50', '积分扣除200'])
    expect(chosen(m.w())).toEqual([])
    expect(text(m.w(), '.zf-anniu')).toBe('确认支付')
  })

  it('a payment of several orders shows their whole amount and how many it pays', async () => {
    payment(() => ({ shi: 1, shu: summary({}, { id: 'hb4', dingdanhao: 'HB20240501001', zongjia: '56.00', dingdanshu: 2 }) }))
    const m = await open('pages/Hexuban/zhifu', { dingdanid: 'hb4' })
    const rows = m.w().findAll('.zf-hang').map((r) => r.text().replace(/\s+/g, ''))
    expect(rows).toEqual(['订单号HB20240501001', '金额￥56.00', '订单数2个店铺订单合并支付'])
  })

  it.each([
    ['every channel', { alipay: 1, weixin: 1, yu_e: 1 }, ['支付宝', '微信支付', '余额支付 (5000.00元)']],
    ['WeChat Pay 0 and Alipay 1', { alipay: 1, weixin: 0, yu_e: 1 }, ['支付宝', '余额支付 (5000.00元)']],
    ['only Alipay', { alipay: '1', weixin: '0', yu_e: 0 }, ['支付宝']],
    ['WeChat Pay by any value but 0', { alipay: 0, weixin: 'wx', yu_e: 0 }, ['微信支付']],
  ])('offers %s', async (_what, zhifu, expected) => {
    payment(() => ({ shi: 1, shu: summary({ zhifu }) }))
    const m = await openPay()
    expect(channels(m.w())).toEqual(expected)
  })

  it.each([
    ['another member\'s order', { dingdanhuiyuan: { id: 10 } }],
    ['an order whose owner is not told', { dingdanhuiyuan: {} }],
  ])('%s shows the amount and the channels but no "确认支付"', async (_what, fields) => {
    payment(() => ({ shi: 1, shu: summary(fields) }))
    const m = await openPay()
    expect(text(m.w(), '.zf-jine')).toBe('￥12.50')
    expect(channels(m.w())).toHaveLength(3)
    expect(m.w().find('.zf-anniu').exists()).toBe(false)
  })

  it('a points order offers only "积分", already chosen, and exchanges without a device payment', async () => {
    const be = payment(() => ({ shi: 1, shu: summary({}, { leixing: 2, zongjia: '300' }) }))
    const m = await openPay()
    expect(channels(m.w())).toEqual(['积分'])
    expect(chosen(m.w())).toEqual(['积分'])
    expect(m.w().findAll('.zf-hang').map((r) => r.text().replace(/\s+/g, ''))).toEqual(['订单号D20240501001', '积分300'])
    expect(text(m.w(), '.zf-anniu')).toBe('兑换')
    await confirm(m.w())
    expect(pays(be)[0].body).toEqual({ dingdanid: '3', c: 'zhifu', zhifuqudao: 'jifen', mima: '', zongjia: '300' })
    expect(fake().payments).toEqual([])
    await arrive('pages/Hexuban/zhifuchenggong')
  })
})

describe('paying', () => {
  it('with the balance completes at once and replaces the page by the result page', async () => {
    const be = payment(() => ({ shi: 1, shu: summary() }))
    const m = await openPay()
    await confirm(m.w())
    expect(toasts()).toEqual(['请选择支付方式'])
    expect(pays(be)).toHaveLength(0)
    await choose(m.w(), '余额支付 (5000.00元)')
    await confirm(m.w())
    expect(pays(be)[0].body).toEqual({ dingdanid: '3', c: 'zhifu', zhifuqudao: 'yu_e', mima: '', zongjia: '12.50' })
    await arrive('pages/Hexuban/zhifuchenggong')
    expect(toasts()).toEqual(['请选择支付方式', '支付成功'])
    expect(fullPath()).toMatch(/^\/pages\/Hexuban\/zhifuchenggong\?dingdanhao=D20240501001&t=/)
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/Hexuban/wuwangluo', 'pages/Hexuban/zhifuchenggong'])
  })

  it.each([
    ['refused', { shi: 0, shu: '余额不足' }, ['余额不足']],
    ['already settled', { shi: 2, shu: '' }, []],
  ])('a %s pay request stays on the page', async (_what, reply, said) => {
    payment(() => ({ shi: 1, shu: summary() }), () => reply)
    const m = await openPay()
    await choose(m.w(), '余额支付 (5000.00元)')
    await confirm(m.w())
    expect(toasts()).toEqual(said)
    expect(route()).toBe('pages/Hexuban/zhifu')
  })

  it('a reprice since the summary: the pay request carries the amount shown, and "订单金额已变动，请重新确认" reloads the summary at once', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    let amount = '248.00'
    const be = payment(
      () => ({ shi: 1, shu: summary({}, { zongjia: amount }) }),
      (body) => {
        if (body.zongjia === amount) return { shi: 1, shu: '支付成功' }
        return { shi: 0, shu: '订单金额已变动，请重新确认' }
      },
    )
    const m = await openPay()
    expect(text(m.w(), '.zf-jine')).toBe('￥248.00')
    // the shop reprices after the page loaded; no tick comes before the tap
    amount = '1002.00'
    await choose(m.w(), '余额支付 (5000.00元)')
    await confirm(m.w())
    expect(pays(be).map((r) => r.body.zongjia)).toEqual(['248.00'])
    expect(toasts()).toEqual(['订单金额已变动，请重新确认'])
    expect(route()).toBe('pages/Hexuban/zhifu')
    // the summary was asked for again without waiting for the ticker, and shows the new amount
    const asked = be.requestsTo('m=hexuban&k=zhifu').filter((r) => r.body?.c !== 'zhifu')
    expect(asked).toHaveLength(2)
    expect(text(m.w(), '.zf-jine')).toBe('￥1002.00')
    expect(chosen(m.w())).toEqual(['余额支付 (5000.00元)'])

    // the member confirms the amount now shown
    await confirm(m.w())
    expect(pays(be).map((r) => r.body.zongjia)).toEqual(['248.00', '1002.00'])
    await arrive('pages/Hexuban/zhifuchenggong')
  })

  it.each([
    ['支付宝', 'zhifubao', 'alipay'],
    ['微信支付', 'weixin', 'weixin'],
  ] as const)('%s hands the order text to the device payment; a cancel says "取消支付", a success completes', async (label, qudao, provider) => {
    const ORDER = 'app_id=1&biz_content=%7B%7D&sign=xyz'
    const be = payment(() => ({ shi: 1, shu: summary() }), () => ({ shi: 1, shu: ORDER }))
    fake().paymentAnswer = 'cancel'
    const m = await openPay()
    await choose(m.w(), label)
    await confirm(m.w())
    expect(pays(be)[0].body.zhifuqudao).toBe(qudao)
    expect(fake().payments).toEqual([{ provider, orderText: ORDER }])
    expect(toasts()).toEqual(['取消支付'])
    expect(route()).toBe('pages/Hexuban/zhifu')

    fake().paymentAnswer = 'success'
    await confirm(m.w())
    await arrive('pages/Hexuban/zhifuchenggong')
    expect(toasts()).toEqual(['取消支付', '支付成功'])
  })

  it('a tap while a poll is in flight is dropped; a tap while the provider runs waits for it', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    let finish: (o: 'fail') => void = () => {}
    fake().paymentAnswer = () => new Promise((r) => (finish = r))
    const be = payment(() => ({ shi: 1, shu: summary() }), () => ({ shi: 1, shu: 'order' }))
    const m = await openPay()
    await choose(m.w(), '支付宝')
    const release = be.hold('m=hexuban&k=zhifu')
    vi.advanceTimersByTime(POLL_MS)
    await confirm(m.w())
    release()
    await settle()
    expect(pays(be)).toHaveLength(0)

    await confirm(m.w())
    await confirm(m.w())
    expect(pays(be)).toHaveLength(1)
    expect(fake().payments).toHaveLength(1)
    finish('fail')
    await settle()
    expect(toasts()).toEqual(['取消支付'])
  })
})

describe('polling', () => {
  it('a payment completed elsewhere reaches the result page within a second, once', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    let state: Envelope = { shi: 1, shu: summary() }
    const be = payment(() => state)
    await openPay()
    state = { shi: 2, shu: { dingdanhao: 'D20240501001' } }
    vi.advanceTimersByTime(POLL_MS)
    await arrive('pages/Hexuban/zhifuchenggong')
    expect(fullPath()).toContain('dingdanhao=D20240501001')
    const asked = be.requestsTo('m=hexuban&k=zhifu').length
    vi.advanceTimersByTime(5 * POLL_MS)
    await settle()
    expect(be.requestsTo('m=hexuban&k=zhifu')).toHaveLength(asked)
    expect(toasts()).toEqual(['支付成功'])
  })

  it('an order settled before the first reply still reaches its result page with the number the reply carries', async () => {
    payment(() => ({ shi: '2', shu: { dingdanhao: 'D77' } }))
    await openPay()
    await arrive('pages/Hexuban/zhifuchenggong')
    expect(fullPath()).toContain('dingdanhao=D77')
  })

  it('keeps polling after a cancelled device payment, so paying on the cashier page completes the page', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    let state: Envelope = { shi: 1, shu: summary() }
    payment(() => state, () => ({ shi: 1, shu: 'order' }))
    fake().paymentAnswer = 'cancel'
    const m = await openPay()
    await choose(m.w(), '支付宝')
    await confirm(m.w())
    expect(toasts()).toEqual(['取消支付'])
    state = { shi: 2, shu: {} }
    vi.advanceTimersByTime(POLL_MS)
    await arrive('pages/Hexuban/zhifuchenggong')
    expect(fullPath()).toContain('dingdanhao=D20240501001')
  })

  it('a refused summary shows its message, stops polling and goes back 2000 ms later', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] })
    const be = payment(() => ({ shi: 0, shu: '订单已取消' }))
    await openPay()
    expect(toasts()).toEqual(['订单已取消'])
    vi.advanceTimersByTime(BACK_DELAY - 1)
    await settle()
    expect(be.requestsTo('m=hexuban&k=zhifu')).toHaveLength(1)
    expect(route()).toBe('pages/Hexuban/zhifu')
    vi.advanceTimersByTime(1)
    vi.useRealTimers()
    await settle()
    expect(route()).toBe('pages/Hexuban/wuwangluo')
  })

  it('stops asking once the member leaves the page', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const be = payment(() => ({ shi: 1, shu: summary() }))
    const m = await openPay()
    m.navigateBack()
    await settle()
    const asked = be.requestsTo('m=hexuban&k=zhifu').length
    vi.advanceTimersByTime(3 * POLL_MS)
    await settle()
    expect(be.requestsTo('m=hexuban&k=zhifu')).toHaveLength(asked)
  })
})
