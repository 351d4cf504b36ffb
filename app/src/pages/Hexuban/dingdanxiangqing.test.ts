import { afterEach, describe, expect, it, vi } from 'vitest'
import { choosePlace, geocode } from '@/mine/device'
import { useStore } from '@/store'
import { operations } from '@/dusel/operations'
import { currentPage, navigateBack, navigateTo } from '@/runtime'
import DiZhi from '@/zujian/pickers/DiZhi.vue'
import type { DingdanXiangqing } from '@/orders/xiangqing'
import { backend, fake, mountSignedIn, settle, toasts, withStubs } from '../../../test/pageKit'
import { line } from '@/orders/fixtures'

vi.mock('@/mine/device', () => ({ choosePlace: vi.fn(), geocode: vi.fn(), callAfterPermission: vi.fn() }))

afterEach(() => {
  vi.useRealTimers()
  vi.mocked(choosePlace).mockReset()
  vi.mocked(geocode).mockReset()
})

const XQ = 'm=hexuban&k=dingdan&c=xiangqing'
const ACT = 'm=hexuban&k=dingdan'
const source = withStubs('pages/Hexuban/zhifu', 'pages/Hexuban/xiangqing')

const record = (fields: Partial<DingdanXiangqing> = {}): DingdanXiangqing => ({
  id: 12, dingdanhao: 'D202412', zhuangtai: 10, peisong: 0, leixing: 1,
  shangpin: [line({ shangpin: 55, leixing: 1, tuikuanyuanyin: '货物破损' })],
  jichujia: '25.00', yunfei: '6.00', quan_e: '5.00', zongjia: '26.00',
  kuaidiming: '顺丰速运', kuaidihao: 'SF100', kuaidiid: 'SF',
  shouhuoren: '张三', shouhuodianhua: '13800000001', shouhuoshengshiqu: '浙江省 杭州市 西湖区', shouhuodizhi: '文三路1号',
  weizhi: '文三路', xiadanshijian: '2024-05-01 10:00:00', zhifuqudao_wenzi: '余额支付', liuyan: '放门口', daojishi: 14399,
  ...fields,
})

function detail(fields: Partial<DingdanXiangqing> = {}) {
  return backend().on(XQ, { shi: 1, shu: record(fields) })
}

async function open(query: Record<string, string> = { id: '12', zhuangtai: '10' }) {
  const m = await mountSignedIn('pages/Hexuban/dingdanxiangqing', query, { source })
  await settle()
  const page = () => m.pageWrapper()
  const flat = (sel: string) => (page().find(sel).exists() ? page().find(sel).text().replace(/\s+/g, ' ').trim() : null)
  const bar = () => page().findAll('.ddx-lan .ddx-anniu').map((b) => b.text())
  const press = async (text: string) => {
    const b = page().findAll('button').find((x) => x.text() === text)
    if (!b) throw new Error(`no button "${text}"`)
    await b.trigger('click')
    await settle()
  }
  return { ...m, page, flat, bar, press }
}

