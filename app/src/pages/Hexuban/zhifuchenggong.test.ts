import { afterEach, describe, expect, it } from 'vitest'
import { arrive, backend, route, settle, tap, text, toasts } from '../../../test/pageKit'
import { open } from '@/checkout/fixtures'
import { cards } from '@/storefront/fixtures'
import { getCurrentPages, resetRuntime } from '@/runtime'
import type { Envelope } from '../../../test/fakeBackend'

afterEach(() => resetRuntime())

function shop(result: Envelope) {
  return backend()
    .on('m=hexuban&k=zhifu&c=zhifujieguo', result)
    .on('m=hexuban&c=shangpin_lie', { shi: 1, shu: cards(4, 30) })
}

describe('payment result', () => {
  it('shows the amount paid and the recommendations', async () => {
    const be = shop({ shi: 1, shu: { dingdan: { jin_e: '36.80', dingdanhao: 'D1' } } })
    const m = await open('pages/Hexuban/zhifuchenggong', { dingdanhao: 'D1' })
    expect(be.requestsTo('m=hexuban&k=zhifu&c=zhifujieguo')[0].body).toEqual({ dingdanhao: 'D1' })
    expect(text(m.w(), '.cg-biaoti')).toBe('支付成功')
    expect(text(m.w(), '.cg-jine')).toBe('实付金额：￥36.80')
    expect(be.requestsTo('m=hexuban&c=shangpin_lie')[0].body).toEqual({ ye: 1, jitiao: 10 })
    expect(m.w().findAll('.cg-tuijian .spk')).toHaveLength(4)
  })

  it('after paying several orders together shows their whole amount and that each shop ships its own', async () => {
    shop({ shi: 1, shu: { dingdan: { jin_e: '56.00', dingdanhao: 'HB1', dingdanshu: 2 } } })
    const m = await open('pages/Hexuban/zhifuchenggong', { dingdanhao: 'HB1' })
    expect(text(m.w(), '.cg-jine')).toBe('实付金额：￥56.00')
    expect(text(m.w(), '.cg-shu')).toBe('共2个订单，各店铺将分别发货')
  })

  it.each([
    ['a refused result', { dingdanhao: 'D1' }, { shi: 0, shu: '订单不存在' }, ['订单不存在'], 1],
    ['no order number', {}, { shi: 1, shu: { dingdan: { jin_e: '1.00' } } }, [], 0],
  ])('%s shows "实付金额：￥" with no amount', async (_what, query, result, said, asked) => {
    const be = shop(result)
    const m = await open('pages/Hexuban/zhifuchenggong', query)
    expect(text(m.w(), '.cg-jine')).toBe('实付金额：￥')
    expect(toasts()).toEqual(said)
    expect(be.requestsTo('m=hexuban&k=zhifu&c=zhifujieguo')).toHaveLength(asked)
  })

  it('"查看订单" replaces the page by the order list', async () => {
    shop({ shi: 1, shu: { dingdan: { jin_e: '1.00' } } })
    const m = await open('pages/Hexuban/zhifuchenggong', { dingdanhao: 'D1' })
    await tap(m.w(), '查看订单', 'button')
    await arrive('pages/Hexuban/dingdan')
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/Hexuban/wuwangluo', 'pages/Hexuban/dingdan'])
  })

  it.each([
    ['"回到首页"', '.cg-anniu--zhu'],
    ['the back mark', '.cg-fanhui'],
  ])('%s opens the home tab', async (_what, selector) => {
    shop({ shi: 1, shu: { dingdan: { jin_e: '1.00' } } })
    const m = await open('pages/Hexuban/zhifuchenggong', { dingdanhao: 'D1' })
    await m.w().find(selector).trigger('click')
    await settle()
    await arrive('pages/Hexuban/index/index')
    expect(route()).toBe('pages/Hexuban/index/index')
  })
})

describe('payment result with points', () => {
  it.each([
    ['108.00', '积分抵扣：-￥108.00'],
    ['0.00', null],
  ])('a points deduction of %s shows %j', async (jifendikou, line) => {
    shop({ shi: 1, shu: { dingdan: { jin_e: '98.00', jifendikou, dingdanhao: 'D1' } } })
    const m = await open('pages/Hexuban/zhifuchenggong', { dingdanhao: 'D1' })
    expect(m.w().find('.cg-dikou').exists() ? text(m.w(), '.cg-dikou') : null).toBe(line)
  })
})
