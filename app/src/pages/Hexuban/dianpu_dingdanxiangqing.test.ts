import { describe, expect, it } from 'vitest'
import type { DianpuDingdan } from '@/merchant/dingdan'
import { orderIdOfCode } from '@/merchant/dingdan'
import { backend, fake, mountPage, route, settle, stack, tap, toasts, withStubs } from '../../../test/pageKit'
import { navigateTo } from '@/runtime'
import Fahuo from '@/merchant/Fahuo.vue'
import { tapConfirm } from '@/zujian/pickers/testing'

const source = withStubs('pages/Hexuban/index/index')

const record = (id: number, fields: Partial<DianpuDingdan> = {}): DianpuDingdan => ({
  id, zhuangtai: 10, peisong: 0, touxiang: '/a.png', nicheng: '小林', dingdanhao: `S${id}`,
  shangpin: [{ id: id * 10, ming: '苹果', guigeming: '红富士+5斤', shuliang: 2, jiage: '10.00', zhuangtai: 10 }],
  yunfei: '5.00', quan_e: '1.00', zhekou: '0.50', jifendikou: '0.20', zongjia: '23.30',
  shouhuoshengshiqu: '浙江省 杭州市 西湖区', shouhuodizhi: '文三路1号', shouhuoren: '张三', shouhuodianhua: '13800000001',
  xiadanshijian: '2024-05-07 10:00', zhifushijian: '2024-05-07 10:01', liuyan: '不要辣',
  ...fields,
})

const PAGES = [
  ['pages/Hexuban/dianpu_dingdanxiangqing', 'm=hexuban&k=shanghu'],
  ['pages/Hexuban/hexiao', 'm=hexuban&k=hexiao'],
] as const

/** A detail page above a plain page; the detail endpoint answers `answer(id)`. */
async function open(page: string, base: string, query: Record<string, string>, answer: (id: number) => DianpuDingdan = (id) => record(id)) {
  const be = backend()
    .on('k=huiyuan&c=kuaidilie', { shi: 1, shu: [{ id: 'SF', ming: '顺丰速运' }] })
    .on(`${base}&c=Xiangqing`, (body) => ({ shi: 1, shu: answer(Number(body.id)) }))
  const m = await mountPage('pages/Hexuban/wuwangluo', {}, { source })
  await navigateTo(`/${page}?${new URLSearchParams(query)}`)
  await settle()
  return { ...m, be, w: () => m.pageWrapper(), details: () => be.requestsTo(`${base}&c=Xiangqing`).map((r) => r.body) }
}

describe('the order a code names', () => {
  it.each([
    ['id=57', 57],
    ['id%3D57', 57],
    ['a=1&ID=57&id=8', 57],
    ['https://x.test/pages/Hexuban/hexiao?scene=dingdan%26id%3D57', 57],
    ['id=', null],
    ['dingdan=57', null],
    ['%E0%A4%A', null],
    ['', null],
  ])('%j names order %j', (text, id) => {
    expect(orderIdOfCode(text)).toBe(id)
  })
})

