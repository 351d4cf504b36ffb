import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { dongjieText, type Shanghu } from '@/merchant/dianpu'
import { arrive, backend, fake, mountPage, route, settle, stack, tap, toasts, withStubs } from '../../../test/pageKit'
import { currentPage, navigateTo } from '@/runtime'
import type { Envelope } from '../../../test/fakeBackend'

const source = withStubs('pages/Hexuban/index/index', 'pages/App/yuEmingxi')
const RECORD = 'k=shanghu&c=Shanghu'
const COUNTS = 'm=hexuban&k=dingdan&c=dingdanshu'
const PAY = 'k=shanghu&c=jiaobaozhengjin'

const OPEN: Shanghu = { id: 7, zhuangtai: 1, ming: '演示商家', logo: '', gongyingshangbaozhengjin: '500.00', baozhengjinjine: '500.00' }

function shop(record: Envelope | (() => Envelope)) {
  return backend()
    .on(RECORD, typeof record === 'function' ? record : () => record)
    .on('k=bi&c=Zonge', { shi: 1, shu: '1288.50' })
    .on(COUNTS, (_body, req) => {
      if (!req.query.riqi) return { shi: 1, shu: { 10: 3, 20: 0, 30: 12 } }
      return { shi: 1, shu: { ri: 1, zhou: 4, yue: 9 }[req.query.riqi] }
    })
    .on('k=shanghu&c=shanghu', { shi: 1, shu: { ...OPEN, zhuangtai: 10, jujueliyou: '资料不清晰' } })
}

/** The dashboard above a plain page. */
async function open(record: Envelope | (() => Envelope)) {
  const be = shop(record)
  const m = await mountPage('pages/Hexuban/wuwangluo', {}, { source })
  await navigateTo('/pages/Hexuban/dianpu')
  await settle()
  return { ...m, be, w: () => m.pageWrapper() }
}

afterEach(() => vi.useRealTimers())

describe('dashboard routing', () => {
  it('a member without a merchant record lands on the supplier application in the dashboard\'s place', async () => {
    await open({ shi: 0, shu: '尚未开通供应商' })
    await arrive('pages/Hexuban/dianpu_kaitonggongyingshang')
    expect(stack()).toEqual(['pages/Hexuban/wuwangluo', 'pages/Hexuban/dianpu_kaitonggongyingshang'])
  })

  it('a refused supplier gets the profile in the dashboard\'s place, so going back leaves', async () => {
    await open({ shi: 1, shu: { ...OPEN, zhuangtai: 10 } })
    await arrive('pages/Hexuban/dianpu_kaitonggongyingshang2')
    expect(stack()).toEqual(['pages/Hexuban/wuwangluo', 'pages/Hexuban/dianpu_kaitonggongyingshang2'])
  })

  it('a supplier under review sees the waiting screen, which stays; its back control goes home, its link to the profile', async () => {
    let record: Envelope = { shi: 1, shu: { ...OPEN, zhuangtai: 5 } }
    const o = await open(() => record)
    expect(o.w().find('.dp-dengdai-wenzi').text()).toBe('请耐心等待，需要1-2个工作日')
    expect(o.be.requestsTo('k=bi&c=Zonge')).toHaveLength(0)
    await tap(o.w(), '查看资料')
    await arrive('pages/Hexuban/dianpu_kaitonggongyingshang2')
    record = { shi: 1, shu: OPEN }
    o.navigateBack()
    await settle()
    expect(o.w().find('.dp-dengdai').exists()).toBe(true)
    await tap(o.w(), '我的店铺')
    expect(route()).toBe('pages/Hexuban/index/index')
  })

  it.each([
    ['500.00', '0.00', true],
    ['500.00', '', true],
    ['500.00', '500.00', false],
    ['0.00', '0.00', false],
    ['0', '', false],
  ])('deposit required %j, paid %j: the deposit dialog shows %s', async (required, paid, dialog) => {
    const o = await open({ shi: 1, shu: { ...OPEN, gongyingshangbaozhengjin: required, baozhengjinjine: paid } })
    expect(o.w().find('.dp-tan').exists()).toBe(dialog)
    expect(o.be.requestsTo('k=bi&c=Zonge')).toHaveLength(dialog ? 0 : 1)
    if (dialog) expect(o.w().find('.dp-tan-wenzi').text()).toBe(`开通店铺，需要缴纳${required}元保证金`)
  })
})

