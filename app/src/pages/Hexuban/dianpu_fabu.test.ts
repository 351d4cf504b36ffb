import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { arrive, backend, fake, mountPage, POLICY, route, settle, stored, tap, toasts, uploadsAnswer } from '../../../test/pageKit'
import { currentPage } from '@/runtime'
import type { Envelope } from '../../../test/fakeBackend'
import Liandong from '@/zujian/pickers/Liandong.vue'
import { isOpen, tapConfirm, turn } from '@/zujian/pickers/testing'

const PUBLISH = 'm=hexuban&k=shangpin&c=xiugai'
const TREE = [
  { id: 1, ming: '水果', haizi: [{ id: 11, ming: '苹果' }, { id: 12, ming: '梨' }] },
  { id: 2, ming: '图书', haizi: [] },
]
const LOADED = {
  id: 9, tu: '/main.png', xijietu: ['/d1.png'], ming: '红富士', fenlei_yiji: 1, fenlei_erji: 11, jiage: '9.90', yuanjia: '12.00',
  danwei: '斤', kucun: 100, zhongliang: '0.5', xiangqing: '<p>脆甜</p>', kaiqiguige: 1,
  guige: [{ ming: '大', bianhao: '0', tu: '', jiage: '9.90', yuanjia: '', kucun: '5', zhongliang: '', chengben: '' }],
  guigezu: [{ ming: '果径', guige: [{ ming: '大', tu: '' }] }], zhuangtai: 6, tuihuiyuanyin: '图片模糊', leixing: 3,
}
const STORED_ROWS = [{ ming: '黑', bianhao: '0', tu: '', jiage: '1', yuanjia: '', kucun: '', zhongliang: '', chengben: '' }]
const STORED_GROUPS = [{ ming: '颜色', guige: [{ ming: '黑', tu: '' }] }]

afterEach(() => vi.useRealTimers())

function form(answer: { tree?: unknown; product?: unknown; publish?: Envelope } = {}) {
  return backend()
    .on('m=hexuban&c=fenlei', { shi: 1, shu: answer.tree ?? TREE })
    .on('m=hexuban&k=shangpin&c=xiangqing', answer.product ? { shi: 1, shu: answer.product } : { shi: 0, shu: '商品不存在' })
    .on(PUBLISH, answer.publish ?? { shi: 0, shu: '请上传商品主图' })
    .on('k=wenjian&c=oss', POLICY)
}

async function open(query: Record<string, string> = {}) {
  const m = await mountPage('pages/Hexuban/dianpu_fabu', query)
  await settle()
  return { ...m, w: () => m.pageWrapper() }
}

const sent = (be: ReturnType<typeof backend>) => be.requestsTo(PUBLISH).map((r) => r.body)
const value = (w: VueWrapper, cls: string) => (w.find(cls).element as HTMLInputElement).value