describe('layout by status', () => {
  it.each([
    [0, 0, '等待买家付款', '剩余3小时59分自动关闭', true, 1, '需付款', ['修改地址', '取消订单', '立即付款']],
    [0, 1, '等待买家付款', '剩余3小时59分自动关闭', false, 1, '需付款', ['取消订单', '立即付款']],
    [5, 0, '已取消', '', true, 1, '', []],
    [5, 1, '已取消', '', true, 1, '', []],
    [6, 0, '退款中', '处理中，请耐心等待', false, 1, null, []],
    [7, 0, '已退款', '', false, 1, null, []],
    [9, 0, '', '', false, 0, '', ['邀请好友']],
    [10, 0, '等待卖家发货', '', true, 1, '实付款', ['修改地址']],
    [20, 0, '等待买家收货', '顺丰速运 SF100', true, 1, '实付款', ['查看物流', '确认收货']],
    [30, 0, '已完成', '', true, 1, '实付款', ['查看物流']],
    [30, 1, '已完成', '', false, 1, '实付款', ['查看物流']],
  ])('status %s with delivery kind %s: "%s" / "%s", address %s, %s line(s), "%s", bar %j',
    async (zhuangtai, peisong, headline, sub, address, lines, label, bar) => {
      detail({ zhuangtai, peisong })
      const o = await open()
      expect(o.flat('.ddx-biaoti')).toBe(headline)
      expect(o.flat('.ddx-fubiaoti')).toBe(sub)
      expect(o.page().find('.ddx-dizhi').exists()).toBe(address)
      expect(o.page().findAll('.ui-ddh')).toHaveLength(lines)
      expect(o.page().find('.ddx-zong').exists() ? o.page().find('.ddx-zong span').text() : null).toBe(label)
      expect(o.bar()).toEqual(bar)
      expect(o.page().find('.ddx-tuikuan').exists()).toBe(zhuangtai === 10 || zhuangtai === 20)
    })

  it('shows the address, the costs and the facts', async () => {
    detail({ zhuangtai: 10 })
    const o = await open()
    expect(o.flat('.ddx-dizhi')).toBe('张三13800000001浙江省 杭州市 西湖区文三路1号')
    expect(o.page().findAll('.ddx-feiyong .ddx-hang').map((r) => r.text().replace(/\s/g, ''))).toEqual([
      '商品总价￥25.00', '运费￥6.00', '优惠券-￥5.00', '实付款￥26.00',
    ])
    expect(o.page().findAll('.ddx-xinxi .ddx-hang').map((r) => r.text().replace(/\s/g, ''))).toEqual([
      '订单编号D202412复制', '下单时间2024-05-0110:00:00', '支付方式余额支付', '订单留言：放门口',
    ])
    expect(o.page().find('.ui-ddh').text().replace(/\s/g, '')).toBe('有机苹果规格：红+S￥12.50￥15.00x2')
    await o.page().find('.ddx-fuzhi').trigger('click')
    await settle()
    expect(fake().clipboard).toBe('D202412')
    expect(toasts()).toEqual([])
  })

  it.each([
    [{ quan_e: '0.00' }, false],
    [{ quan_e: 0 }, false],
    [{ quan_e: '0.01' }, true],
  ])('a coupon deduction of %j shows the coupon line: %s', async (fields, shown) => {
    detail(fields)
    const o = await open()
    expect(o.page().find('.ddx-quan').exists()).toBe(shown)
  })

  it('a refund in progress shows the paid total and the first line\'s reason; the payment method only when given', async () => {
    detail({ zhuangtai: 6, zhifuqudao_wenzi: undefined, shangpin: [line({ tuikuanyuanyin: '尺码偏小太紧' }), line({ tuikuanyuanyin: '别的' })] })
    const o = await open()
    expect(o.page().findAll('.ddx-xinxi .ddx-hang').map((r) => r.text().replace(/\s/g, '')).slice(0, 2)).toEqual([
      '商品总价￥26.00', '退款原因尺码偏小太紧',
    ])
    expect(o.page().find('.ddx-zhifu').exists()).toBe(false)
    expect(o.page().findAll('.ui-ddh')).toHaveLength(2)
  })

  it('a points order prices its points lines in points and shows no money total', async () => {
    detail({ zhuangtai: 30, leixing: 2, shangpin: [line({ leixing: 2, jiage: '300', yuanjia: '30.00' })] })
    const o = await open()
    expect(o.page().find('.ui-ddh-you').text().replace(/\s/g, '')).toBe('积分:300￥30.00x2')
    expect(o.page().find('.ddx-zong').text()).toBe('实付款')
  })

  it('a refused first load draws the labels without values, no headline and no address', async () => {
    backend().on(XQ, { shi: 0, shu: '订单不存在' })
    const o = await open()
    expect(o.flat('.ddx-biaoti')).toBe('')
    expect(o.page().find('.ddx-dizhi').exists()).toBe(false)
    expect(o.page().text()).toContain('订单编号')
    expect(o.page().text()).toContain('商品总价')
    expect(toasts()).toEqual([])
  })

  it('asks with the opening parameters on every show', async () => {
    const be = detail()
    await open({ id: '12', zhuangtai: '10' })
    await navigateTo('/pages/Hexuban/zhifu')
    navigateBack()
    await settle()
    expect(be.requestsTo(XQ).map((r) => r.body)).toEqual([{ id: '12', zhuangtai: '10' }, { id: '12', zhuangtai: '10' }])
  })
})

