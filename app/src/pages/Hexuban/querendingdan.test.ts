import { afterEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { arrive, backend, byText, fake, fullPath, route, settle, tap, text, toasts } from '../../../test/pageKit'
import { open } from '@/checkout/fixtures'
import { BACK_DELAY, canshuOf, shownTotal, type Zhaiyao } from '@/checkout/querendingdan'
import type { ZhifuZhaiyao } from '@/checkout/zhifu'
import { cun } from '@/dusel/storage'
import { $emit, currentPage, getCurrentPages, navigateBack, navigateTo, resetRuntime } from '@/runtime'
import type { Envelope } from '../../../test/fakeBackend'

afterEach(() => {
  vi.useRealTimers()
  resetRuntime()
})

const DIZHI = { id: 4, moren: 1, shengshiqu: '浙江省 杭州市 西湖区', dizhi: '文三路1号', ming: '张三', dianhua: '13800000001' }
const APPLE = { tu: '/a.png', ming: '有机苹果', guigeming: '红+S', jiage: '12.50', yuanjia: '15.00', shuliang: 2 }

const summary = (fields: Partial<Zhaiyao> = {}): Zhaiyao => ({
  dizhi: DIZHI,
  gouwuchelie: [{ shangpin: [APPLE] }],
  jichujia: '25.00',
  quan: [{ id: 7, e: 5, tiaojian: 20 }, { id: 8, e: 25, tiaojian: 30 }],
  jifendikou: '3.00',
  yunfei: '8.00',
  zongjia: 33,
  weixinbanshouji: 0,
  ...fields,
})

const payment = (fields: Partial<ZhifuZhaiyao> = {}): ZhifuZhaiyao => ({
  dingdan: { id: 51, dingdanhao: 'D51', zongjia: '28.00' },
  daojishi: 1800,
  zhifu: { alipay: 1, weixin: 1, yu_e: 1 },
  zong_yu_e: '5000.00',
  ...fields,
})

interface Shop {
  summary?: () => Envelope
  create?: (body: any) => Envelope
  pay?: (body: any) => Envelope
  state?: () => Envelope
}

function shop(o: Shop = {}) {
  return backend()
    .on('m=hexuban&k=dingdan&c=querendingdan', o.summary ?? (() => ({ shi: 1, shu: summary() })))
    .on('m=hexuban&k=dingdan&c=chuangjiandingdan', o.create ?? (() => ({ shi: 1, shu: { dingdanid: 51 } })))
    .on('m=hexuban&k=zhifu', (body) => (body?.c === 'zhifu' ? (o.pay ?? (() => ({ shi: 1, shu: '' })))(body) : (o.state ?? (() => ({ shi: 1, shu: payment() })))()))
    .on('m=hexuban&k=zhifu&c=zhifujieguo', { shi: 1, shu: { dingdan: { jin_e: '28.00' } } })
}

async function confirmPage(query: Record<string, string> = { ids: '5', shuliang: '2', guigeid: '71' }, gate: unknown = '2.1') {
  cun('Banbenhao', gate)
  const m = await open('pages/Hexuban/querendingdan', query)
  return m
}

const total = (w: VueWrapper) => text(w, '.qr-dilan-jine')
const creations = (be: ReturnType<typeof backend>) => be.requestsTo('m=hexuban&k=dingdan&c=chuangjiandingdan')

async function submit(w: VueWrapper) {
  await w.find('form').trigger('submit')
  await settle()
}

async function pickCoupon(w: VueWrapper, label: string) {
  await w.find('.qr-quan').trigger('click')
  await settle()
  await tap(w, label, '.qr-quan-hang span')
}

describe('opening and the summary', () => {
  it.each([
    [{ ids: '5' }, { ids: '5', guigeid: '', shuliang: 1, peisongfangshi: 0, pintuan: 0, zhubo: '' }],
    [{ ids: '5', shuliang: '0', peisongfangshi: '1', pintuan: '1', zhubo: 'z9' }, { ids: '5', guigeid: '', shuliang: 1, peisongfangshi: 1, pintuan: '1', zhubo: 'z9' }],
    [{ ids: '_12_15', shuliang: '-3', guigeid: '71' }, { ids: '_12_15', guigeid: '71', shuliang: 1, peisongfangshi: 0, pintuan: 0, zhubo: '' }],
    [{ ids: '5', shuliang: '3' }, { ids: '5', guigeid: '', shuliang: 3, peisongfangshi: 0, pintuan: 0, zhubo: '' }],
  ])('opened with %j takes %j', (query, expected) => {
    expect(canshuOf(query)).toEqual(expected)
  })

  it('asks with the purchase and the stored address, and draws lines, address and amounts', async () => {
    cun('dizhi', { ...DIZHI, id: 9 })
    const be = shop()
    const { w } = await confirmPage()
    expect(be.requestsTo('m=hexuban&k=dingdan&c=querendingdan')[0].body).toEqual({ ids: '5', guigeid: '71', shuliang: 2, peisongfangshi: 0, dizhiid: 9 })
    expect(text(w(), '.qr-dizhi')).toBe('默认浙江省杭州市西湖区文三路1号张三13800000001›')
    expect(text(w(), '.qr-hang')).toBe('有机苹果规格:红+S￥12.50￥15.00x2')
    expect(w().find('.qr-jiage b').text()).toBe('12')
    expect(w().find('.qr-yuanjia').element.tagName).toBe('S')
    expect(w().findAll('.qr-jine-hang').map((r) => r.text().replace(/\s+/g, ''))).toEqual([
      '商品金额￥25.00', '优惠券抵扣2张可用›', '积分抵扣￥-3.00元', '运费￥8.00', '合计:￥33.00',
    ])
    expect(total(w())).toBe('￥33.00')
    expect(byText(w(), '提交订单', 'button')).toBeTruthy()
  })

  it.each([
    ['a default address', DIZHI, '默认', '/pages/App/dizhi?houtui=1&xuanid=4&t='],
    ['another address', { ...DIZHI, moren: 0 }, '地址', '/pages/App/dizhi?houtui=1&xuanid=4&t='],
    ['no address', undefined, null, '/pages/App/dizhi?houtui=1&t='],
  ])('with %s the block opens the address page', async (_what, dizhi, tag, address) => {
    shop({ summary: () => ({ shi: 1, shu: summary({ dizhi }) }) })
    const { w } = await confirmPage()
    if (tag) expect(w().find('.qr-biaoqian').text()).toBe(tag)
    else expect(text(w(), '.qr-dizhi')).toBe('请填写收货地址›')
    await w().find('.qr-dizhi').trigger('click')
    await arrive('pages/App/dizhi')
    expect(fullPath()).toBe(address)
  })

  it('shows "免运费" without freight and leaves out rows that do not apply', async () => {
    shop({ summary: () => ({ shi: 1, shu: summary({ yunfei: 0, quan: [], jifendikou: '' }) }) })
    const { w } = await confirmPage()
    expect(w().findAll('.qr-jine-hang').map((r) => r.text().replace(/\s+/g, ''))).toEqual(['商品金额￥25.00', '运费免运费', '合计:￥33.00'])
  })

  it('with the version gate at -1 draws no amounts, but the footer total and "提交订单"', async () => {
    shop()
    const { w } = await confirmPage(undefined, -1)
    expect(w().find('.qr-jine').exists()).toBe(false)
    expect(total(w())).toBe('￥33.00')
    expect(byText(w(), '提交订单', 'button')).toBeTruthy()
  })

  it('a summary refused with -2 shows its message and goes back 2000 ms later', async () => {
    shop({ summary: () => ({ shi: -2, shu: '库存不足' }) })
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await confirmPage()
    expect(toasts()).toEqual(['库存不足'])
    vi.advanceTimersByTime(BACK_DELAY - 1)
    await settle()
    expect(route()).toBe('pages/Hexuban/querendingdan')
    vi.advanceTimersByTime(1)
    await settle()
    expect(route()).toBe('pages/Hexuban/wuwangluo')
  })

  it('another refusal shows its message and stays', async () => {
    shop({ summary: () => ({ shi: 0, shu: '商品已下架' }) })
    await confirmPage()
    expect(toasts()).toEqual(['商品已下架'])
    expect(route()).toBe('pages/Hexuban/querendingdan')
  })
})

describe('the shown total', () => {
  it.each([
    ['nothing taken off', 33, 0, 0, 8, 0, '33.00'],
    ['a coupon', 33, 5, 0, 8, 0, '28.00'],
    ['points', 33, 0, '3.00', 8, 0, '30.00'],
    ['a coupon and points', '33.00', '5', '3.00', '8.00', 0, '25.00'],
    ['collection: the freight too', 33, 0, 0, 8, 1, '25.00'],
    ['30.00 - 25 - 8 for collection', '30.00', 25, 0, 8, '1', '0.00'],
    ['more off than the total', 10, 25, '3.00', 0, 0, '0.00'],
    ['cents', '0.30', '0.10', '0.10', 0, 0, '0.10'],
  ])('%s', (_what, zongjia, quan, jifen, yunfei, peisong, expected) => {
    expect(shownTotal(zongjia, quan, jifen, yunfei, peisong)).toBe(expected)
  })

  it('a coupon and the points switch recompute the total', async () => {
    shop()
    const { w } = await confirmPage()
    await pickCoupon(w(), '满20减5')
    expect(text(w(), '.qr-quan')).toBe('优惠券抵扣-￥5元›')
    expect(total(w())).toBe('￥28.00')
    await w().find('.qr-kaiguan').trigger('click')
    await settle()
    expect(total(w())).toBe('￥25.00')
    await pickCoupon(w(), '不使用优惠券')
    expect(total(w())).toBe('￥30.00')
    await w().find('.qr-kaiguan').trigger('click')
    await settle()
    expect(total(w())).toBe('￥33.00')
  })

  it('a pick-up purchase has no address block and excludes the freight from the first display; 30.00 - 25 - 8 shows 0.00', async () => {
    shop({ summary: () => ({ shi: 1, shu: summary({ zongjia: '30.00', yunfei: 8 }) }) })
    const { w } = await confirmPage({ ids: '5', shuliang: '1', peisongfangshi: '1' })
    expect(w().find('.qr-dizhi').exists()).toBe(false)
    expect(total(w())).toBe('￥22.00')
    await pickCoupon(w(), '满30减25')
    expect(total(w())).toBe('￥0.00')
    expect(text(w(), '.qr-heji')).toBe('合计:￥0.00')
  })

  it('keeps the coupon over a visit to the address page, and drops one the new summary no longer offers', async () => {
    let quan = [{ id: 7, e: 5, tiaojian: 20 }]
    const be = shop({ summary: () => ({ shi: 1, shu: summary({ quan }) }) })
    const { w } = await confirmPage()
    await pickCoupon(w(), '满20减5')
    await w().find('.qr-dizhi').trigger('click')
    await arrive('pages/App/dizhi')
    cun('dizhi', { ...DIZHI, id: 6 })
    navigateBack()
    await settle()
    expect(be.requestsTo('m=hexuban&k=dingdan&c=querendingdan')[1].body.dizhiid).toBe(6)
    expect(text(w(), '.qr-quan')).toBe('优惠券抵扣-￥5元›')
    expect(total(w())).toBe('￥28.00')

    quan = [{ id: 8, e: 2, tiaojian: 10 }]
    await navigateTo('/pages/App/dizhi')
    navigateBack()
    await settle()
    expect(text(w(), '.qr-quan')).toBe('优惠券抵扣1张可用›')
    expect(total(w())).toBe('￥33.00')
  })
})

describe('creating the order', () => {
  it('sends the choices with the server\'s own total; every shop\'s message field is named "liuyan"', async () => {
    const two = summary({ gouwuchelie: [{ shangpin: [APPLE] }, { shangpin: [{ ...APPLE, ming: '香蕉' }] }] })
    const be = shop({ summary: () => ({ shi: 1, shu: two }) })
    const { w } = await confirmPage({ ids: '_12_15' })
    const fields = w().findAll('input[name="liuyan"]')
    expect(fields).toHaveLength(2)
    expect(fields.every((f) => f.attributes('placeholder') === '建议留言前先与商家沟通确认')).toBe(true)
    await fields[1].setValue('下午送')
    await pickCoupon(w(), '满20减5')
    await w().find('.qr-kaiguan').trigger('click')
    await submit(w())
    expect(creations(be)[0].body).toEqual({
      ids: '_12_15', guigeid: '', shuliang: 1, dizhi_id: 4, zongjia: 33, quan: 7, liuyan: '下午送',
      dianpuliuyan: [{ dianpu: 0, liuyan: '' }, { dianpu: 0, liuyan: '下午送' }],
      peisongfangshi: 0, jifendikou: 1, mendian: '', pintuan: 0, zhubo: '',
    })
  })

  it('a cart of two shops: a group per shop with its own message, one order each, and one payment for both', async () => {
    const two = summary({
      gouwuchelie: [
        { id: 3, ming: '甲店', yunfei: '6.00', shangpin: [APPLE] },
        { id: 9, ming: '乙店', logo: '', yunfei: 0, shangpin: [{ ...APPLE, ming: '香蕉' }] },
      ],
    })
    const be = shop({
      summary: () => ({ shi: 1, shu: two }),
      create: () => ({ shi: 1, shu: { dingdanid: 'hb4', dingdanhao: 'HB1', dingdanlie: [61, 62] } }),
      state: () => ({ shi: 1, shu: payment({ dingdan: { id: 'hb4', dingdanhao: 'HB1', zongjia: '56.00', dingdanshu: 2 } }) }),
      pay: () => ({ shi: 1, shu: '支付成功' }),
    })
    const { w } = await confirmPage({ ids: '_12_15' })
    expect(w().findAll('.qr-zu').map((g) => g.find('.qr-dianpu').text().replace(/\s+/g, ''))).toEqual(['甲店运费￥6.00', '乙店免运费'])
    const fields = w().findAll('input[name="liuyan"]')
    await fields[0].setValue(' 纸箱装 ')
    await fields[1].setValue('下午送')
    await submit(w())
    expect(creations(be)[0].body).toMatchObject({
      liuyan: '纸箱装；下午送',
      dianpuliuyan: [{ dianpu: 3, liuyan: '纸箱装' }, { dianpu: 9, liuyan: '下午送' }],
    })
    // the sheet pays what the creation named: every order of the confirmation
    expect(be.requestsTo('m=hexuban&k=zhifu')[0].body).toEqual({ dingdanid: 'hb4' })
    expect(text(w(), '.qr-zhifu-jine')).toBe('￥56.00')
    expect(text(w(), '.qr-zhifu-shu')).toBe('2个店铺订单合并支付')
    await w().findAll('.qr-zhifu .qd-hang')[2].trigger('click')
    await tap(w(), '确认付款', 'button')
    await arrive('pages/Hexuban/zhifuchenggong')
    expect(be.requestsTo('m=hexuban&k=zhifu').find((r) => r.body.c === 'zhifu')!.body).toMatchObject({ dingdanid: 'hb4', zhifuqudao: 'yu_e' })
    expect(fullPath()).toContain('dingdanhao=HB1')
  })

  it('without an address sends "dizhi_id" as empty text and shows what the server answers', async () => {
    const be = shop({ summary: () => ({ shi: 1, shu: summary({ dizhi: undefined }) }), create: () => ({ shi: 0, shu: '请填写收货地址' }) })
    const { w } = await confirmPage()
    await submit(w())
    expect(creations(be)[0].body.dizhi_id).toBe('')
    expect(toasts()).toEqual(['请填写收货地址'])
    expect(w().find('.qr-zhifu').exists()).toBe(false)
  })

  it('a refused order asks for the summary again, so that submitting again sends the new total', async () => {
    let zongjia = 33
    const be = shop({
      summary: () => ({ shi: 1, shu: summary({ zongjia }) }),
      create: (body) => (body.zongjia === zongjia ? { shi: 1, shu: { dingdanid: 51 } } : { shi: 0, shu: '商品价格已变动，请重新确认订单' }),
    })
    const { w } = await confirmPage()
    await pickCoupon(w(), '满20减5')
    zongjia = 35
    await submit(w())
    expect(toasts()).toEqual(['商品价格已变动，请重新确认订单'])
    expect(be.requestsTo('m=hexuban&k=dingdan&c=querendingdan')).toHaveLength(2)
    expect(total(w())).toBe('￥30.00')
    await submit(w())
    expect(creations(be).map((c) => [c.body.zongjia, c.body.quan])).toEqual([[33, 7], [35, 7]])
    expect(w().find('.qr-zhifu').isVisible()).toBe(true)
  })

  it('a member without a bound phone gets the dialog instead: "取消" reloads, "确认" opens the profile', async () => {
    const be = shop({ summary: () => ({ shi: 1, shu: summary({ weixinbanshouji: 1 }) }) })
    const { w } = await confirmPage()
    await submit(w())
    expect(text(w(), '.qr-shouji')).toContain('为了防止账号丢失及方便找回,请绑定手机号后再下单')
    await tap(w(), '取消', '.qr-shouji button')
    expect(be.requestsTo('m=hexuban&k=dingdan&c=querendingdan')).toHaveLength(2)
    await submit(w())
    await tap(w(), '确认', '.qr-shouji button')
    await arrive('pages/Hexuban/gerenziliao')
    expect(creations(be)).toHaveLength(0)
  })

  it('a bargain order (3) tells the member where it is, since the app has no bargain page', async () => {
    shop({ create: () => ({ shi: 3, shu: { dingdanid: 60 } }) })
    const { w } = await confirmPage()
    await submit(w())
    expect(toasts()).toEqual(['砍价订单已生成，请在我的订单中查看'])
    expect(route()).toBe('pages/Hexuban/querendingdan')
  })

  it('a pick-up order goes to the nearest point that serves the product, or to the point the member chooses among them', async () => {
    fake().position = { longitude: 120.1, latitude: 30.2 }
    const near = { id: 31, ming: '文三路自提点', shengshiqu: '杭州市', dizhi: '文三路5号' }
    const far = { id: 32, ming: '西溪自提点', shengshiqu: '杭州市', dizhi: '五常大道1号' }
    const be = shop({ summary: () => ({ shi: 1, shu: summary({ dizhi: undefined }) }) })
      .on('m=hexuban&k=index&c=Zitidianlie', (body) => ({ shi: 1, shu: { lie: body.jitiao === 20 ? [near, far] : [near], zongshu: 2 } }))
    const { w } = await confirmPage({ ids: '5', peisongfangshi: '1' })
    expect(be.requestsTo('m=hexuban&k=index&c=Zitidianlie')[0].body).toEqual({ shangpin: '5', jingdu: 120.1, weidu: 30.2 })
    expect(text(w(), '.qr-ziti')).toBe('自提点文三路自提点杭州市文三路5号›')
    await submit(w())
    expect(creations(be)[0].body).toMatchObject({ mendian: 31, peisongfangshi: 1, dizhi_id: '' })

    // the row lists the points serving the product; a tap chooses one instead of opening the map
    await w().find('.qr-ziti').trigger('click')
    await arrive('pages/Hexuban/zitidian')
    expect(fullPath()).toBe('/pages/Hexuban/zitidian?id=5&xuan=1&t=')
    await settle()
    const points = currentPage()!
    expect(be.requestsTo('m=hexuban&k=index&c=Zitidianlie')[1].body).toMatchObject({ shangpin: '5', leixing: 2 })
    const cards = () => document.querySelectorAll<HTMLElement>(`[data-route="${points.route}"] .ztd-ka`)
    expect(cards()).toHaveLength(2)
    cards()[1].click()
    await arrive('pages/Hexuban/querendingdan')
    expect(fake().openedLocations).toEqual([])
    expect(text(w(), '.qr-ziti-dian')).toBe('西溪自提点')
    expect(route()).toBe('pages/Hexuban/querendingdan')

    // a record handed over by another page with "mendian" is taken too
    $emit('mendian', { id: 77, ming: '西湖店', dizhi: '北山街' })
    await settle()
    expect(text(w(), '.qr-ziti-dian')).toBe('西湖店')
  })
})

describe('the payment sheet', () => {
  async function created(o: Shop = {}) {
    const be = shop(o)
    const m = await confirmPage()
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    await submit(m.w())
    return { ...m, be }
  }
  const channels = (w: VueWrapper) => w.findAll('.qr-zhifu .qd-wenzi').map((c) => c.text())

  it('opens at once with the channels on offer, none chosen, and counts the time down', async () => {
    const { w, be } = await created()
    expect(be.requestsTo('m=hexuban&k=zhifu')[0].body).toEqual({ dingdanid: 51 })
    expect(w().find('.qr-zhifu').isVisible()).toBe(true)
    expect(channels(w())).toEqual(['支付宝支付', '微信支付', '余额支付 (5000.00元)'])
    expect(w().findAll('.qr-zhifu .qd-hang[aria-checked="true"]')).toHaveLength(0)
    expect(text(w(), '.qr-zhifu-jine')).toBe('￥28.00')
    expect(w().find('.qr-zhifu-jine b').text()).toBe('28')
    expect(text(w(), '.qr-shengyu')).toBe('剩余时间00:00')
    vi.advanceTimersByTime(1000)
    await settle()
    expect(text(w(), '.qr-shengyu')).toBe('剩余时间30:0')
    vi.advanceTimersByTime(1000)
    await settle()
    expect(text(w(), '.qr-shengyu')).toBe('剩余时间29:59')
  })

  it('pays from the balance without a password field and replaces the page by the result page', async () => {
    const { w, be } = await created()
    await tap(w(), '确认付款', 'button')
    expect(toasts()).toEqual(['请选择支付方式'])
    await w().findAll('.qr-zhifu .qd-hang')[2].trigger('click')
    await tap(w(), '确认付款', 'button')
    expect(be.requestsTo('m=hexuban&k=zhifu').filter((r) => r.body?.c)[0].body).toEqual({ dingdanid: 51, c: 'zhifu', zhifuqudao: 'yu_e', zongjia: '28.00' })
    await arrive('pages/Hexuban/zhifuchenggong')
    expect(toasts()).toEqual(['请选择支付方式', '支付成功'])
    expect(fullPath()).toMatch(/^\/pages\/Hexuban\/zhifuchenggong\?dingdanhao=D51&t=/)
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/Hexuban/wuwangluo', 'pages/Hexuban/zhifuchenggong'])
  })

  it('a reprice after the sheet opened charges nothing: the sheet asks again and shows the new amount', async () => {
    let zongjia = '28.00'
    const { w, be } = await created({
      state: () => ({ shi: 1, shu: payment({ dingdan: { id: 51, dingdanhao: 'D51', zongjia } }) }),
      pay: (body) => (body.zongjia === zongjia ? { shi: 1, shu: '' } : { shi: 0, shu: '订单金额已变动，请重新确认' }),
    })
    zongjia = '30.00'
    await w().findAll('.qr-zhifu .qd-hang')[2].trigger('click')
    await tap(w(), '确认付款', 'button')
    await vi.waitFor(() => expect(text(w(), '.qr-zhifu-jine')).toBe('￥30.00'))
    expect(toasts()).toEqual(['订单金额已变动，请重新确认'])
    expect(route()).toBe('pages/Hexuban/querendingdan')
    await tap(w(), '确认付款', 'button')
    expect(be.requestsTo('m=hexuban&k=zhifu').filter((r) => r.body?.c).map((r) => r.body.zongjia)).toEqual(['28.00', '30.00'])
    await arrive('pages/Hexuban/zhifuchenggong')
  })

  it('Alipay hands the order text to the device; a cancel says "取消支付" and the order stays unpaid', async () => {
    fake().paymentAnswer = 'cancel'
    const { w } = await created({ pay: () => ({ shi: 1, shu: 'alipay-order-text' }) })
    await w().findAll('.qr-zhifu .qd-hang')[0].trigger('click')
    await tap(w(), '确认付款', 'button')
    expect(fake().payments).toEqual([{ provider: 'alipay', orderText: 'alipay-order-text' }])
    expect(toasts()).toEqual(['取消支付'])
    expect(route()).toBe('pages/Hexuban/querendingdan')
  })

  it('a points order, which no other channel pays, offers points already chosen and pays at once', async () => {
    const points = payment({ dingdan: { id: 51, dingdanhao: 'D51', zongjia: '1200.00', leixing: 2, jifenkou: 0 }, zhifu: { alipay: 0, weixin: 0, yu_e: 0 } })
    const { w, be } = await created({ state: () => ({ shi: 1, shu: points }) })
    expect(channels(w())).toEqual(['积分'])
    expect(w().find('.qr-zhifu .qd-hang[aria-checked="true"]').text()).toContain('积分')
    await tap(w(), '确认付款', 'button')
    expect(be.requestsTo('m=hexuban&k=zhifu').filter((r) => r.body?.c)[0].body).toEqual({ dingdanid: 51, c: 'zhifu', zhifuqudao: 'jifen', zongjia: '1200.00' })
    expect(fake().payments).toEqual([])
    await arrive('pages/Hexuban/zhifuchenggong')
  })

  it('a refused payment summary shows its message and the sheet stays without channels', async () => {
    const { w } = await created({ state: () => ({ shi: 0, shu: '订单已关闭' }) })
    expect(toasts()).toEqual(['订单已关闭'])
    expect(w().find('.qr-zhifu').isVisible()).toBe(true)
    expect(channels(w())).toEqual([])
  })

  it('closing the sheet keeps the order: "提交订单" opens it again instead of ordering twice', async () => {
    const { w, be } = await created()
    await w().find('.qr-zhifu .qr-guan').trigger('click')
    await settle()
    expect(w().find('.qr-zhifu').isVisible()).toBe(false)
    await submit(w())
    expect(creations(be)).toHaveLength(1)
    expect(w().find('.qr-zhifu').isVisible()).toBe(true)
    expect(be.requestsTo('m=hexuban&k=zhifu')).toHaveLength(2)
  })
})