describe.each(PAGES)('%s', (page, base) => {
  it('shows the record with its figures, address and buyer, and asks again on every show', async () => {
    const o = await open(page, base, { id: '5' })
    const text = o.w().text()
    for (const part of ['小林', '苹果', '红富士+5斤', 'x2', '￥10.00', '配送费￥5.00', '优惠券￥1.00', '会员折扣￥0.50', '积分抵扣￥0.20', '￥23.30',
      '浙江省 杭州市 西湖区文三路1号', '张三(13800000001)', 'S5', '2024-05-07 10:01', '不要辣']) expect(text).toContain(part)
    await navigateTo('/pages/Hexuban/wuwangluo')
    o.navigateBack()
    await settle()
    expect(o.details()).toEqual([{ id: 5, leixing: 1 }, { id: 5, leixing: 1 }])
  })

  it('a refused detail shows the message and keeps the record shown', async () => {
    let refuse = false
    const be = backend().on(`${base}&c=Xiangqing`, () => (refuse ? { shi: 0, shu: '不是本店订单' } : { shi: 1, shu: record(5) }))
    const m = await mountPage(page, { id: '5' })
    refuse = true
    await navigateTo('/pages/Hexuban/wuwangluo')
    m.navigateBack()
    await settle()
    expect(toasts()).toEqual(['不是本店订单'])
    expect(m.pageWrapper().text()).toContain('苹果')
    expect(be.requestsTo(`${base}&c=Xiangqing`)).toHaveLength(2)
  })

  it('a scene naming id=57 wins over the id parameter', async () => {
    const o = await open(page, base, { id: '5', scene: 'a%3D1%26id%3D57', leixing: '2' })
    expect(o.details()).toEqual([{ id: 57, leixing: 2 }])
    expect(o.w().text()).toContain('S57')
  })

  it.each([
    [10, 1, ['确认核销']],
    [10, 0, ['确认发货']],
    [20, 1, []],
    [6, 0, []],
  ])('status %i, delivery %i: bottom button %j', async (zhuangtai, peisong, buttons) => {
    const o = await open(page, base, { id: '5' }, (id) => record(id, { zhuangtai, peisong }))
    expect(o.w().findAll('.sdx-lan .sdx-da').map((b) => b.text())).toEqual(buttons)
  })

  it('"确认核销" posts the verify call and reloads on success only', async () => {
    let answer = { shi: 0, shu: '核销码无效' }
    const o = await open(page, base, { id: '5' }, (id) => record(id, { peisong: 1 }))
    o.be.on(`${base}&c=Peisong`, () => answer)
    await tap(o.w(), '确认核销')
    answer = { shi: 1, shu: '核销成功' }
    await tap(o.w(), '确认核销')
    expect(o.be.requestsTo(`${base}&c=Peisong`).map((r) => r.body)).toEqual([{ dingdanid: 5, leixing: 1 }, { dingdanid: 5, leixing: 1 }])
    expect(toasts()).toEqual(['核销码无效', '核销成功'])
    expect(o.details()).toHaveLength(2)
  })

  it('"确认发货" ships the record through the dialog and reloads', async () => {
    const o = await open(page, base, { id: '5', leixing: '3' })
    o.be.on('m=hexuban&k=dingdan&c=fahuo', { shi: 1, shu: '发货成功' })
    await tap(o.w(), '确认发货')
    const d = o.w().findComponent(Fahuo)
    await d.find('.fh-shuru').setValue('SF1')
    await tapConfirm(d)
    await settle()
    expect(o.be.requestsTo('m=hexuban&k=dingdan&c=fahuo').map((r) => r.body)).toEqual([{ kuaidiid: 'SF', kuaidihao: 'SF1', dingdanid: 5, leixing: 3 }])
    expect(o.details()).toHaveLength(2)
  })

  it('agreeing a refund asks first and sends the order id; refusing sends the refusal with its reason', async () => {
    const REFUND = 'm=hexuban&k=dingdan&c=Tongyituikuan'
    const o = await open(page, base, { id: '5' }, (id) => record(id, { zhuangtai: 6 }))
    o.be.on(REFUND, { shi: 1, shu: '已处理' })
    fake().modalAnswer = false
    await tap(o.w(), '同意退款')
    expect(fake().modals[0]).toMatchObject({ title: '提示', content: '确定同意退款', showCancel: true })
    fake().modalAnswer = true
    await tap(o.w(), '同意退款')
    await tap(o.w(), '拒绝退款')
    await o.w().find('.sdx-liyou').setValue(' 已发货 ')
    await tap(o.w(), '确定拒绝')
    expect(o.be.requestsTo(REFUND).map((r) => r.body)).toEqual([{ dingdanid: 5 }, { dingdanid: 5, jujue: 1, jujueliyou: '已发货' }])
    expect(toasts()).toEqual(['已处理', '已处理'])
    expect(o.w().find('.sdx-liyou').exists()).toBe(false)
    expect(o.details()).toHaveLength(3)
  })

  it('a refund request shows its status, the buyer\'s reason, amount, time and picture beside the answers', async () => {
    const o = await open(page, base, { id: '5' }, (id) => record(id, {
      zhuangtai: 6, zhuangtai_wenzi: '退款中', tuikuanyuanyin: '货物破损外箱压坏', tuikuantu: '/files/m/po.png', tuikuanjine: '23.30', tuikuanshijian: '2024-05-08 09:00:00',
    }))
    const flat = (sel: string) => o.w().find(sel).text().replace(/\s+/g, '')
    expect(flat('.sdx-zhuangtai')).toBe('退款中买家申请退款，请核对后处理')
    expect(flat('.sdx-shenqing')).toBe('退款原因货物破损外箱压坏退款金额￥23.30申请时间2024-05-0809:00:00买家图片')
    expect(o.w().find('.sdx-shenqing + .sdx-tuikuan').text().replace(/\s+/g, '')).toBe('拒绝退款同意退款')
    await o.w().find('.sdx-pingzheng-tu').trigger('click')
    expect(fake().previews).toEqual([{ urls: ['/files/m/po.png'], index: 0 }])
  })

  it.each([
    [{ zhuangtai: 10, zhuangtai_wenzi: '待发货', tuikuanzhuangtai: 8, jujueliyou: '已发货' }, '待发货已拒绝退款：已发货'],
    [{ zhuangtai: 10, zhuangtai_wenzi: '待提货', peisong: 1 }, '待提货买家到店出示核销码后核销'],
    [{ zhuangtai: 30, zhuangtai_wenzi: '已完成' }, '已完成'],
  ])('%j shows the status %j and no refund block', async (fields, status) => {
    const o = await open(page, base, { id: '5' }, (id) => record(id, fields))
    expect(o.w().find('.sdx-zhuangtai').text().replace(/\s+/g, '')).toBe(status)
    expect(o.w().find('.sdx-shenqing').exists()).toBe(false)
  })
})

