import { afterEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { qu } from '@/dusel/storage'
import { currentPage, navigateTo } from '@/runtime'
import DiZhi from '@/zujian/pickers/DiZhi.vue'
import { choosePlace, geocode, type Difang } from '@/mine/device'
import { detailOf, regionText } from '@/mine/dizhi'
import { arrive, backend, mountPage, settle, tap, toasts } from '../../../test/pageKit'
import type { Envelope } from '../../../test/fakeBackend'

vi.mock('@/mine/device', () => ({ choosePlace: vi.fn(), geocode: vi.fn(), callAfterPermission: vi.fn() }))

const A = { id: 1, ming: '张三', dianhua: '13800000001', shengshiqu: '北京市 北京市 东城区', dizhi: '东华门街道1号', louceng: '3楼', moren: 1 }
const B = { id: 2, ming: '李四', dianhua: '13800000002', shengshiqu: '上海市 上海市 黄浦区', dizhi: '南京东路2号', louceng: '', moren: 0 }

/** Opens `address` above a plain page, so that going back has somewhere to go. */
async function openAbove(address: string) {
  const m = await mountPage('pages/Hexuban/wuwangluo')
  await navigateTo(address)
  await settle()
  return { ...m, w: m.pageWrapper() }
}

const rows = (w: VueWrapper) => w.findAll('.dizhi-row').map((r) => r.text())

afterEach(() => {
  vi.useRealTimers()
  vi.mocked(choosePlace).mockReset()
  vi.mocked(geocode).mockReset()
})

describe('address list', () => {
  it('shows each address with its default tag, and the empty state for an empty book', async () => {
    let book: unknown[] = [A, B]
    backend().on('k=dizhi', () => ({ shi: 1, shu: book }))
    const { pageWrapper, navigateBack } = await mountPage('pages/App/dizhi')
    const w = pageWrapper()
    expect(rows(w)).toEqual(['张三 13800000001默认北京市 北京市 东城区东华门街道1号3楼', '李四 13800000002上海市 上海市 黄浦区南京东路2号'])
    expect(w.find('.dizhi-empty').exists()).toBe(false)

    book = []
    await navigateTo('/pages/Hexuban/wuwangluo')
    navigateBack()
    await settle()
    expect(w.find('.dizhi-empty').text()).toBe('还没有添加地址，赶块添加吧~')
    expect(w.find('.dizhi-empty-pic').attributes('src')).toBeTruthy()
    expect(w.find('.dizhi-add').text()).toBe('+ 添加收货地址')
  })

  it('keeps the previous list on a refused fetch and shows no empty state', async () => {
    let answer: Envelope = { shi: 1, shu: [A] }
    backend().on('k=dizhi', () => answer)
    const { pageWrapper, navigateBack } = await mountPage('pages/App/dizhi')
    answer = { shi: 0, shu: '服务繁忙' }
    await navigateTo('/pages/Hexuban/wuwangluo')
    navigateBack()
    await settle()
    expect(rows(pageWrapper())).toHaveLength(1)
    expect(pageWrapper().find('.dizhi-empty').exists()).toBe(false)
    expect(toasts()).toEqual([])
  })

  it('opened for managing, a tap on an address stores nothing and stays', async () => {
    backend().on('k=dizhi', { shi: 1, shu: [A, B] })
    const { w } = await openAbove('/pages/App/dizhi')
    await w.findAll('.dizhi-text')[1]!.trigger('click')
    await settle()
    expect(qu('dizhi')).toBe('')
    expect(currentPage()!.route).toBe('pages/App/dizhi')
  })

  it('opened for picking, a tap stores that address under "dizhi" and goes back', async () => {
    backend().on('k=dizhi', { shi: 1, shu: [A, B] })
    const { w } = await openAbove('/pages/App/dizhi?houtui=1&xuanid=1')
    await w.findAll('.dizhi-text')[1]!.trigger('click')
    await settle()
    expect(qu('dizhi')).toEqual(B)
    expect(currentPage()!.route).toBe('pages/Hexuban/wuwangluo')
  })

  it.each([
    ['设置默认', 0, 'k=dizhi&c=shezhimoren', { shi: 0, shu: '失败' }, 2],
    ['删除', 1, 'k=dizhi&c=shandiao', { shi: 1, shu: '已删除' }, 2],
    ['删除', 1, 'k=dizhi&c=shandiao', { shi: 0, shu: '不能删除' }, 1],
  ])('swipe "%s" sends the id; answered %j the list is fetched %i times', async (_, index, query, answer, fetches) => {
    const be = backend().on('k=dizhi', { shi: 1, shu: [A, B] }).on(query, answer)
    const { pageWrapper } = await mountPage('pages/App/dizhi')
    const second = pageWrapper().findAll('.dizhi-item')[1]!
    await second.findAll('.huadong-button')[index]!.trigger('click')
    await settle()
    expect(be.requestsTo(query).map((r) => r.body)).toEqual([{ id: 2 }])
    expect(be.requestsTo('k=dizhi')).toHaveLength(fetches)
    expect(toasts()).toEqual([])
  })

  it('opens the form to edit an address and to add one', async () => {
    backend().on('k=dizhi', { shi: 1, shu: [A, B] })
    const { pageWrapper, navigateBack } = await mountPage('pages/App/dizhi')
    await pageWrapper().findAll('.dizhi-edit')[1]!.trigger('click')
    await arrive('pages/App/dizhi_jia')
    expect([currentPage()!.route, currentPage()!.query.id]).toEqual(['pages/App/dizhi_jia', '2'])
    navigateBack()
    await tap(pageWrapper(), '+ 添加收货地址')
    await arrive('pages/App/dizhi_jia')
    expect([currentPage()!.route, currentPage()!.query.id]).toEqual(['pages/App/dizhi_jia', undefined])
  })
})

describe('address form', () => {
  const saved = (be: ReturnType<typeof backend>) => be.requestsTo('k=dizhi&c=xinzeng').map((r) => r.body)
  const field = (w: VueWrapper, name: string) => w.get(`.dzj-${name}`)

  it('fills from the stored address and, untouched, sends it back with its position and default', async () => {
    const be = backend()
      .on('k=dizhi&c=xiangqing', { shi: 1, shu: { ...A, weidu: 39.91, jingdu: 116.4 } })
      .on('k=dizhi&c=xinzeng', { shi: 0, shu: '手机号格式不正确' })
    const { pageWrapper } = await mountPage('pages/App/dizhi_jia', { id: '1' })
    const w = pageWrapper()
    expect(be.requestsTo('k=dizhi&c=xiangqing')[0]!.body).toEqual({ id: '1' })
    expect((field(w, 'ming').element as HTMLInputElement).value).toBe('张三')
    expect(w.find('.dzj-tick-on').exists()).toBe(true)
    await tap(w, '保存并使用')
    expect(saved(be)).toEqual([{
      ming: '张三', dianhua: '13800000001', shengshiqu: '北京市 北京市 东城区', dizhi: '东华门街道1号',
      id: '1', weidu: 39.91, jingdu: 116.4, moren: 1,
    }])
    expect(toasts()).toEqual(['手机号格式不正确'])
    expect((field(w, 'ming').element as HTMLInputElement).value).toBe('张三')
  })

  it.each([
    [1, 1, false],
    [1, 0, true],
    [2, 0, false],
    [2, 1, true],
  ])('flipping the tick %i times from %j sends %j', async (flips, stored, sent) => {
    const be = backend().on('k=dizhi&c=xiangqing', { shi: 1, shu: { ...A, moren: stored } })
    const { pageWrapper } = await mountPage('pages/App/dizhi_jia', { id: '1' })
    const w = pageWrapper()
    for (let i = 0; i < flips; i++) await w.get('.dzj-moren').trigger('click')
    await tap(w, '保存并使用')
    expect(saved(be)[0].moren).toBe(sent)
    expect(w.find('.dzj-tick-on').exists()).toBe(sent)
  })

  it('adds a new address without id and position, toasts and goes back 500 ms later, once', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const be = backend()
      .on('k=dizhi&c=xiangqing', { shi: 0, shu: '地址不存在' })
      .on('k=dizhi&c=xinzeng', { shi: 1, shu: '保存成功' })
    const { w } = await openAbove('/pages/App/dizhi_jia')
    expect(w.find('.dzj-tick-on').exists()).toBe(false)
    await field(w, 'ming').setValue('王五')
    await field(w, 'dianhua').setValue('13900000003')
    w.findComponent(DiZhi).vm.$emit('QueRen', { zhi: '广东省 深圳市 南山区', id: '440000,440300,440305', k: '18,2,4' })
    await field(w, 'dizhi').setValue('科技园8栋')
    await tap(w, '保存并使用')
    expect(saved(be)).toEqual([{ ming: '王五', dianhua: '13900000003', shengshiqu: '广东省 深圳市 南山区', dizhi: '科技园8栋' }])
    expect(toasts()).toEqual(['保存成功'])
    await tap(w, '保存并使用')
    expect(saved(be)).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(499)
    expect(currentPage()!.route).toBe('pages/App/dizhi_jia')
    await vi.advanceTimersByTimeAsync(1)
    await settle()
    expect(currentPage()!.route).toBe('pages/Hexuban/wuwangluo')
  })

  it('an empty region answer (picker not ready) keeps the field', async () => {
    backend().on('k=dizhi&c=xiangqing', { shi: 1, shu: A })
    const { pageWrapper } = await mountPage('pages/App/dizhi_jia', { id: '1' })
    const w = pageWrapper()
    w.findComponent(DiZhi).vm.$emit('QueRen', { zhi: '', id: '', k: '' })
    await settle()
    expect((field(w, 'shengshiqu').element as HTMLInputElement).value).toBe('北京市 北京市 东城区')
  })

  it('a map place fills the position at once, then region and street from the geocoder', async () => {
    const place = { name: '腾讯大厦', address: '广东省深圳市南山区深南大道10000号', longitude: 113.93, latitude: 22.54 }
    vi.mocked(choosePlace).mockResolvedValue(place)
    let answer: (d: Difang) => void = () => {}
    vi.mocked(geocode).mockImplementation((_lng, _lat, cb) => { answer = cb })
    const be = backend().on('k=dizhi&c=xiangqing', { shi: 0, shu: '' })
    const { pageWrapper } = await mountPage('pages/App/dizhi_jia')
    const w = pageWrapper()
    await tap(w, '定位')
    expect(geocode).toHaveBeenCalledWith(113.93, 22.54, expect.any(Function))
    expect((field(w, 'dizhi').element as HTMLTextAreaElement).value).toBe('广东省深圳市南山区深南大道10000号 腾讯大厦')
    answer({ sheng: '广东省', shi: '深圳市', qu: '南山区', dizhi: '深南大道10000号', ming: '腾讯大' })
    await settle()
    await tap(w, '保存并使用')
    expect(saved(be)[0]).toEqual({ ming: '', dianhua: '', shengshiqu: '广东省 深圳市 南山区', dizhi: '深南大道10000号 腾讯大厦', weidu: 22.54, jingdu: 113.93 })
  })

  it('a cancelled map chooser changes nothing', async () => {
    vi.mocked(choosePlace).mockResolvedValue(null)
    backend().on('k=dizhi&c=xiangqing', { shi: 1, shu: A })
    const { pageWrapper } = await mountPage('pages/App/dizhi_jia', { id: '1' })
    await tap(pageWrapper(), '定位')
    expect(geocode).not.toHaveBeenCalled()
    expect((field(pageWrapper(), 'dizhi').element as HTMLTextAreaElement).value).toBe('东华门街道1号')
  })
})

describe('geocoded place to address', () => {
  it.each([
    [{ sheng: '北京市', shi: '', qu: '海淀区' }, '北京市 北京市 海淀区'],
    [{ sheng: '广东省', shi: '深圳市', qu: '' }, '广东省 深圳市'],
    [{ sheng: '', shi: '', qu: '' }, ''],
  ])('region of %j is %j', (d, text) => {
    expect(regionText(d)).toBe(text)
  })

  it.each([
    [{ dizhi: '中关村大街27号' }, '中关村大厦', '中关村大街27号 中关村大厦'],
    [{ dizhi: '中关村大街27号中关村大厦' }, '中关村大厦', '中关村大街27号中关村大厦'],
    [{ dizhi: '' }, '中关村大厦', '北京市海淀区 中关村大厦'],
    [undefined, '', '北京市海淀区'],
  ])('detail of %j named %j is %j', (d, name, text) => {
    expect(detailOf({ name, address: '北京市海淀区', longitude: 1, latitude: 1 }, d)).toBe(text)
  })
})