describe('publishing form', () => {
  it('a loaded product fills the form, stores its detail and variants, and is sent back whole with kind 3', async () => {
    const be = form({ product: LOADED })
    fake().storageSet('_guige', STORED_ROWS)
    const { w } = await open({ id: '9' })
    expect(be.requestsTo('m=hexuban&k=shangpin&c=xiangqing').map((r) => r.body)).toEqual([{ id: 9 }])
    expect([value(w(), '.fb-biaoti'), value(w(), '.fb-jiage'), value(w(), '.fb-kucun'), value(w(), '.fb-fenlei')]).toEqual(['红富士', '9.90', '100', ''])
    expect(w().find('.fb-fenlei').attributes('placeholder')).toBe('选择')
    expect([stored('_xiangqing'), stored('_guige'), stored('_guigezu')]).toEqual([LOADED.xiangqing, LOADED.guige, LOADED.guigezu])
    expect(w().text()).toContain('已设置1个规格')
    await tap(w(), '立即发布')
    expect(sent(be)).toEqual([{ ...LOADED, kucun: '100', leixing: 3 }])
    expect(toasts()).toEqual(['请上传商品主图'])
  })

  it('a failed product load leaves a new product form', async () => {
    const be = form()
    const { w } = await open({ id: '9' })
    await tap(w(), '立即发布')
    expect(sent(be)).toEqual([{
      tu: '', xijietu: [], ming: '', fenlei_yiji: '', fenlei_erji: '', jiage: '', yuanjia: '', danwei: '', kucun: '', zhongliang: '',
      xiangqing: '', kaiqiguige: 0, guige: [], guigezu: [], leixing: 3,
    }])
  })

  it.each([
    [false, [], []],
    [true, STORED_ROWS, STORED_GROUPS],
  ])('with variants %s the lists sent are %j: the stored ones only when on', async (on, guige, guigezu) => {
    const be = form()
    fake().storageSet('_guige', STORED_ROWS)
    fake().storageSet('_guigezu', STORED_GROUPS)
    fake().storageSet('_xiangqing', '<p>上一件的详情</p>')
    const { w } = await open()
    if (on) await w().find('.fb-kaiguan').trigger('click')
    await tap(w(), '立即发布')
    expect(sent(be)[0]).toMatchObject({ kaiqiguige: on ? 1 : 0, guige, guigezu, xiangqing: '<p>上一件的详情</p>' })
  })

  it('the variant switch leads into the variant editor; the detail row into the detail editor', async () => {
    form()
    const { w, navigateBack } = await open()
    expect(w().text()).not.toContain('设置规格')
    await w().find('.fb-kaiguan').trigger('click')
    await tap(w(), '设置规格')
    await arrive('pages/Hexuban/dianpu_fabu_guige')
    navigateBack()
    await settle()
    await tap(w(), '编辑商品详情')
    await arrive('pages/Hexuban/dianpu_fabu_xiangqing')
  })

  it('the category picker exists once the tree arrived; a choice sets both ids and shows both names', async () => {
    const be = form()
    const release = be.hold('m=hexuban&c=fenlei')
    const { w } = await open()
    await w().find('.fb-fenlei').trigger('click')
    expect(w().findComponent(Liandong).exists()).toBe(false)
    release()
    await settle()
    const picker = () => w().findComponent(Liandong) as VueWrapper<any>
    await w().find('.fb-fenlei').trigger('click')
    await settle()
    expect(isOpen(picker())).toBe(true)
    await turn(picker(), 1, 1)
    await tapConfirm(picker())
    expect(value(w(), '.fb-fenlei')).toBe('水果 梨')
    await w().find('.fb-fenlei').trigger('click')
    await settle()
    await turn(picker(), 0, 1)
    await tapConfirm(picker())
    expect(value(w(), '.fb-fenlei')).toBe('图书 ')
    await tap(w(), '立即发布')
    expect(sent(be)[0]).toMatchObject({ fenlei_yiji: 2, fenlei_erji: '' })
  })

  it('each picture slot uploads into its own place; a filled slot is replaced, the others stay', async () => {
    const be = form({ product: { ...LOADED, xijietu: ['/d1.png', '/d2.png'] } })
    uploadsAnswer('/files/n')
    const { w } = await open({ id: '9' })
    await w().find('.fb-cao-2').trigger('click')
    await settle()
    await w().find('.fb-cao-4').trigger('click')
    await settle()
    await w().find('.fb-cao-0').trigger('click')
    await settle()
    await tap(w(), '立即发布')
    expect(sent(be)[0]).toMatchObject({ tu: '/files/n3.png', xijietu: ['/d1.png', '/files/n1.png', '', '/files/n2.png'] })
  })

  it('a publication that succeeds opens the product list on "审核中" 1000 ms later, above the form', async () => {
    form({ publish: { shi: 1, shu: '发布成功，请等待审核' } }).on('m=hexuban&k=shangpin', { shi: 1, shu: { lie: [] } })
    const { w } = await open()
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await w().find('.fb-fabu').trigger('click')
    await flushPromises()
    expect(toasts()).toEqual(['发布成功，请等待审核'])
    await vi.advanceTimersByTimeAsync(999)
    expect(route()).toBe('pages/Hexuban/dianpu_fabu')
    await vi.advanceTimersByTimeAsync(1)
    vi.useRealTimers()
    await arrive('pages/Hexuban/dianpu_shangpin')
    expect(currentPage()!.query.zhuangtai).toBe('5')
  })
})
