import { describe, expect, it } from 'vitest'
import { navigateBack, navigateTo } from '@/runtime'
import { backend, mountSignedIn, reachBottom, settle, toasts } from '../../../test/pageKit'
import '@/orders/fixtures'

const SH = 'm=hexuban&k=dingdan&c=shouhou'
const ACT = 'm=hexuban&k=dingdan'

const row = (id: number, fields: object = {}) => ({
  id, dingdanhao: `D${id}`, zhuangtai: 6, zhuangtai_wenzi: '退款中', tu: `/s${id}.png`, ming: `商品${id}`,
  guigemin: '红+S', leixing: 1, jiage: '12.50', shuliang: 2, zongjia: '25.00', ...fields,
})

function rows(list: object[]) {
  return backend().on(SH, (body) => {
    const from = (body.ye - 1) * body.jitiao
    return { shi: 1, shu: { lie: list.slice(from, from + body.jitiao) } }
  })
}

async function open(query: Record<string, string> = {}) {
  const m = await mountSignedIn('pages/Hexuban/tuikuanshouhou', query)
  await settle()
  const page = () => m.pageWrapper()
  const cards = () => page().findAll('.sh-ka')
  return { ...m, page, cards }
}

describe('after-sales list', () => {
  it.each([
    [{}, '退款中', 6],
    [{ zhuangtai: '1' }, '已退款', 7],
  ])('opened with %j starts on "%s" and asks for status %s', async (query, cur, zhuangtai) => {
    const be = rows([])
    const o = await open(query)
    expect(o.page().find('.biaoqian2-item.cur').text()).toBe(cur)
    expect(be.requestsTo(SH).map((r) => r.body)).toEqual([{ ye: 1, jitiao: 10, zhuangtai }])
    expect(o.page().text()).toContain('~暂无相关内容~')
  })

  it('appends page 2 below page 1, switches tabs from page 1 and does not reload on return', async () => {
    const be = rows(Array.from({ length: 14 }, (_, i) => row(i + 1)))
    const o = await open()
    reachBottom()
    await settle()
    expect(o.cards().map((c) => c.find('.sh-hao').text())).toEqual(Array.from({ length: 14 }, (_, i) => `订单编号：D${i + 1}`))
    await navigateTo('/pages/Hexuban/wuwangluo')
    navigateBack()
    await settle()
    await o.page().findAll('.biaoqian2-item')[1]!.trigger('click')
    await settle()
    expect(be.requestsTo(SH).map((r) => [r.body.ye, r.body.zhuangtai])).toEqual([[1, 6], [2, 6], [1, 7]])
  })

  it.each([
    [{ zhuangtai: 6, zhuangtai_wenzi: '退款中' }, 'text', false],
    [{ zhuangtai: 7, zhuangtai_wenzi: '已退款' }, 'text', false],
    [{ zhuangtai: 30, zhuangtai_wenzi: '已完成' }, 'text', true],
    [{ zhuangtai: 20, zhuangtai_wenzi: '待收货' }, 'code', true],
    [{ zhuangtai: 40, zhuangtai_wenzi: '已评价' }, 'none', true],
  ])('a row %j shows its status as %s and "申请退款": %s', async (fields, shown, button) => {
    rows([row(1, fields)])
    const o = await open()
    const head = o.cards()[0]!.find('.sh-tou')
    expect(head.find('.sh-ma').exists()).toBe(shown === 'code')
    expect(head.find('.sh-zhuangtai').exists() ? head.find('.sh-zhuangtai').text() : null).toBe(shown === 'text' ? fields.zhuangtai_wenzi : null)
    expect(o.cards()[0]!.find('.sh-anniu').exists()).toBe(button)
  })

  it.each([
    [1, '￥12.50', '¥25.00'],
    [2, '积分：300', '积分:600'],
  ])('a row of kind %s reads "%s" and "%s"', async (leixing, jia, jine) => {
    rows([row(1, leixing === 2 ? { leixing, jiage: '300', zongjia: '600' } : { leixing })])
    const o = await open()
    const card = o.cards()[0]!
    expect(card.find('.sh-jia').text()).toBe(jia)
    expect(card.find('.sh-di').text().replace(/\s/g, '')).toBe(`共计2件退款金额${jine}`)
    expect(card.find('.sh-guige').text()).toBe('红+S')
  })

  it('"申请退款" sends the row at once; success reloads and toasts, a refusal only toasts', async () => {
    const be = rows([row(3, { zhuangtai: 30 })]).on(ACT, { shi: 1, shu: '已申请' })
    const o = await open()
    await o.cards()[0]!.find('.sh-anniu').trigger('click')
    await settle()
    be.on(ACT, { shi: 0, shu: '不可退款' })
    await o.cards()[0]!.find('.sh-anniu').trigger('click')
    await settle()
    expect(be.requestsTo(ACT).map((r) => r.body)).toEqual([{ c: 'danpintuikuan', dingdanid: 3 }, { c: 'danpintuikuan', dingdanid: 3 }])
    expect(toasts()).toEqual(['已申请', '不可退款'])
    expect(be.requestsTo(SH)).toHaveLength(2)
  })

  it('a refused first page shows the empty state without a message', async () => {
    backend().on(SH, { shi: 0, shu: '系统繁忙' })
    const o = await open()
    expect(o.cards()).toHaveLength(0)
    expect(o.page().text()).toContain('~暂无相关内容~')
    expect(toasts()).toEqual([])
  })
})