describe('what differs between the twins', () => {
  it.each([
    ['pages/Hexuban/dianpu_dingdanxiangqing', 'm=hexuban&k=shanghu', {}, ['pages/Hexuban/wuwangluo']],
    ['pages/Hexuban/dianpu_dingdanxiangqing', 'm=hexuban&k=shanghu', { scene: 'id%3D57' }, ['pages/Hexuban/index/index']],
    ['pages/Hexuban/hexiao', 'm=hexuban&k=hexiao', { scene: 'id%3D57' }, ['pages/Hexuban/wuwangluo']],
  ])('%s opened with %j: back leads to %j', async (page, base, query, after) => {
    const o = await open(page, base, { id: '5', ...query })
    await o.w().find('.sdx-fanhui').trigger('click')
    await settle()
    expect(stack()).toEqual(after)
  })

  const unpaid = (id: number) => record(id, { zhuangtai: 0, shangpin: [{ id: 71, ming: '苹果', shuliang: 1, jiage: '9', zhuangtai: 0 }, { id: 72, ming: '梨', shuliang: 1, jiage: '3', zhuangtai: 10 }] })

  it('the shop order detail offers no price change', async () => {
    const shop = await open('pages/Hexuban/dianpu_dingdanxiangqing', 'm=hexuban&k=shanghu', { id: '5' }, unpaid)
    expect(shop.w().findAll('.sdx-gai-lian')).toHaveLength(0)
    expect(shop.w().find('.sdx-saoma').exists()).toBe(false)
  })

  it('the verification page changes the price of an unpaid line, reloading whatever the answer', async () => {
    const o = await open('pages/Hexuban/hexiao', 'm=hexuban&k=hexiao', { id: '5' }, unpaid)
    o.be.on('m=hexuban&k=dingdan&c=gaijia', { shi: 0, shu: '价格必须大于0' })
    expect(o.w().findAll('.sdx-gai-lian')).toHaveLength(1)
    await tap(o.w(), '修改')
    expect(o.w().find('.sdx-tan-biaoti').text()).toContain('请输入修改价格')
    await o.w().find('.sdx-jiage').setValue('8.5')
    await tap(o.w(), '确定')
    expect(o.be.requestsTo('m=hexuban&k=dingdan&c=gaijia').map((r) => r.body)).toEqual([{ jiage: '8.5', id: 71 }])
    expect(toasts()).toEqual(['价格必须大于0'])
    expect(o.w().find('.sdx-jiage').exists()).toBe(false)
    expect(o.details()).toHaveLength(2)
    await tap(o.w(), '修改')
    expect((o.w().find('.sdx-jiage').element as HTMLInputElement).value).toBe('8.5')
  })

  it('the verification page takes a typed code or order number, which the server looks up in the shop', async () => {
    const NUMBER = '2027010415470312345678'
    const o = await open('pages/Hexuban/hexiao', 'm=hexuban&k=hexiao', {})
    const byId = (id: number) => record(id, id === 31 ? { dingdanhao: NUMBER } : {})
    o.be.on('m=hexuban&k=hexiao&c=Xiangqing', (body) => {
      if (body.dingdanhao === undefined) return { shi: 1, shu: byId(Number(body.id)) }
      return body.dingdanhao === NUMBER ? { shi: 1, shu: byId(31) } : { shi: 0, shu: '未识别到订单，请核对核销码' }
    })
    expect(o.details()).toEqual([])
    const typed = async (text: string) => {
      await o.w().find('.sdx-saoma-shuru').setValue(text)
      await tap(o.w(), '查询')
    }
    // neither a code nor an order number: nothing is asked
    await typed('dingdan=3')
    expect(toasts()).toEqual(['未识别到订单，请核对核销码'])
    expect(o.details()).toEqual([])

    await typed('https://x.test/?scene=id%3D9')
    expect(o.details()).toEqual([{ id: 9, leixing: 1 }])
    expect(o.w().text()).toContain('S9')

    // an order number as the buyer's order shows it, pasted with blanks
    await typed(' 2027 0104 1547 0312 345678 ')
    expect(o.details().at(-1)).toEqual({ dingdanhao: '2027010415470312345678', leixing: 1 })
    expect(o.w().text()).toContain('2027010415470312345678')
    expect((o.w().find('.sdx-saoma-shuru').element as HTMLInputElement).value).toBe('')
    // the order found is the one asked for on the next show
    await navigateTo('/pages/Hexuban/wuwangluo')
    o.navigateBack()
    await settle()
    expect(o.details().at(-1)).toEqual({ id: 31, leixing: 1 })

    // a number the shop does not have: the server's answer, the shown order stays
    await typed('2099010100000000000001')
    expect(toasts().at(-1)).toBe('未识别到订单，请核对核销码')
    expect(o.w().text()).toContain('2027010415470312345678')
  })

  it('the verification page scans the next code where the device has a scanner', async () => {
    fake().scanCode = async () => 'id=12'
    const scanning = await open('pages/Hexuban/hexiao', 'm=hexuban&k=hexiao', {})
    // the field stays beside the scanner, for an order number
    expect(scanning.w().find('.sdx-saoma-shuru').exists()).toBe(true)
    await scanning.w().find('.sdx-saoma-sao').trigger('click')
    await settle()
    expect(scanning.details()).toEqual([{ id: 12, leixing: 1 }])
    expect(route()).toBe('pages/Hexuban/hexiao')
  })
})
