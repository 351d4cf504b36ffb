import { describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { operations } from '@/dusel/operations'
import { useStore } from '@/store'
import { currentPage, navigateBack, navigateTo } from '@/runtime'
import Sousuodaohang from '@/zujian/jichu/Sousuodaohang.vue'
import { backend, fake, mountSignedIn, reachBottom, settle, toasts, withStubs } from '../../../test/pageKit'
import { line, order } from '@/orders/fixtures'
import type { Dingdan } from '@/orders/dingdan'

const LIST = 'm=hexuban&k=dingdan'
const source = withStubs('pages/Hexuban/zhifu', 'pages/Hexuban/index/index')

/** A member's orders, paged as the server pages them. */
function orders(list: Dingdan[], tuikuan = 0) {
  return backend().on(LIST, (body) => {
    const from = (body.ye - 1) * body.jitiao
    return { shi: 1, shu: { lie: list.slice(from, from + body.jitiao), tuikuan } }
  })
}

async function open(query: Record<string, string> = {}) {
  const m = await mountSignedIn('pages/Hexuban/dingdan', query, { source })
  await settle()
  const page = () => m.pageWrapper()
  const cards = () => page().findAll('.dd-ka')
  const buttons = (i = 0) => cards()[i]!.findAll('.ui-ddk-anniuzu > *').map((b) => b.text())
  const press = async (text: string, i = 0) => {
    const b = cards()[i]!.findAll('.dd-anniu').find((x) => x.text() === text)
    if (!b) throw new Error(`no button "${text}" on card ${i}`)
    await b.trigger('click')
    await settle()
  }
  const tabs = () => page().findAll('.biaoqian-item')
  const curTab = () => page().find('.biaoqian-item.cur').text()
  return { ...m, page, cards, buttons, press, tabs, curTab }
}

const bodies = (be: ReturnType<typeof backend>, q = LIST) => be.requestsTo(q).map((r) => r.body)

describe('opening and tabs', () => {
  it.each([
    [{}, '全部', { ye: 1, jitiao: 10, guanjianci: '' }],
    [{ zhuangtai: '0' }, '全部', { ye: 1, jitiao: 10, zhuangtai: '', guanjianci: '' }],
    [{ zhuangtai: '1' }, '待付款', { ye: 1, jitiao: 10, zhuangtai: 0, guanjianci: '' }],
    [{ zhuangtai: '3' }, '待收货', { ye: 1, jitiao: 10, zhuangtai: 20, guanjianci: '' }],
    [{ zhuangtai: '6' }, '已退款', { ye: 1, jitiao: 10, zhuangtai: 7, guanjianci: '' }],
    [{ zhuangtai: '9' }, '全部', { ye: 1, jitiao: 10, guanjianci: '' }],
  ])('opened with %j starts on "%s" and asks once for %j', async (query, cur, body) => {
    const be = orders([order(1)])
    const o = await open(query)
    expect(o.curTab()).toBe(cur)
    expect(bodies(be)).toEqual([body])
  })

  it('each shortcut of the mine tab opens the list on its own tab', async () => {
    const be = orders([])
    be.on('m=hexuban&k=wode', { shi: 1, shu: { id: 9, touxiang: '/a.png', nicheng: '小林' }, hyid: 9 })
    be.on('m=hexuban&k=dingdan&c=dingdanshu', { shi: 1, shu: { 0: 1, 10: 2, 20: 3 } })
    fake().storage.set('hyid', 9)
    const m = await mountSignedIn('pages/Hexuban/index/wode', {}, { source })
    const wode = m.pageWrapper()
    const seen: [string, string, unknown][] = []
    for (const text of ['全部', '待付款', '待发货', '已发货', '已完成']) {
      const before = be.requestsTo(LIST).length
      const el = wode.findAll('.wode-more, .wode-shortcut-text').find((e) => e.text() === text)!
      await el.trigger('click')
      await vi.waitFor(() => expect(currentPage()!.route).toBe('pages/Hexuban/dingdan'))
      await settle()
      const list = m.pageWrapper()
      seen.push([text, list.find('.biaoqian-item.cur').text(), be.requestsTo(LIST)[before]!.body.zhuangtai])
      navigateBack()
      await settle()
    }
    expect(seen).toEqual([
      ['全部', '全部', ''], ['待付款', '待付款', 0], ['待发货', '待发货', 10], ['已发货', '待收货', 20], ['已完成', '已完成', 30],
    ])
  })

  it('a tab, a keyword and every later show start again from page 1 with the tab and keyword', async () => {
    const be = orders(Array.from({ length: 25 }, (_, i) => order(i + 1)))
    const o = await open()
    reachBottom()
    await settle()
    expect(o.cards()).toHaveLength(20)
    await o.tabs()[2]!.trigger('click')
    await settle()
    o.page().findComponent(Sousuodaohang).vm.$emit('sousuo', '苹果')
    await settle()
    await navigateTo('/pages/Hexuban/zhifu')
    navigateBack()
    await settle()
    expect(bodies(be)).toEqual([
      { ye: 1, jitiao: 10, guanjianci: '' },
      { ye: 2, jitiao: 10, guanjianci: '' },
      { ye: 1, jitiao: 10, zhuangtai: 10, guanjianci: '' },
      { ye: 1, jitiao: 10, zhuangtai: 10, guanjianci: '苹果' },
      { ye: 1, jitiao: 10, zhuangtai: 10, guanjianci: '苹果' },
    ])
    expect(o.cards()).toHaveLength(10)
  })

  it('a refused first page empties the list and shows the empty tip; a refused later page keeps the orders', async () => {
    let refuse = false
    const be = backend().on(LIST, (body) => (refuse ? { shi: 0, shu: '系统繁忙' } : {
      shi: 1, shu: { lie: Array.from({ length: 10 }, (_, i) => order(i + 1 + (body.ye - 1) * 10)), tuikuan: 0 },
    }))
    const o = await open()
    refuse = true
    reachBottom()
    await settle()
    expect(o.cards()).toHaveLength(10)
    expect(o.page().text()).not.toContain('暂无订单~')
    await o.tabs()[1]!.trigger('click')
    await settle()
    expect(o.cards()).toHaveLength(0)
    expect(o.page().text()).toContain('暂无订单~')
    expect(toasts()).toEqual([])
    expect(be.requestsTo(LIST)).toHaveLength(3)
  })

  it('a tab chosen while the first page is still loading shows the orders of the chosen tab', async () => {
    const be = backend().on(LIST, (body) => ({ shi: 1, shu: { lie: [order(body.zhuangtai === 20 ? 2 : 1)], tuikuan: 0 } }))
    const release = be.hold(LIST)
    const o = await open()
    await o.tabs()[3]!.trigger('click')
    await settle()
    release()
    await settle()
    release()
    await settle()
    expect(bodies(be).map((b) => b.zhuangtai)).toEqual([undefined, 20])
    expect(o.cards().map((c) => c.find('.ui-ddk-hao').text())).toEqual(['订单编号：D20242'])
  })
})

describe('cards', () => {
  it.each([
    [0, {}, 0, ['继续付款', '取消订单']],
    [1, {}, 0, ['继续付款', '取消订单']],
    [5, {}, 1, []],
    [6, {}, 1, ['退款中']],
    [7, {}, 1, ['已退款']],
    [9, {}, 0, ['邀请好友', '取消订单']],
    [10, { peisong: 1 }, 0, ['核销码']],
    [10, { peisong: 0 }, 0, []],
    [10, { peisong: 1 }, 1, ['核销码', '申请退款']],
    [10, { peisong: 0 }, 1, ['申请退款']],
    [15, {}, 1, ['退换货中']],
    [25, {}, 1, ['退换货中']],
    [20, {}, 1, ['确认收货', '查看物流']],
    [30, {}, 0, []],
    [30, {}, 1, ['申请退款']],
    [40, {}, 1, []],
  ])('status %s with %j and refund flag %s offers %j', async (zhuangtai, fields, tuikuan, expected) => {
    orders([order(1, { zhuangtai, ...fields })], tuikuan)
    const o = await open()
    expect(o.buttons()).toEqual(expected)
  })

  it('draws the head, the lines and the total, and copies the number without a message', async () => {
    orders([order(1, {
      zhuangtai: 0, zhuangtai_wenzi: '待付款', zongjia: '37.50', yunfei: '5.00',
      shangpin: [line(), line({ ming: '香蕉', guigeming: '', jiage: '8', yuanjia: '9.00', shuliang: 1 })],
    })])
    const o = await open()
    const card = o.cards()[0]!
    expect(card.find('.ui-ddk-tou').text().replace(/\s/g, '')).toBe('订单编号：D20241复制待付款')
    expect(card.findAll('.dd-hang').map((r) => r.text().replace(/\s/g, ''))).toEqual([
      '有机苹果规格：红+S¥12.50¥15.00X2', '香蕉¥8¥9.00X1',
    ])
    expect(card.find('.ui-ddk-heji').text().replace(/\s/g, '')).toBe('需付款¥37.50(含运费5.00)')
    expect(card.find('.dd-zongjia .fj-zheng').text()).toBe('37')
    await card.find('.dd-fuzhi').trigger('click')
    await settle()
    expect(fake().clipboard).toBe('D20241')
    expect(toasts()).toEqual([])
    expect(currentPage()!.route).toBe('pages/Hexuban/dingdan')
  })

  it.each([
    [0, 1, '0.00', '需付款¥25.00'],
    [10, 1, '0.00', '实付款¥25.00'],
    [5, 1, '0.00', '¥25.00'],
    [9, 1, '6.00', '¥25.00(含运费6.00)'],
    [30, 2, '0.00', ''],
    [10, 2, '6.00', '(含运费6.00)'],
  ])('status %s of kind %s with delivery %s sums up as "%s"', async (zhuangtai, leixing, yunfei, summary) => {
    orders([order(1, { zhuangtai, leixing, yunfei })])
    const o = await open()
    expect(o.cards()[0]!.find('.ui-ddk-heji').text().replace(/\s/g, '')).toBe(summary)
  })

  it('a points order prices its lines in points', async () => {
    orders([order(1, { leixing: 2, shangpin: [line({ jiage: '300' })] })])
    const o = await open()
    expect(o.cards()[0]!.find('.ui-ddh-jia').text()).toBe('积分：300')
  })

  it('a product line opens the order detail; "查看物流" the tracking page with the phone', async () => {
    orders([order(7, { zhuangtai: 20 })])
    const o = await open()
    await o.cards()[0]!.find('.dd-hang').trigger('click')
    await vi.waitFor(() => expect(currentPage()!.route).toBe('pages/Hexuban/dingdanxiangqing'))
    expect(currentPage()!.query).toMatchObject({ id: '7', zhuangtai: '20' })
    navigateBack()
    await settle()
    await o.press('查看物流')
    await vi.waitFor(() => expect(currentPage()!.route).toBe('pages/App/kuaidi'))
    expect(currentPage()!.query).toMatchObject({ kuaidiid: 'SF', kuaidihao: 'SF100', shouji: '13800000001' })
  })
})

describe('actions', () => {
  it.each([
    ['取消订单', 0, 'quxiao'],
    ['确认收货', 20, 'shouhuo'],
  ])('"%s" sends at once, toasts and reloads on success', async (text, zhuangtai, action) => {
    const be = orders([order(3, { zhuangtai })]).on(`${LIST}&c=${action}`, { shi: 1, shu: '操作成功' })
    const o = await open()
    await o.press(text)
    expect(be.requestsTo(`${LIST}&c=${action}`).map((r) => r.body)).toEqual([{ dingdanid: 3 }])
    expect(o.bridge.modals).toEqual([])
    expect(toasts()).toEqual(['操作成功'])
    expect(be.requestsTo(LIST)).toHaveLength(2)
  })

  it('a refused action toasts and keeps the list', async () => {
    const be = orders([order(3, { zhuangtai: 20 })]).on(`${LIST}&c=shouhuo`, { shi: 0, shu: '订单状态已变化' })
    const o = await open()
    await o.press('确认收货')
    expect(toasts()).toEqual(['订单状态已变化'])
    expect(be.requestsTo(LIST)).toHaveLength(1)
  })

  it('two taps on "确认收货" while the first is in flight send one request', async () => {
    const be = orders([order(3, { zhuangtai: 20 })]).on(`${LIST}&c=shouhuo`, { shi: 1, shu: '已收货' })
    const o = await open()
    const release = be.hold(`${LIST}&c=shouhuo`)
    const b = o.cards()[0]!.findAll('.dd-anniu').find((x) => x.text() === '确认收货')!
    await b.trigger('click')
    await b.trigger('click')
    release()
    await settle()
    expect(be.requestsTo(`${LIST}&c=shouhuo`)).toHaveLength(1)
    expect(toasts()).toEqual(['已收货'])
  })

  it('"核销码" answered with 2 shows the code over the page; only a tap beside the picture closes it', async () => {
    const be = orders([order(3, { zhuangtai: 10, peisong: 1 })]).on(`${LIST}&c=heixiaoma`, { shi: 2, shu: '/files/ma3.png' })
    const o = await open()
    await o.press('核销码')
    expect(be.requestsTo(LIST)).toHaveLength(1)
    expect(o.page().find('.dd-ma-tu').attributes('src')).toBe('/files/ma3.png')
    expect(o.page().find('.dd-ma').text()).toContain('到店出示核销码提货')
    await o.page().find('.dd-ma-tu').trigger('click')
    expect(o.page().find('.dd-ma').exists()).toBe(true)
    await o.page().find('.dd-ma-wenzi').trigger('click')
    expect(o.page().find('.dd-ma').exists()).toBe(false)
    expect(toasts()).toEqual([])
  })
})

describe('refund sheet', () => {
  const sheetOpen = (p: VueWrapper) => (p.find('.popuplayer-box').element as HTMLElement).style.display !== 'none'

  it('"确定" without a reason sends empty texts, toasts whatever the answer, closes and reloads', async () => {
    const be = orders([order(4, { zhuangtai: 30 })], 1).on(`${LIST}&c=tuikuan`, { shi: 0, shu: '已超过退款期限' })
    const o = await open()
    await o.press('申请退款')
    expect(sheetOpen(o.page())).toBe(true)
    expect(o.page().findAll('.tks-yuanyin').map((r) => r.text())).toEqual(['拍错/多拍/不喜欢', '与商家协商一致退款', '快递/物流一直未送到', '货物破损'])
    await o.page().find('.tks-queding').trigger('click')
    await settle()
    expect(be.requestsTo(`${LIST}&c=tuikuan`)[0]!.body).toEqual({ tuikuanyuanyin: '', dingdanid: 4, tu: '' })
    expect(toasts()).toEqual(['已超过退款期限'])
    expect(sheetOpen(o.page())).toBe(false)
    expect(be.requestsTo(LIST)).toHaveLength(2)
  })

  it('damaged goods carry the uploaded picture once the member lets the app use pictures; the sheet starts afresh after', async () => {
    const upload = vi.spyOn(operations, '$shangtu').mockImplementation(async (cb) => cb({ url: '/files/po.png' }))
    const be = orders([order(4, { zhuangtai: 10 }), order(5, { zhuangtai: 9 })], 1).on(`${LIST}&c=tuikuan`, { shi: 1, shu: '已提交' })
    const o = await open()
    await o.press('申请退款')
    expect(o.page().find('.tks-tu').exists()).toBe(false)
    await o.page().findAll('.tks-yuanyin')[3]!.trigger('click')
    const permission = vi.spyOn(useStore(), 'requestPermissions').mockResolvedValue(0)
    await o.page().find('.tks-tu-kuang').trigger('click')
    await settle()
    expect(upload).not.toHaveBeenCalled()
    permission.mockResolvedValue(1)
    await o.page().find('.tks-tu-kuang').trigger('click')
    await settle()
    expect(o.page().find('.tks-tu-kuang').attributes('src')).toBe('/files/po.png')
    await o.page().find('.tks-queding').trigger('click')
    await settle()

    await o.press('取消订单', 1)
    expect(o.page().find('.tks-yuanyin--xuan').exists()).toBe(false)
    await o.page().findAll('.tks-yuanyin')[0]!.trigger('click')
    await o.page().find('.tks-queding').trigger('click')
    await settle()
    expect(bodies(be, `${LIST}&c=tuikuan`)).toEqual([
      { tuikuanyuanyin: '货物破损', dingdanid: 4, tu: '/files/po.png' },
      { tuikuanyuanyin: '拍错/多拍/不喜欢', dingdanid: 5, tu: '' },
    ])
    upload.mockRestore()
  })

  it('the close mark and the mask close the sheet without sending', async () => {
    const be = orders([order(4, { zhuangtai: 30 })], 1)
    const o = await open()
    await o.press('申请退款')
    await o.page().find('.tks-guan').trigger('click')
    expect(sheetOpen(o.page())).toBe(false)
    await o.press('申请退款')
    await o.page().find('.popuplayer-mask').trigger('click')
    expect(sheetOpen(o.page())).toBe(false)
    expect(be.requestsTo(`${LIST}&c=tuikuan`)).toHaveLength(0)
  })
})

describe('paying again', () => {
  it.each([[-1], ['']])('with the gate stored as %j "继续付款" says "提交成功" and switches to the home tab, sending nothing', async (gate) => {
    const be = orders([order(8, { zhuangtai: 0 })])
    fake().storage.set('Banbenhao', gate)
    const o = await open()
    await o.press('继续付款')
    await vi.waitFor(() => expect(currentPage()!.route).toBe('pages/Hexuban/index/index'))
    expect(toasts()).toEqual(['提交成功'])
    expect(be.requestsTo(`${LIST}&c=HeBingDingDan`)).toHaveLength(0)
  })

  it('with the gate open it merges the order and replaces the list by the payment page', async () => {
    const be = orders([order(8, { zhuangtai: 0 })]).on(`${LIST}&c=HeBingDingDan`, { shi: 1, shu: { dingdanid: 'P88' } })
    fake().storage.set('Banbenhao', '2.1')
    const o = await open()
    await o.press('继续付款')
    await vi.waitFor(() => expect(currentPage()!.route).toBe('pages/Hexuban/zhifu'))
    expect(be.requestsTo(`${LIST}&c=HeBingDingDan`)[0]!.body).toEqual({ ids: 8 })
    expect(currentPage()!.query).toMatchObject({ dingdanid: 'P88', ids: '8' })
    expect(o.getCurrentPages().map((p) => p.route)).toEqual(['pages/Hexuban/zhifu'])
  })

  it('a refused merge toasts and stays', async () => {
    orders([order(8, { zhuangtai: 0 })]).on(`${LIST}&c=HeBingDingDan`, { shi: 0, shu: '订单已关闭' })
    fake().storage.set('Banbenhao', '2.1')
    const o = await open()
    await o.press('继续付款')
    expect(toasts()).toEqual(['订单已关闭'])
    expect(currentPage()!.route).toBe('pages/Hexuban/dingdan')
  })
})
