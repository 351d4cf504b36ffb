import { describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import type { DianpuDingdan } from '@/merchant/dingdan'
import { arrive, backend, fake, mountPage, reachBottom, route, settle, toasts } from '../../../test/pageKit'
import { currentPage, navigateBack } from '@/runtime'
import Fahuo from '@/merchant/Fahuo.vue'
import { isOpen, tapCancel, tapConfirm, turn, wheelPositions, wheelTexts } from '@/zujian/pickers/testing'

const LIST = 'm=hexuban&k=dingdan'
const SHIP = 'm=hexuban&k=dingdan&c=fahuo'
const KUAIDI = [{ id: 'wuxukuaidi', ming: '无需快递' }, { id: 'SF', ming: '顺丰速运' }, { id: 'ZTO', ming: '中通快递' }]

const order = (id: number, fields: Partial<DianpuDingdan> = {}): DianpuDingdan => ({
  id, dingdanid: id + 1000, dingdanhao: `S${id}`, zhuangtai: 10, zhuangtai_wenzi: '待发货', leixing: 1, zongjia: '25.00', yunfei: '5.00', peisong: 0,
  shangpin: [{ tu: '/p.png', ming: '苹果', guigeming: '红+大', jiage: '10.00', zhekou: '12.00', shuliang: 2, zhuangtai: 10 }],
  ...fields,
})

function shop(list: DianpuDingdan[]) {
  return backend()
    .on('k=huiyuan&c=kuaidilie', { shi: 1, shu: KUAIDI })
    .on(LIST, (body) => {
      const from = (body.ye - 1) * body.jitiao
      return { shi: 1, shu: { lie: list.slice(from, from + body.jitiao) } }
    })
}

async function open(query: Record<string, string> = {}) {
  const m = await mountPage('pages/Hexuban/dianpu_dingdan', query)
  await settle()
  const page = () => m.pageWrapper()
  const cards = () => page().findAll('.sdd-ka')
  return { ...m, page, cards, curTab: () => page().find('.biaoqian-item.cur').text() }
}

const bodies = (be: ReturnType<typeof backend>, q = LIST) => be.requestsTo(q).map((r) => r.body)

describe('shop order list', () => {
  it.each([
    [{}, '待付款', { ye: 1, jitiao: 10, zhuangtai: 0, shanghu: -1 }],
    [{ zhuangtai: '2', shanghu: '7' }, '待收货', { ye: 1, jitiao: 10, zhuangtai: 20, shanghu: 7 }],
    [{ zhuangtai: '3', shanghu: '7' }, '已完成', { ye: 1, jitiao: 10, zhuangtai: 30, shanghu: 7 }],
    [{ zhuangtai: '9', shanghu: '7' }, '待付款', { ye: 1, jitiao: 10, zhuangtai: 0, shanghu: 7 }],
  ])('opened with %j starts on "%s" and asks for %j', async (query, cur, body) => {
    const be = shop([])
    const o = await open(query)
    expect(o.curTab()).toBe(cur)
    expect(bodies(be)).toEqual([body])
  })

  it('a tab restarts from page 1 with its status; the bottom appends the next page', async () => {
    const be = shop(Array.from({ length: 14 }, (_, i) => order(i + 1)))
    const o = await open({ shanghu: '7' })
    reachBottom()
    await settle()
    expect(o.cards()).toHaveLength(14)
    await o.page().findAll('.biaoqian-item')[1]!.trigger('click')
    await settle()
    expect(bodies(be).map((b) => [b.ye, b.zhuangtai])).toEqual([[1, 0], [2, 0], [1, 10]])
    expect(o.cards()).toHaveLength(10)
  })

  it('a refused first page empties the list; a refused later page keeps it', async () => {
    let refuse = false
    backend().on(LIST, (body) => (refuse ? { shi: 0, shu: '无权查看' } : { shi: 1, shu: { lie: Array.from({ length: 10 }, (_, i) => order(i + 1 + (body.ye - 1) * 10)) } }))
    const o = await open()
    refuse = true
    reachBottom()
    await settle()
    expect(o.cards()).toHaveLength(10)
    await o.page().findAll('.biaoqian-item')[2]!.trigger('click')
    await settle()
    expect(o.cards()).toHaveLength(0)
    expect(toasts()).toEqual([])
  })

  it.each([
    [1, ['¥10.00', '¥12.00', 'X2'], '¥25.00', '(含运费5.00)'],
    [2, ['积分：10.00', '¥12.00', 'X2'], '积分:25.00', '(含运费5.00)'],
  ])('an order of kind %i shows its prices as %j and the total as %s', async (leixing, line, total, yunfei) => {
    shop([order(1, { leixing })])
    const o = await open()
    const card = o.cards()[0]!
    expect(card.find('.ui-ddh-you').findAll('span, s').map((e) => e.text())).toEqual(line)
    expect([card.find('.sdd-zongjia').text(), card.find('.sdd-yunfei').text()]).toEqual([total, yunfei])
    expect(card.find('.ui-ddh-guige').text()).toBe('红+大')
  })

  it.each([
    [10, 0, ['确认发货']],
    [10, 1, ['去核销']],
    [0, 0, []],
    [20, 0, []],
    [6, 0, ['处理退款']],
  ])('status %i, delivery %i: footer %j', async (zhuangtai, peisong, buttons) => {
    shop([order(1, { zhuangtai, peisong })])
    const o = await open()
    expect(o.cards()[0]!.findAll('.sdd-anniu').map((b) => b.text())).toEqual(buttons)
  })

  it('the header opens the detail by id; a line opens it with the kind, by the second id for a line in refund', async () => {
    const refunding = order(2, { shangpin: [{ ming: '梨', jiage: '1', zhekou: '1', shuliang: 1, zhuangtai: 6 }] })
    shop([order(1), refunding])
    const o = await open({ leixing: '2' })
    const opened: unknown[] = []
    for (const el of [o.cards()[0]!.find('.ui-ddk-tou'), o.cards()[0]!.find('.sdd-hang'), o.cards()[1]!.find('.sdd-hang')]) {
      await el.trigger('click')
      await arrive('pages/Hexuban/dianpu_dingdanxiangqing')
      opened.push({ ...currentPage()!.query })
      navigateBack()
      await settle()
    }
    expect(opened).toEqual([
      { id: '1', t: '' },
      { id: '1', leixing: '2', t: '' },
      { id: '1002', leixing: '2', t: '' },
    ])
  })

  it('ships an order with the company and number, adds the kind, and restarts the list on success', async () => {
    const be = shop([order(1), order(2)]).on(SHIP, { shi: 1, shu: '发货成功' })
    const o = await open({ leixing: '3' })
    await o.cards()[1]!.find('.sdd-anniu').trigger('click')
    await settle()
    const dialog = o.page().findComponent(Fahuo)
    await dialog.find('.fh-shuru').setValue('SF123')
    await tapConfirm(dialog)
    await settle()
    expect(bodies(be, SHIP)).toEqual([{ kuaidiid: 'SF', kuaidihao: 'SF123', dingdanid: 2, leixing: 3 }])
    expect(toasts()).toEqual(['发货成功'])
    expect(bodies(be).map((b) => b.ye)).toEqual([1, 1])
  })
})

describe('ship dialog', () => {
  async function dialog() {
    const be = shop([order(1), order(2)]).on(SHIP, { shi: 0, shu: '订单状态已变化' })
    const o = await open()
    const d = () => o.page().findComponent(Fahuo) as VueWrapper<any>
    const openFor = async (i: number) => {
      await o.cards()[i]!.find('.sdd-anniu').trigger('click')
      await settle()
    }
    return { be, o, d, openFor }
  }

  it('lists the companies and starts on "SF", whatever the first row is', async () => {
    const { d, openFor } = await dialog()
    await openFor(0)
    expect(wheelTexts(d())).toEqual([['无需快递', '顺丰速运', '中通快递']])
    expect(wheelPositions(d())).toEqual([1])
  })

  it.each([
    ['无需快递', 0, '', '订单状态已变化', { kuaidiid: 'wuxukuaidi', kuaidihao: '', dingdanid: 1, leixing: 1 }],
    ['顺丰速运', 1, '', '请输入快递单号', null],
    ['中通快递', 2, '  ', '请输入快递单号', null],
    ['中通快递', 2, 'ZT9', '订单状态已变化', { kuaidiid: 'ZTO', kuaidihao: 'ZT9', dingdanid: 1, leixing: 1 }],
  ])('%s (row %i) with the number %j: toast %j, request %j', async (_name, row, number, toast, sent) => {
    const { be, d, openFor } = await dialog()
    await openFor(0)
    if (row !== 1) await turn(d(), 0, row)
    await d().find('.fh-shuru').setValue(number)
    await tapConfirm(d())
    await settle()
    expect(bodies(be, SHIP)).toEqual(sent ? [sent] : [])
    expect(toasts()).toEqual(toast ? [toast] : [])
    expect(fake().toasts[0]?.icon ?? 'none').toBe('none')
    expect(isOpen(d())).toBe(!sent)
  })

  it('cancelling keeps the company; opening again for another order shows it with an empty number', async () => {
    const { be, d, openFor } = await dialog()
    await openFor(0)
    await turn(d(), 0, 2)
    await d().find('.fh-shuru').setValue('X1')
    await tapCancel(d())
    expect(d().emitted('QuXiao')).toEqual([[{ kuaidiid: 'ZTO', kuaidihao: 'X1', dingdanid: 1 }]])
    await openFor(1)
    expect(wheelPositions(d())).toEqual([2])
    expect((d().find('.fh-shuru').element as HTMLInputElement).value).toBe('')
    await d().find('.fh-shuru').setValue('X2')
    await tapConfirm(d())
    await settle()
    expect(bodies(be, SHIP)).toEqual([{ kuaidiid: 'ZTO', kuaidihao: 'X2', dingdanid: 2, leixing: 1 }])
    expect(route()).toBe('pages/Hexuban/dianpu_dingdan')
  })
})

describe('refunds waiting for the shop', () => {
  it('have a tab of their own with their number, and each shows the buyer\'s reason and leads to its detail', async () => {
    const be = shop([order(3, { zhuangtai: 6, zhuangtai_wenzi: '退款中', tuikuanyuanyin: '与商品描述不符' })])
      .on('m=hexuban&k=dingdan&c=dingdanshu', { shi: 1, shu: { 6: 2 } })
    const o = await open({ zhuangtai: '4', shanghu: '7' })
    expect(o.curTab()).toBe('退款中(2)')
    expect(bodies(be)).toEqual([{ ye: 1, jitiao: 10, zhuangtai: 6, shanghu: 7 }])
    expect(bodies(be, 'm=hexuban&k=dingdan&c=dingdanshu')).toEqual([{ leixing: '||', zhuangtai: '6', shanghu: 7 }])
    expect(o.cards()[0]!.find('.sdd-yuanyin').text().replace(/\s+/g, '')).toBe('退款原因与商品描述不符')
    await o.cards()[0]!.find('.sdd-anniu').trigger('click')
    await arrive('pages/Hexuban/dianpu_dingdanxiangqing')
    expect(currentPage()!.query).toMatchObject({ id: '3' })
  })

  it('without waiting refunds the tab reads plainly, and a tab change counts again', async () => {
    const be = shop([]).on('m=hexuban&k=dingdan&c=dingdanshu', { shi: 1, shu: { 6: 0 } })
    const o = await open()
    expect(o.page().findAll('.biaoqian-item').map((t) => t.text())).toEqual(['待付款', '待发货', '待收货', '已完成', '退款中'])
    await o.page().findAll('.biaoqian-item')[4]!.trigger('click')
    await settle()
    expect(bodies(be, 'm=hexuban&k=dingdan&c=dingdanshu')).toHaveLength(2)
  })
})