describe('open shop', () => {
  it('shows income, frozen funds and every counter, with badges only on non-zero status counts', async () => {
    const o = await open({ shi: 1, shu: OPEN })
    expect(o.be.requestsTo(COUNTS).map((r) => [r.query.riqi ?? '', r.body])).toEqual([
      ['', { leixing: '||', zhuangtai: '10,20,30', shanghu: 7 }],
      ['ri', { leixing: '>=', zhuangtai: '10', shanghu: 7 }],
      ['zhou', { leixing: '>=', zhuangtai: '10', shanghu: 7 }],
      ['yue', { leixing: '>=', zhuangtai: '10', shanghu: 7 }],
    ])
    const w = o.w()
    expect([w.find('.dp-zonge').text(), w.find('.dp-dongjie').text()]).toEqual(['￥1288.50', '￥500.00'])
    expect(w.findAll('.dp-jishu').map((j) => [j.find('.dp-jishu-shu').text(), j.find('.dp-jishu-ming').text()])).toEqual([
      ['3', '待发货3'], ['0', '待提货'], ['12', '完成12'],
    ])
    expect([w.find('.dp-ri').text(), w.find('.dp-zhou').text(), w.find('.dp-yue').text()]).toEqual(['1', '4', '9'])
    expect(w.find('.dp-logo').attributes('src')).toBeTruthy()
  })

  it('refused counters keep their first figures', async () => {
    backend()
      .on(RECORD, { shi: 1, shu: OPEN })
      .on('k=bi&c=Zonge', { shi: 0, shu: '' })
      .on(COUNTS, { shi: 0, shu: '统计方式有误' })
    const m = await mountPage('pages/Hexuban/dianpu')
    const w = m.pageWrapper()
    expect([w.find('.dp-zonge').text(), w.find('.dp-ri').text()]).toEqual(['￥0', '0'])
    expect(w.findAll('.dp-jishu-shu').map((e) => e.text())).toEqual(['', '', ''])
    expect(toasts()).toEqual([])
  })

  it.each([
    ['待发货', 'pages/Hexuban/dianpu_dingdan', { zhuangtai: '1', shanghu: '7' }],
    ['待提货', 'pages/Hexuban/dianpu_dingdan', { zhuangtai: '2', shanghu: '7' }],
    ['完成', 'pages/Hexuban/dianpu_dingdan', { zhuangtai: '3', shanghu: '7' }],
    ['订单管理', 'pages/Hexuban/dianpu_dingdan', { shanghu: '7' }],
    ['商品管理', 'pages/Hexuban/dianpu_shangpin', {}],
    ['发布商品', 'pages/Hexuban/dianpu_fabu', {}],
    ['总收入(元)', 'pages/App/yuEmingxi', {}],
    ['店铺设置', 'pages/Hexuban/dianpu_shezhi', {}],
  ])('"%s" opens %s with %j', async (text, target, query) => {
    const o = await open({ shi: 1, shu: OPEN })
    const counter = o.w().findAll('.dp-jishu').find((j) => j.find('.dp-jishu-ming').element.firstChild?.textContent === text)
    if (counter) await counter.trigger('click')
    else await tap(o.w(), text)
    await arrive(target)
    expect(currentPage()!.query).toEqual({ ...query, t: '' })
  })

  it.each([
    [undefined, '0'],
    ['', '0'],
    ['0.00', '0.00'],
    [0, '0'],
    ['500.00', '￥500.00'],
  ])('frozen funds of %j read %j', (value, text) => {
    expect(dongjieText(value)).toBe(text)
  })
})

