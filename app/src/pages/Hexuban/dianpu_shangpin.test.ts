import { describe, expect, it } from 'vitest'
import type { DianpuShangpin } from '@/merchant/shangpin'
import { arrive, backend, fake, mountPage, reachBottom, route, settle, tap, toasts } from '../../../test/pageKit'
import { currentPage, navigateBack } from '@/runtime'

const LIST = 'm=hexuban&k=shangpin'
const product = (id: number, zhuangtai: number, fields: Partial<DianpuShangpin> = {}): DianpuShangpin => ({
  id, tu: `/p${id}.png`, ming: `商品${id}`, kucun: 8, jiage: '9.90', yuanjia: '12.00', zhuangtai, tuihuiyuanyin: '', ...fields,
})

function shop(list: DianpuShangpin[]) {
  return backend().on(LIST, (body) => {
    const from = (body.ye - 1) * body.jitiao
    return { shi: 1, shu: { lie: list.filter((p) => p.zhuangtai === body.zhuangtai).slice(from, from + body.jitiao) } }
  })
}

async function open(query: Record<string, string> = {}) {
  const m = await mountPage('pages/Hexuban/dianpu_shangpin', query)
  await settle()
  const page = () => m.pageWrapper()
  return { ...m, page, cards: () => page().findAll('.dsp-ka'), active: () => page().findAll('.dsp-tab--on').map((t) => t.text()) }
}

const bodies = (be: ReturnType<typeof backend>, q = LIST) => be.requestsTo(q).map((r) => r.body)