describe('time left to pay', () => {
  it('counts down from the server\'s seconds and reloads when they run out', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    let answer = record({ zhuangtai: 0, daojishi: 3661 })
    const be = backend().on(XQ, () => ({ shi: 1, shu: answer }))
    const o = await open()
    expect(o.flat('.ddx-fubiaoti')).toBe('剩余1小时1分自动关闭')
    vi.advanceTimersByTime(61_000)
    await settle()
    expect(o.flat('.ddx-fubiaoti')).toBe('剩余1小时0分自动关闭')
    vi.advanceTimersByTime(1000)
    await settle()
    expect(o.flat('.ddx-fubiaoti')).toBe('剩余0小时59分自动关闭')
    answer = record({ zhuangtai: 5 })
    vi.advanceTimersByTime(3599_000)
    await settle()
    expect(be.requestsTo(XQ)).toHaveLength(2)
    expect(o.flat('.ddx-biaoti')).toBe('已取消')
    vi.advanceTimersByTime(10_000)
    expect(be.requestsTo(XQ)).toHaveLength(2)
  })

  it.each([[undefined], ['']])('without a deadline (%j) the line stays empty', async (daojishi) => {
    detail({ zhuangtai: 0, daojishi })
    const o = await open()
    expect(o.flat('.ddx-fubiaoti')).toBe('')
  })
})

describe('actions', () => {
  it.each([
    ['取消订单', 0, 'quxiao'],
    ['确认收货', 20, 'shouhuo'],
  ])('"%s" sends its action in the body, toasts and reloads on success', async (text, zhuangtai, c) => {
    const be = detail({ zhuangtai }).on(ACT, { shi: 1, shu: '操作成功' })
    const o = await open()
    await o.press(text)
    expect(be.requestsTo(ACT).map((r) => r.body)).toEqual([{ c, dingdanid: 12 }])
    expect(toasts()).toEqual(['操作成功'])
    expect(be.requestsTo(XQ)).toHaveLength(2)
  })

  it('a refused action toasts and does not reload', async () => {
    const be = detail({ zhuangtai: 20 }).on(ACT, { shi: 0, shu: '订单未发货' })
    const o = await open()
    await o.press('确认收货')
    expect(toasts()).toEqual(['订单未发货'])
    expect(be.requestsTo(XQ)).toHaveLength(1)
  })

  it.each([
    [20, { kuaidiid: 'SF', kuaidihao: 'SF100', shouji: '13800000001' }],
    [30, { kuaidiid: 'SF', kuaidihao: 'SF100' }],
  ])('"查看物流" in status %s opens the tracking page with %j', async (zhuangtai, expected) => {
    detail({ zhuangtai })
    const o = await open()
    await o.press('查看物流')
    await vi.waitFor(() => expect(currentPage()!.route).toBe('pages/App/kuaidi'))
    const q = { ...currentPage()!.query }
    delete q.t
    expect(q).toEqual(expected)
  })

  it('"立即付款" merges the order and replaces the detail by the payment page, whatever the gate', async () => {
    const be = detail({ zhuangtai: 0 }).on(`${ACT}&c=HeBingDingDan`, { shi: 1, shu: { dingdanid: 'P9' } })
    fake().storage.set('Banbenhao', -1)
    const o = await open()
    await o.press('立即付款')
    await vi.waitFor(() => expect(currentPage()!.route).toBe('pages/Hexuban/zhifu'))
    expect(be.requestsTo(`${ACT}&c=HeBingDingDan`)[0]!.body).toEqual({ ids: 12 })
    expect(currentPage()!.query).toMatchObject({ dingdanid: 'P9', ids: '12' })
    expect(o.getCurrentPages()).toHaveLength(1)
  })

  it('a product line opens its product', async () => {
    detail()
    const o = await open()
    await o.page().find('.ui-ddh-zhong').trigger('click')
    await vi.waitFor(() => expect(currentPage()!.route).toBe('pages/Hexuban/xiangqing'))
    expect(currentPage()!.query.id).toBe('55')
  })
})