describe('deposit', () => {
  const UNPAID = { shi: 1, shu: { ...OPEN, baozhengjinjine: '0.00' } }

  async function toSheet() {
    let record: Envelope = UNPAID
    const o = await open(() => record)
    await tap(o.w(), '缴纳保证金', 'button')
    expect(o.w().find('.dp-tan').exists()).toBe(false)
    return { ...o, paid: () => (record = { shi: 1, shu: OPEN }), records: () => o.be.requestsTo(RECORD).length }
  }

  it('"不交" leaves for the home tab', async () => {
    const o = await open(UNPAID)
    await tap(o.w(), '不交')
    expect(route()).toBe('pages/Hexuban/index/index')
  })

  it('closing the payment sheet reloads the dashboard, which asks again', async () => {
    const o = await toSheet()
    await o.w().find('.dp-guan').trigger('click')
    await settle()
    expect(o.records()).toBe(2)
    expect(o.w().find('.dp-tan').exists()).toBe(true)
  })

  it('the balance pays at once: the sheet closes and the dashboard reloads into the open shop', async () => {
    const o = await toSheet()
    o.be.on(PAY, () => {
      expect(fake().loading).not.toBeNull()
      o.paid()
      return { shi: 1, shu: '缴纳成功' }
    })
    await tap(o.w(), '余额')
    expect(o.be.requestsTo(PAY).map((r) => r.body)).toEqual([{ zhifuqudao: 'yu_e', baozhengjinjine: '500.00', leixing: 1 }])
    expect(fake().loading).toBeNull()
    expect(fake().payments).toEqual([])
    expect(o.w().find('.dp-tan').exists()).toBe(false)
    expect(o.w().find('.dp-zonge').text()).toBe('￥1288.50')
  })

  it.each([
    ['微信', 'weixin', 'success', ['支付成功!']],
    ['微信', 'weixin', 'cancel', ['取消支付']],
    ['支付宝', 'alipay', 'success', []],
    ['支付宝', 'alipay', 'fail', ['取消支付']],
  ] as const)('%s hands the order to %s; %s shows %j and reloads', async (text, provider, outcome, shown) => {
    const o = await toSheet()
    o.be.on(PAY, { shi: 1, shu: { orderInfo: 'sandbox-1' } })
    fake().paymentAnswer = outcome
    await tap(o.w(), text)
    await flushPromises()
    await settle()
    expect(fake().payments).toEqual([{ provider, orderText: JSON.stringify({ orderInfo: 'sandbox-1' }) }])
    expect(toasts()).toEqual(shown)
    expect(o.records()).toBe(2)
  })

  it('a refused payment request reloads and shows the message; nothing goes to a provider', async () => {
    const o = await toSheet()
    o.be.on(PAY, { shi: 0, shu: '余额不足' })
    await tap(o.w(), '余额')
    expect(toasts()).toEqual(['余额不足'])
    expect(o.records()).toBe(2)
    // the dialog comes back alone, not beneath the sheet
    expect(o.w().find('.dp-tan').exists()).toBe(true)
    expect(o.w().find('.dp-zhifu').isVisible()).toBe(false)
    expect(fake().loading).toBeNull()
  })
})

describe('shop settings', () => {
  const SETTINGS = 'k=shanghu&c=shanghu'

  it('fills the form, uploads a new logo and saves the whole record, reloading on success', async () => {
    const be = backend()
      .on(SETTINGS, { shi: 1, shu: { ...OPEN, jianjie: '新鲜水果' } })
      .on('k=shanghu&c=xiugai', { shi: 1, shu: '修改成功' })
      .on('k=wenjian&c=oss', { shi: 1, shu: { host: 'https://oss.test', dir: 'm/', url: 'https://oss.test', formData: { key: 'k' } } })
    fake().pickedImages = [{ path: 'blob:1', name: 'logo.png' }]
    fake().uploadHandler = async () => ({ statusCode: 200, data: JSON.stringify({ shi: 1, shu: { url: '/files/logo2.png' } }) })
    const m = await mountPage('pages/Hexuban/dianpu_shezhi')
    const w = m.pageWrapper()
    expect(be.requestsTo(SETTINGS)[0]!.query.leixing).toBe('1')
    expect((w.find('.dsz-jianjie').element as HTMLInputElement).value).toBe('新鲜水果')
    await w.find('.dsz-logo').trigger('click')
    await settle()
    await w.find('.dsz-mingcheng').setValue('演示果园')
    await tap(w, '确认修改')
    expect(be.requestsTo('k=shanghu&c=xiugai').map((r) => r.body)).toEqual([{ ...OPEN, jianjie: '新鲜水果', ming: '演示果园', logo: '/files/logo2.png' }])
    expect(toasts()).toEqual(['修改成功'])
    expect(be.requestsTo(SETTINGS)).toHaveLength(2)
  })

  it('an unreadable record shows the message and goes back 1000 ms later', async () => {
    backend().on(SETTINGS, { shi: 0, shu: '尚未开通供应商' })
    const m = await mountPage('pages/Hexuban/wuwangluo')
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await navigateTo('/pages/Hexuban/dianpu_shezhi')
    await flushPromises()
    await flushPromises()
    expect(toasts()).toEqual(['尚未开通供应商'])
    await vi.advanceTimersByTimeAsync(999)
    expect(route()).toBe('pages/Hexuban/dianpu_shezhi')
    await vi.advanceTimersByTimeAsync(1)
    await flushPromises()
    expect(m.currentPage()!.route).toBe('pages/Hexuban/wuwangluo')
  })
})