describe('shop product list', () => {
  it.each([
    [{}, ['销售中'], { guanjianci: '', zhuangtai: 1, ye: 1, jitiao: 10, leixing: 1 }],
    [{ zhuangtai: '5' }, ['审核中'], { guanjianci: '', zhuangtai: 5, ye: 1, jitiao: 10, leixing: 1 }],
    [{ zhuangtai: '0', leixing: '2' }, ['已下架'], { guanjianci: '', zhuangtai: 0, ye: 1, jitiao: 10, leixing: 2 }],
  ])('opened with %j marks %j and asks for %j', async (query, active, body) => {
    const be = shop([])
    const o = await open(query)
    expect(o.active()).toEqual(active)
    expect(o.page().findAll('.dsp-tab').map((t) => t.text())).toEqual(['销售中', '审核中', '审核退回', '已下架'])
    expect(bodies(be)).toEqual([body])
  })

  it('a search, a tab and the bottom ask with the whole filter; page 1 replaces, later pages append', async () => {
    const be = shop([...Array.from({ length: 12 }, (_, i) => product(i + 1, 1)), product(50, 6)])
    const o = await open()
    reachBottom()
    await settle()
    expect(o.cards()).toHaveLength(12)
    await o.page().find('.dsp-shuru').setValue('苹果')
    await o.page().find('.dsp-sou').trigger('submit')
    await settle()
    await tap(o.page(), '审核退回')
    expect(bodies(be).map((b) => [b.ye, b.zhuangtai, b.guanjianci])).toEqual([[1, 1, ''], [2, 1, ''], [1, 1, '苹果'], [1, 6, '苹果']])
    expect(o.cards()).toHaveLength(1)
    expect(o.active()).toEqual(['审核退回'])
  })

  it('a refused first page empties the list', async () => {
    let refuse = false
    backend().on(LIST, () => (refuse ? { shi: 0, shu: '尚未开通店铺' } : { shi: 1, shu: { lie: [product(1, 1)] } }))
    const o = await open()
    refuse = true
    await tap(o.page(), '审核中')
    expect(o.cards()).toHaveLength(0)
  })

  it.each([
    [1, '', ['编辑', '下架'], ''],
    [0, '', ['编辑', '上架'], ''],
    [5, '', ['编辑'], ''],
    [6, '图片模糊', ['编辑'], '退回原因：图片模糊'],
    [6, '', ['编辑'], ''],
  ])('status %i (reason %j): buttons %j, reason line %j', async (zhuangtai, tuihuiyuanyin, buttons, reason) => {
    shop([product(1, zhuangtai, { tuihuiyuanyin })])
    const o = await open({ zhuangtai: String(zhuangtai) })
    const card = o.cards()[0]!
    expect(card.findAll('.dsp-anniu').map((b) => b.text())).toEqual(buttons)
    expect(card.find('.dsp-yuanyin').exists() ? card.find('.dsp-yuanyin').text() : '').toBe(reason)
    expect(card.text()).toContain('库存 8')
    expect(card.text()).toContain('￥9.90￥12.00')
  })

  it.each([
    ['下架', 1, { shi: 1, shu: '下架成功' }, 2],
    ['上架', 0, { shi: 1, shu: '上架成功' }, 2],
    ['上架', 0, { shi: 0, shu: '只有已下架的商品可以上架' }, 1],
  ])('"%s" sends the opposite state with the kind and reloads only on success', async (button, zhuangtai, answer, fetches) => {
    const be = shop([product(3, zhuangtai)]).on('m=hexuban&k=shangpin&c=shangxiajia', answer)
    const o = await open({ zhuangtai: String(zhuangtai), leixing: '2' })
    await tap(o.cards()[0]!, button)
    const sent = be.requestsTo('m=hexuban&k=shangpin&c=shangxiajia')
    expect(sent.map((r) => [r.query.leixing, r.body])).toEqual([['2', { id: 3, zhuangtai: zhuangtai === 1 ? 0 : 1 }]])
    expect(toasts()).toEqual([answer.shu])
    expect(be.requestsTo(LIST)).toHaveLength(fetches)
  })

  it('deleting asks first; a refusal leaves the dialog open, "取消" closes it, success closes it and reloads', async () => {
    let answer = { shi: 0, shu: '商品不存在' }
    const be = shop([product(1, 1), product(2, 1)]).on('m=hexuban&k=shangpin&c=shanchu', () => answer)
    const o = await open()
    const dialog = () => o.page().find('.dsp-tan')
    await o.page().findAll('.huadong-button')[1]!.trigger('click')
    await settle()
    expect([dialog().find('.dsp-tan-biaoti').text(), dialog().find('.dsp-tan-wenzi').text()]).toEqual(['提示', '删除之后不可恢复'])
    await tap(dialog(), '确定')
    expect(dialog().exists()).toBe(true)
    await tap(dialog(), '取消')
    expect(dialog().exists()).toBe(false)
    await o.page().findAll('.huadong-button')[1]!.trigger('click')
    await settle()
    answer = { shi: 1, shu: '删除成功' }
    await tap(dialog(), '确定')
    expect(dialog().exists()).toBe(false)
    expect(be.requestsTo('m=hexuban&k=shangpin&c=shanchu').map((r) => r.body)).toEqual([{ id: 2 }, { id: 2 }])
    expect(toasts()).toEqual(['商品不存在', '删除成功'])
    expect(be.requestsTo(LIST)).toHaveLength(2)
  })

  it('an on-sale product opens its storefront page; others are not tappable', async () => {
    shop([product(1, 1), product(2, 5)])
    const o = await open()
    await o.cards()[0]!.find('.dsp-ka-shang').trigger('click')
    await arrive('pages/Hexuban/xiangqing')
    expect(currentPage()!.query.id).toBe('1')
    navigateBack()
    await settle()
    await tap(o.page(), '审核中')
    await o.cards()[0]!.find('.dsp-ka-shang').trigger('click')
    await settle()
    expect(route()).toBe('pages/Hexuban/dianpu_shangpin')
  })

  it.each([
    [5, null, 'pages/Hexuban/dianpu_fabu'],
    [1, false, 'pages/Hexuban/dianpu_shangpin'],
    [1, true, 'pages/Hexuban/dianpu_fabu'],
  ])('"编辑" of a product in status %i (asked: %s) ends on %s', async (zhuangtai, answer, end) => {
    shop([product(4, zhuangtai)]).on('m=hexuban&c=fenlei', { shi: 1, shu: [] }).on('m=hexuban&k=shangpin&c=xiangqing', { shi: 0, shu: '' })
    if (answer !== null) fake().modalAnswer = answer
    const o = await open({ zhuangtai: String(zhuangtai) })
    await tap(o.cards()[0]!, '编辑')
    if (end !== 'pages/Hexuban/dianpu_shangpin') await arrive(end)
    expect(route()).toBe(end)
    expect(fake().modals).toHaveLength(answer === null ? 0 : 1)
    if (end === 'pages/Hexuban/dianpu_fabu') expect(currentPage()!.query.id).toBe('4')
  })
})