describe('refund sheet and address change', () => {
  it('"退款售后" sends the reason, reloads, toasts and keeps the choice for a second request', async () => {
    const upload = vi.spyOn(operations, '$shangtu').mockImplementation(async (cb) => cb({ url: '/files/po.png' }))
    vi.spyOn(useStore(), 'requestPermissions').mockResolvedValue(1)
    const be = detail({ zhuangtai: 20 }).on(`${ACT}&c=tuikuan`, { shi: 1, shu: '申请已提交' })
    const o = await open()
    await o.press('退款售后')
    await o.page().findAll('.tks-yuanyin')[3]!.trigger('click')
    await o.page().find('.tks-tu-kuang').trigger('click')
    await settle()
    await o.page().find('.tks-queding').trigger('click')
    await settle()
    await o.press('退款售后')
    await o.page().find('.tks-queding').trigger('click')
    await settle()
    expect(be.requestsTo(`${ACT}&c=tuikuan`).map((r) => r.body)).toEqual([
      { tuikuanyuanyin: '货物破损', dingdanid: 12, tu: '/files/po.png' },
      { tuikuanyuanyin: '货物破损', dingdanid: 12, tu: '/files/po.png' },
    ])
    expect(toasts()).toEqual(['申请已提交', '申请已提交'])
    expect(be.requestsTo(XQ)).toHaveLength(3)
    upload.mockRestore()
  })

  it('sends the typed address and the picked region, reloads and closes without a message', async () => {
    const be = detail({ zhuangtai: 10 }).on(`${ACT}&c=gaidizhi`, { shi: 0, shu: '订单已发货' })
    const o = await open()
    await o.press('修改地址')
    await o.page().find('.ddx-gai-dizhi').setValue('文一路99号')
    await o.page().find('.ddx-gai-shouhuoren').setValue('李四')
    o.page().findComponent(DiZhi).vm.$emit('QueRen', { zhi: '北京市 北京市 东城区', id: '', k: '' })
    await o.page().find('.ddx-gai-queding').trigger('click')
    await settle()
    expect(be.requestsTo(`${ACT}&c=gaidizhi`)[0]!.body).toEqual({
      shouhuoren: '李四', shouhuodianhua: '13800000001', shouhuoshengshiqu: '北京市 北京市 东城区', shouhuodizhi: '文一路99号', dingdanid: 12,
    })
    expect(be.requestsTo(XQ)).toHaveLength(2)
    expect(toasts()).toEqual([])
    expect((o.page().find('.ddx-gai').element.parentElement as HTMLElement).style.display).toBe('none')
    // the refused change shows the order's own address again
    expect((o.page().find('.ddx-gai-dizhi').element as HTMLTextAreaElement).value).toBe('文三路1号')
  })

  it('a place picked on the map fills the region and the street, and travels with its position', async () => {
    vi.mocked(choosePlace).mockResolvedValue({ name: '西溪湿地', address: '浙江省杭州市西湖区天目山路518号', latitude: 30.27, longitude: 120.06 })
    vi.mocked(geocode).mockImplementation((_lng, _lat, cb) => cb({ sheng: '浙江省', shi: '杭州市', qu: '西湖区' }))
    const be = detail({ zhuangtai: 0 }).on(`${ACT}&c=gaidizhi`, { shi: 1, shu: '' })
    const o = await open()
    await o.press('修改地址')
    await o.page().find('.ddx-gai-ditu').trigger('click')
    await settle()
    expect((o.page().find('.ddx-gai-ditu input').element as HTMLInputElement).value).toBe('西溪湿地')
    await o.page().find('.ddx-gai-queding').trigger('click')
    await settle()
    expect(be.requestsTo(`${ACT}&c=gaidizhi`)[0]!.body).toEqual({
      shouhuoren: '张三', shouhuodianhua: '13800000001', shouhuoshengshiqu: '浙江省 杭州市 西湖区', shouhuodizhi: '天目山路518号',
      weizhi: '西溪湿地', weidu: 30.27, jingdu: 120.06, dingdanid: 12,
    })
  })
})

