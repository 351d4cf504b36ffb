import { afterEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { cityOf, placeAddress, shenheOf } from '@/merchant/lianmeng'
import { arrive, backend, fake, mountPage, POLICY, reachBottom, route, settle, stack, stored, tap, toasts, withStubs } from '../../../test/pageKit'
import { choosePlace, geocode, type Difang } from '@/mine/device'
import { currentPage, navigateTo } from '@/runtime'
import DiZhi from '@/zujian/pickers/DiZhi.vue'
import Dibuxuanzeqi from '@/zujian/pickers/Dibuxuanzeqi.vue'
import type { Envelope } from '../../../test/fakeBackend'

vi.mock('@/mine/device', () => ({ choosePlace: vi.fn(), geocode: vi.fn(), callAfterPermission: vi.fn() }))

const source = withStubs('pages/App/wentixiangqing')
const OWN = 'k=lianmengshangjia'
const CATEGORIES = 'k=lianmengshangjia&c=Quanbufenlei'
const SAVE = 'k=lianmengshangjia&c=xiugai'
const DIRECTORY = 'k=lianmengshangjia&c=lianmengshangjia'
const HANGYE = [{ id: 3, ming: '餐饮' }, { id: 4, ming: '零售' }]

const record = (fields: Record<string, unknown> = {}) => ({
  id: 8, ming: '老王面馆', fenlei: 3, fenleiming: '餐饮', dianhua: '13900000003', weizhi: '万象城', weidu: 22.5, jingdu: 114.1,
  shengshiqu: '广东省 深圳市 罗湖区', dizhi: '宝安南路1881号', jianjie: '手工拉面', logo: '/logo.png', yingyezhizhao: '/zz.png',
  qita: [], shipin: '', zhuangtai: 5, jujueliyou: '', baozhengjinjine: '0.00', ...fields,
})

afterEach(() => {
  vi.mocked(choosePlace).mockReset()
  vi.mocked(geocode).mockReset()
})

function alliance(own: unknown[] | (() => unknown[])) {
  return backend()
    .on(OWN, () => ({ shi: 1, shu: { lie: typeof own === 'function' ? own() : own } }))
    .on(CATEGORIES, { shi: 1, shu: HANGYE })
    .on('k=wenjian&c=oss', POLICY)
}

/** A page above a plain page. */
async function above(address: string) {
  const m = await mountPage('pages/Hexuban/wuwangluo', {}, { source })
  await navigateTo(address)
  await settle()
  return { ...m, w: () => m.pageWrapper() }
}

const value = (w: VueWrapper, cls: string) => (w.find(cls).element as HTMLInputElement).value

describe('alliance application form', () => {
  it('a member with a record who opens it without "xiugai" gets the review page in its place', async () => {
    alliance([record()])
    await above('/pages/Hexuban/ruzhu_dianpu')
    await arrive('pages/Hexuban/ruzhu_dianpu_shenhe')
    expect(stack()).toEqual(['pages/Hexuban/wuwangluo', 'pages/Hexuban/ruzhu_dianpu_shenhe'])
  })

  it('with "xiugai" the form is filled from the record and sent back whole', async () => {
    const be = alliance([record()]).on(SAVE, { shi: 0, shu: '请选择所在市区' })
    const { w } = await above('/pages/Hexuban/ruzhu_dianpu?xiugai=1')
    expect(be.requestsTo(OWN).map((r) => r.body)).toEqual([{ ye: 1, jitiao: 1, zijishanghu: 1 }])
    expect([value(w(), '.rz-dianming'), value(w(), '.rz-fenlei'), value(w(), '.rz-shengshiqu')]).toEqual(['老王面馆', '餐饮', '广东省 深圳市 罗湖区'])
    await tap(w(), '提交')
    expect(be.requestsTo(SAVE).map((r) => r.body)).toEqual([record()])
    expect(toasts()).toEqual(['请选择所在市区'])
    expect(route()).toBe('pages/Hexuban/ruzhu_dianpu')
  })

  it('a new application: category, map place with the geocoder, region, and a submission that leads to the review page', async () => {
    vi.mocked(choosePlace).mockResolvedValue({ name: '万象城', address: '广东省深圳市罗湖区宝安南路1881号', longitude: 114.1, latitude: 22.5 })
    vi.mocked(geocode).mockImplementation((_lng, _lat, cb) => cb({ sheng: '广东省', shi: '深圳市', qu: '罗湖区' } as Difang))
    const be = alliance([]).on(SAVE, { shi: 1, shu: '提交成功，请等待审核' })
    const { w } = await above('/pages/Hexuban/ruzhu_dianpu')
    const picker = w().findComponent(Dibuxuanzeqi)
    picker.vm.$emit('QueRen', 1)
    await w().find('.rz-weizhi').trigger('click')
    await settle()
    expect(geocode).toHaveBeenCalledWith(114.1, 22.5, expect.any(Function))
    expect([value(w(), '.rz-shengshiqu'), value(w(), '.rz-dizhi')]).toEqual(['广东省 深圳市 罗湖区', '宝安南路1881号'])
    w().findComponent(DiZhi).vm.$emit('QueRen', { zhi: '广东省 深圳市 福田区', id: '', k: '' })
    await w().find('.rz-dianming').setValue('老王面馆')
    await tap(w(), '提交')
    expect(be.requestsTo(SAVE)[0]!.body).toEqual({
      ming: '老王面馆', fenlei: 4, fenleiming: '零售', dianhua: '', weizhi: '万象城', weidu: 22.5, jingdu: 114.1,
      shengshiqu: '广东省 深圳市 福田区', dizhi: '宝安南路1881号', jianjie: '', logo: '', yingyezhizhao: '', qita: [], shipin: '',
    })
    await arrive('pages/Hexuban/ruzhu_dianpu_shenhe')
    expect(stack()).toEqual(['pages/Hexuban/wuwangluo', 'pages/Hexuban/ruzhu_dianpu_shenhe'])
  })

  it('the region picker opens at the region the map filled in, and "确定" without a turn keeps it', async () => {
    vi.mocked(choosePlace).mockResolvedValue({ name: '西湖文化广场', address: '浙江省杭州市西湖区北山街1号', longitude: 120.15, latitude: 30.26 })
    vi.mocked(geocode).mockImplementation((_lng, _lat, cb) => cb({ sheng: '浙江省', shi: '杭州市', qu: '西湖区' } as Difang))
    alliance([])
    const { w } = await above('/pages/Hexuban/ruzhu_dianpu')
    await w().find('.rz-weizhi').trigger('click')
    await settle()
    expect(value(w(), '.rz-shengshiqu')).toBe('浙江省 杭州市 西湖区')
    await w().find('.rz-shengshiqu').trigger('click')
    await settle()
    await w().find('.van-picker__confirm').trigger('click')
    await settle()
    expect(value(w(), '.rz-shengshiqu')).toBe('浙江省 杭州市 西湖区')
  })

  it('an unticked agreement stops the submission with the text about "《用户协议》"', async () => {
    const be = alliance([])
    const { w } = await above('/pages/Hexuban/ruzhu_dianpu')
    expect(w().find('.rz-kuang--on').exists()).toBe(true)
    await w().find('.rz-kuang').trigger('click')
    await tap(w(), '提交')
    expect(toasts()).toEqual(['请您阅读并同意《用户协议》'])
    expect(be.requestsTo(SAVE)).toHaveLength(0)
    await tap(w(), '《联盟商家协议》')
    await arrive('pages/App/wentixiangqing')
    expect(currentPage()!.query.id).toBe('lianmengshangjiaxieyi')
  })

  it.each([
    ['a cancelled chooser', null, 0],
    ['a failed upload', [{ path: 'blob:1', name: 'a.png' }], 1],
  ])('one upload at a time; %s releases the lock', async (_what, picked, uploads) => {
    alliance([])
    const f = fake()
    f.pickedImages = picked
    const { w } = await above('/pages/Hexuban/ruzhu_dianpu')
    await w().find('.rz-logo').trigger('click')
    await settle()
    // the first upload is still running (or the chooser still open): a second tap is turned away
    if (uploads) {
      await w().find('.rz-zhizhao-kong').trigger('click')
      await settle()
      expect(toasts()).toEqual(['正在上传请勿重复点击'])
      f.uploads[0]!.fail()
      await settle()
    }
    f.pickedImages = [{ path: 'blob:2', name: 'b.png' }]
    await w().find('.rz-zhizhao-kong').trigger('click')
    await settle()
    f.uploads.at(-1)!.answer(JSON.stringify({ shi: 1, shu: { url: '/files/zz.png' } }))
    await settle()
    expect(w().find('.rz-zhizhao img').attributes('src')).toBe('/files/zz.png')
    expect(f.uploads).toHaveLength(uploads + 1)
    await w().find('.rz-guan').trigger('click')
    expect(w().find('.rz-zhizhao').exists()).toBe(false)
  })
})

describe('review page', () => {
  it.each([
    [{ zhuangtai: 1, baozhengjinjine: '100.00' }, '您已通过审核', '保已缴纳', true],
    [{ zhuangtai: 1, baozhengjinjine: '0.00' }, '您已通过审核', '保保证金缴纳', true],
    [{ zhuangtai: 5 }, '正在审核中，请等待1-3个工作日', null, false],
    [{ zhuangtai: 10, jujueliyou: '照片模糊' }, '审核未通过，照片模糊', null, false],
    [{ zhuangtai: 7 }, '', null, false],
  ])('state %j shows %j, badge %j', async (fields, text, badge, green) => {
    alliance([record(fields)])
    const { w } = await above('/pages/Hexuban/ruzhu_dianpu_shenhe')
    expect(w().find('.sh-wenzi').exists() ? w().find('.sh-wenzi').text() : '').toBe(text)
    expect(w().find('.sh-bao').exists() ? w().find('.sh-bao').text() : null).toBe(badge)
    expect(w().find('.sh').classes()).toContain(green ? 'sh--lv' : 'sh--cheng')
    expect(w().find('.sh-tu').exists()).toBe(text !== '')
    expect(w().findAll('.sh-hang').map((r) => r.text())).toEqual([
      '店名老王面馆', '分类餐饮', '手机号码13900000003', '所在市区广东省 深圳市 罗湖区', '详细地址宝安南路1881号', '店铺介绍手工拉面',
    ])
  })

  it('reloads on every show, keeps its record when the lookup fails, and "编辑" opens the form to edit', async () => {
    let own: unknown[] = [record()]
    const be = alliance(() => own)
    const { w, navigateBack } = await above('/pages/Hexuban/ruzhu_dianpu_shenhe')
    own = []
    await tap(w(), '编辑')
    await arrive('pages/Hexuban/ruzhu_dianpu')
    expect(currentPage()!.query.xiugai).toBe('1')
    navigateBack()
    await settle()
    expect(be.requestsTo(OWN).length).toBe(3)
    expect(w().text()).toContain('老王面馆')
  })

  it('state helpers', () => {
    expect(shenheOf({ zhuangtai: '10', jujueliyou: '' }).wenzi).toBe('审核未通过，')
    expect(placeAddress('北京市朝阳区北京市朝阳区路1号', { sheng: '北京市', shi: '', qu: '朝阳区' })).toEqual({ shengshiqu: '北京市  朝阳区', dizhi: '北京市朝阳区路1号' })
    expect(cityOf('广东省 深圳市')).toBe('深圳市')
  })
})

describe('alliance directory', () => {
  const entry = (i: number) => ({ id: i, logo: '/l.png', ming: `商家${i}`, jianjie: '好店', shengshiqu: '广东省 深圳市 南山区', dizhi: `路${i}号`, juli: '1.2', weidu: 22.5, jingdu: 113.9 })

  function directory(pages: Array<number | Envelope>) {
    let n = 0
    return backend()
      .on(CATEGORIES, { shi: 1, shu: HANGYE })
      .on(DIRECTORY, (body) => {
        const p = pages[Math.min(n++, pages.length - 1)]!
        return typeof p === 'number' ? { shi: 1, shu: { lie: Array.from({ length: p }, (_, i) => entry((body.ye - 1) * 20 + i + 1)) } } : p
      })
  }

  async function open(query: Record<string, string> = {}) {
    const m = await mountPage('pages/Hexuban/lianmengshangjia', query)
    await settle()
    const w = () => m.pageWrapper()
    const footer = () => w().find('.jiazai-ye-footer').text()
    return { ...m, w, cards: () => w().findAll('.ztd-ka'), footer }
  }

  const bodies = (be: ReturnType<typeof backend>) => be.requestsTo(DIRECTORY).map((r) => r.body)

  it('asks nothing before the position is known, then the first page with every filter field', async () => {
    const be = directory([3])
    fake().position = null
    const o = await open({ id: '12' })
    expect(bodies(be)).toEqual([])
    fake().position = { longitude: 113.9, latitude: 22.5 }
    await navigateTo('/pages/Hexuban/wuwangluo')
    o.navigateBack()
    await settle()
    expect(bodies(be)).toEqual([{ ye: 1, jitiao: 20, fenlei: '', shangpin: '12', so: '', shengshiqu: '', jingdu: 113.9, weidu: 22.5, leixing: 3 }])
    expect(o.cards()).toHaveLength(3)
    expect(o.cards()[0]!.text()).toContain('1.2km')
  })

  it.each<[string, Array<number | Envelope>, string, number[], number, string]>([
    ['exactly 20 on the first page', [20, 5], '上拉加载更多', [1, 2], 25, '没有更多了'],
    ['fewer than 20: the list has ended, the bottom asks nothing more', [7, 0], '没有更多了', [1], 7, '没有更多了'],
    ['two full pages, then an empty one', [20, 20, 0], '上拉加载更多', [1, 2, 3], 40, '没有更多了'],
    ['a refused first page is asked again', [{ shi: 0, shu: '系统繁忙' }], '没有更多了', [1, 1, 1], 0, '没有更多了'],
  ])('%s', async (_what, pages, first, asked, count, last) => {
    const be = directory(pages)
    fake().position = { longitude: 113.9, latitude: 22.5 }
    const o = await open()
    expect(o.footer()).toBe(first)
    reachBottom()
    await settle()
    reachBottom()
    await settle()
    expect(bodies(be).map((b) => b.ye)).toEqual(asked)
    expect(o.cards()).toHaveLength(count)
    expect(o.footer()).toBe(last)
  })

  it('a search, a region and a category each start again from page 1; cancels clear them and store an empty city', async () => {
    const be = directory([20])
    fake().position = { longitude: 113.9, latitude: 22.5 }
    const o = await open()
    expect(o.w().find('.lm-diqu').text()).toContain('全国')
    o.w().findComponent({ name: 'Sousuodaohang' }).vm.$emit('sousuo', '面馆')
    await settle()
    o.w().findComponent(DiZhi).vm.$emit('QueRen', { zhi: '广东省 深圳市', id: '', k: '' })
    await settle()
    expect(o.w().find('.lm-diqu').text()).toContain('深圳市')
    expect(stored('chengshi')).toBe('深圳市')
    o.w().findComponent(Dibuxuanzeqi).vm.$emit('QueRen', 0)
    await settle()
    expect(o.w().find('.lm-fenlei').text()).toContain('餐饮')
    o.w().findComponent(DiZhi).vm.$emit('QuXiao', { zhi: '', id: '', k: '' })
    await settle()
    o.w().findComponent(Dibuxuanzeqi).vm.$emit('QuXiao', 0)
    await settle()
    expect([o.w().find('.lm-diqu').text(), o.w().find('.lm-fenlei').text()]).toEqual(['全国 ▾', '分类 ▾'])
    expect(stored('chengshi')).toBe('')
    expect(bodies(be).map((b) => [b.ye, b.so, b.shengshiqu, b.fenlei])).toEqual([
      [1, '', '', ''], [1, '面馆', '', ''], [1, '面馆', '广东省 深圳市', ''], [1, '面馆', '广东省 深圳市', 3], [1, '面馆', '', 3], [1, '面馆', '', ''],
    ])
    expect(o.cards()).toHaveLength(20)
  })

  it('showing the page again asks for the next page, so the list grows', async () => {
    const be = directory([20, 20])
    fake().position = { longitude: 113.9, latitude: 22.5 }
    const o = await open()
    await navigateTo('/pages/Hexuban/wuwangluo')
    o.navigateBack()
    await settle()
    expect(bodies(be).map((b) => b.ye)).toEqual([1, 2])
    expect(o.cards()).toHaveLength(40)
  })
})