describe('an order collected at its pick-up point', () => {
  const point = {
    id: 3, logo: '/static/p.png', ming: '文三路自提点', jianjie: '工作日 9:00-21:00', shengshiqu: '浙江省杭州市西湖区', dizhi: '文三路5号',
    jingdu: 120.13, weidu: 30.28, dianhua: '0571-1', yingyeshijian: '9:00-21:00',
  }

  it('shows the point with its distance, a collection headline and no address to change; a tap opens the map', async () => {
    fake().position = { latitude: 30.27, longitude: 120.12 }
    detail({ zhuangtai: 10, peisong: 1, ziti: point })
    const o = await open()
    expect(o.flat('.ddx-biaoti')).toBe('等待买家提货')
    expect(o.flat('.ddx-fubiaoti')).toBe('请到自提点出示核销码提货')
    expect(o.page().find('.ddx-dizhi').exists()).toBe(false)
    expect(o.flat('.ddx-ziti')).toBe('自提点 文三路自提点工作日 9:00-21:00浙江省杭州市西湖区文三路5号1.47km')
    expect(o.bar()).toEqual([])
    await o.page().find('.ztd-ka').trigger('click')
    expect(fake().openedLocations).toEqual([{ latitude: 30.28, longitude: 120.13, name: '文三路自提点', address: '浙江省杭州市西湖区文三路5号' }])
  })

  it('without a position the card shows no distance', async () => {
    fake().position = null
    detail({ zhuangtai: 30, peisong: 1, ziti: point })
    const o = await open()
    expect(o.flat('.ddx-biaoti')).toBe('已完成')
    expect(o.flat('.ddx-ziti')).toBe('自提点 文三路自提点工作日 9:00-21:00浙江省杭州市西湖区文三路5号')
  })

  it('a delivered order shows no point card, even when a point is sent', async () => {
    detail({ zhuangtai: 10, peisong: 0, ziti: point })
    const o = await open()
    expect(o.page().find('.ddx-ziti').exists()).toBe(false)
  })
})

describe('points deduction', () => {
  it.each([
    [{ jifendikou: '108.00', quan_e: '10.00', jichujia: '216.00', yunfei: '0.00', zongjia: '98.00' }, ['商品总价￥216.00', '运费￥0.00', '优惠券-￥10.00', '积分抵扣-￥108.00', '实付款￥98.00']],
    [{ jifendikou: '0.00', quan_e: '0.00', jichujia: '20.00', yunfei: '6.00', zongjia: '26.00' }, ['商品总价￥20.00', '运费￥6.00', '实付款￥26.00']],
  ])('%j shows the cost lines %j', async (fields, rows) => {
    detail({ zhuangtai: 10, ...fields })
    const o = await open()
    expect(o.page().findAll('.ddx-feiyong .ddx-hang').map((r) => r.text().replace(/\s/g, ''))).toEqual(rows)
  })
})
