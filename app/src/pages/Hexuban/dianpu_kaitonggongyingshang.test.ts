import { describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { newSupplier, placeFields, stepCheck, submitLabel, type Gongyingshang } from '@/merchant/gongyingshang'
import { arrive, backend, fake, mountPage, POLICY, route, settle, stack, stored, tap, toasts, uploadsAnswer, withStubs } from '../../../test/pageKit'
import { currentPage, navigateTo } from '@/runtime'

const WIZARD = 'pages/Hexuban/dianpu_kaitonggongyingshang'
const PROFILE = 'pages/Hexuban/dianpu_kaitonggongyingshang2'
const source = withStubs('pages/Hexuban/dianpu', 'pages/App/wentixiangqing')

const filled = (fields: Partial<Gongyingshang> = {}, qita: Partial<Gongyingshang['qita']> = {}): Gongyingshang => {
  const s = newSupplier()
  Object.assign(s, { ming: '鲜果铺', jianjie: '水果', lianxiren: '王五', dianhua: '13900000003', weizhi: '腾讯大厦', ...fields })
  Object.assign(s.qita, { shenfenzhen: '/f.png', shenfenfan: '/b.png', ...qita })
  s.logo = fields.logo ?? '/logo.png'
  return s
}

describe('wizard checks', () => {
  it.each<[string, 2 | 3 | 4, Gongyingshang, string | null]>([
    ['a person passes step 2 without company data', 2, filled(), null],
    ['an enterprise without a company name', 2, filled({ gerenqiye: 1, gongsibianhao: 'X' }), '请输入公司名称'],
    ['an enterprise without a tax number', 2, filled({ gerenqiye: 1, gongsiming: '某公司' }), '请输入公司编号'],
    ['no shop name', 2, filled({ ming: '' }), '请输入店铺名称'],
    ['no main business', 2, filled({ jianjie: '' }), '请输入主营项目'],
    ['no contact', 2, filled({ lianxiren: ' ' }), '请输入联系人'],
    ['no phone', 2, filled({ dianhua: '' }), '请输入手机号码'],
    ['no place', 2, filled({ weizhi: '' }), '请输入所在地区'],
    ['name and phone missing: the first one counts', 2, filled({ ming: '', dianhua: '' }), '请输入店铺名称'],
    ['a person passes step 3 without a licence', 3, filled(), null],
    ['an enterprise without a licence is stopped before the ID checks', 3, filled({ gerenqiye: 1 }, { shenfenzhen: '' }), '请上传营业执照'],
    ['an enterprise with a licence', 3, filled({ gerenqiye: 1 }, { yingyezhizhao: '/l.png' }), null],
    ['no ID front', 3, filled({}, { shenfenzhen: '' }), '请上传身份证正面'],
    ['no ID back', 3, filled({}, { shenfenfan: '' }), '请上传身份证反面'],
    ['no logo', 4, filled({ logo: '' }), '请上传logo'],
    ['a logo', 4, filled(), null],
  ])('%s', (_what, step, record, toast) => {
    expect(stepCheck(record, step)).toBe(toast)
  })

  it.each([
    [{ sheng: '广东省', shi: '深圳市', qu: '南山区', menpaihao: '深南大道10000号', shangyequ: '科技园' }, '广东 深圳市 南山区', '深南大道10000号', '科技园'],
    [{ sheng: '北京市', shi: '北京市', qu: '海淀区', menpaihao: '', shangyequ: '' }, '北京 北京市 海淀区', '', ''],
  ])('the place %j fills %j, %j, %j', (shu, shengshiqu, dizhi, shangyequ) => {
    expect(placeFields(shu)).toEqual({ shengshiqu, dizhi, shangyequ })
  })

  it.each([[10, '重新提交'], [5, '重新提交'], ['1', '修改'], [undefined, '申请'], [0, '申请']])('state %j: the profile button reads %s', (zhuangtai, label) => {
    expect(submitLabel(zhuangtai)).toBe(label)
  })
})

async function wizard(query: Record<string, string> = {}, copy?: Gongyingshang) {
  const be = backend().on('k=wenjian&c=oss', POLICY)
  if (copy) fake().storageSet('kaitongshanghu', copy)
  const m = await mountPage('pages/Hexuban/wuwangluo', {}, { source })
  await navigateTo(`/${WIZARD}?${new URLSearchParams(query)}`)
  await settle()
  return { ...m, be, w: () => m.pageWrapper() }
}

const input = (w: VueWrapper, cls: string) => w.find(cls)

describe('wizard', () => {
  it('step 1 asks for the agreement, then a person fills step 2, stores the copy and goes on', async () => {
    const { w, be } = await wizard()
    await tap(w(), '下一步')
    expect(toasts()).toEqual(['请同意条款'])
    await tap(w(), '同意')
    await tap(w(), '下一步')
    expect(input(w(), '.kt-gongsiming').exists()).toBe(false)
    expect(stored('kaitongshanghu')).toBeUndefined()
    await input(w(), '.kt-dianming').setValue('鲜果铺')
    await input(w(), '.kt-jianjie').setValue('水果')
    await input(w(), '.kt-lianxiren').setValue('王五')
    await input(w(), '.kt-dianhua').setValue('13900000003')
    await tap(w(), '下一步')
    expect(toasts().at(-1)).toBe('请输入所在地区')
    expect(stored('kaitongshanghu')).toBeUndefined()

    fake().chosenPlace = { name: '腾讯大厦', address: '深南大道10000号', longitude: 113.93, latitude: 22.54 }
    be.on('k=dizhi&c=jingweidu', { shi: 1, shu: { sheng: '广东省', shi: '深圳市', qu: '南山区', menpaihao: '深南大道10000号', shangyequ: '科技园' } })
    await w().find('.kt-weizhi').trigger('click')
    await settle()
    expect(be.requestsTo('k=dizhi&c=jingweidu').map((r) => r.body)).toEqual([{ jingdu: 113.93, weidu: 22.54 }])
    expect((w().find('.kt-dizhi').element as HTMLTextAreaElement).value).toBe('深南大道10000号')
    await tap(w(), '下一步')
    expect(w().find('.kt-biaoti').text()).toBe('上传证件图')
    expect(stored('kaitongshanghu')).toMatchObject({
      gerenqiye: 0, ming: '鲜果铺', jianjie: '水果', lianxiren: '王五', dianhua: '13900000003', weizhi: '腾讯大厦',
      weidu: 22.54, jingdu: 113.93, shengshiqu: '广东 深圳市 南山区', shangyequ: '科技园', dizhi: '深南大道10000号',
    })
  })

  it('the link of the agreement opens the terms', async () => {
    const { w } = await wizard()
    await tap(w(), '《入驻条款》')
    await arrive('pages/App/wentixiangqing')
    expect(currentPage()!.query.id).toBe('shanghuxieyi')
  })

  it('an enterprise sees the company fields and the empty licence slots; a person only filled ones', async () => {
    const { w } = await wizard({ kaitong: '3' }, filled({}, { xukezheng: '/x.png' }))
    expect(['.kt-cao-1', '.kt-cao-2', '.kt-cao-4', '.kt-cao-3'].map((c) => w().find(c).exists())).toEqual([true, true, false, true])
    await tap(w(), '上一步')
    await tap(w(), '上一步')
    await tap(w(), '企业')
    await tap(w(), '同意')
    await tap(w(), '下一步')
    expect(input(w(), '.kt-gongsiming').attributes('placeholder')).toBe('公司全称')
    expect(input(w(), '.kt-gongsibianhao').attributes('placeholder')).toBe('统一社会信用代码')
  })

  it('uploads go into their own slot, a filled picture is replaced in place, a remove mark clears its own slot', async () => {
    uploadsAnswer('/files/z')
    const { w } = await wizard({ kaitong: '3' }, filled({}, { shenfenzhen: '', shenfenfan: '' }))
    await w().find('.kt-cao-2 .zp-kong').trigger('click')
    await settle()
    expect(stored('kaitongshanghu')).toMatchObject({ qita: { shenfenzhen: '', shenfenfan: '/files/z1.png' } })
    await w().find('.kt-cao-2 .zp-tu').trigger('click')
    await settle()
    expect(w().find('.kt-cao-1 .zp-tu').exists()).toBe(false)
    expect(w().find('.kt-cao-2 .zp-tu').attributes('src')).toBe('/files/z2.png')
    // a filled slot keeps its label, so the front and the back are told apart
    expect(w().find('.kt-cao-2 .zp-biaoqian').text()).toBe('身份证反面')
    await tap(w(), '下一步')
    expect(toasts()).toEqual(['请上传身份证正面'])
    await w().find('.kt-cao-1 .zp-kong').trigger('click')
    await settle()
    await tap(w(), '下一步')
    for (const n of [6, 9, 10]) {
      await w().find(`.kt-cao-${n} .zp-kong`).trigger('click')
      await settle()
    }
    await w().find('.kt-cao-9 .zp-shan').trigger('click')
    await settle()
    await tap(w(), '下一步')
    expect(stored('kaitongshanghu')).toMatchObject({
      qita: { shenfenzhen: '/files/z3.png', shenfenfan: '/files/z2.png', dianzao1: '/files/z4.png', dianzao4: '', dianzao5: '/files/z6.png' },
    })
    await arrive(PROFILE)
    expect(currentPage()!.query.csh).toBe('1')
  })

  it('an approved supplier cannot change the type, the ID photos or the licence; the company fields are read-only; the rest stays editable', async () => {
    uploadsAnswer('/files/a')
    const approved = filled({ gerenqiye: 1, zhuangtai: 1, gongsiming: '某公司', gongsibianhao: '91440300MA5F000000' }, { yingyezhizhao: '/l.png', xukezheng: '/x.png' })
    const { w } = await wizard({}, approved)
    await tap(w(), '个人')
    expect(toasts()).toEqual(['不可修改'])
    expect(w().find('.kt-xuan--on').text()).toContain('企业')
    await tap(w(), '同意')
    await tap(w(), '下一步')
    expect([input(w(), '.kt-gongsiming').attributes('readonly'), input(w(), '.kt-gongsibianhao').attributes('readonly')]).toEqual(['', ''])
    await tap(w(), '下一步')
    for (const n of [1, 2, 4]) {
      await w().find(`.kt-cao-${n} .zp-shan`).trigger('click')
      await settle()
      await w().find(`.kt-cao-${n} .zp-tu`).trigger('click')
      await settle()
    }
    expect(toasts()).toEqual(Array(7).fill('不可修改'))
    await w().find('.kt-cao-3 .zp-shan').trigger('click')
    await settle()
    expect(w().find('.kt-cao-3 .zp-kong').exists()).toBe(true)
    await tap(w(), '下一步')
    await w().find('.kt-cao-5 .zp-tu').trigger('click')
    await settle()
    await tap(w(), '下一步')
    expect(stored('kaitongshanghu')).toMatchObject({ logo: '/files/a4.png', gerenqiye: 1, qita: { shenfenzhen: '/f.png', shenfenfan: '/b.png', yingyezhizhao: '/l.png', xukezheng: '' } })
  })

  it('every show takes the stored copy', async () => {
    const { w, navigateBack } = await wizard({ kaitong: '2' }, filled())
    expect((input(w(), '.kt-dianming').element as HTMLInputElement).value).toBe('鲜果铺')
    fake().storageSet('kaitongshanghu', filled({ ming: '新名字' }))
    await navigateTo('/pages/Hexuban/wuwangluo')
    navigateBack()
    await settle()
    expect((input(w(), '.kt-dianming').element as HTMLInputElement).value).toBe('新名字')
  })
})

describe('supplier profile', () => {
  const RECORD = 'k=shanghu&c=shanghu'
  const SUBMIT = 'k=shanghu&c=xiugai'

  async function profile(query: Record<string, string>, answer: unknown, submit: unknown = { shi: 0, shu: '请上传logo' }) {
    const be = backend().on(RECORD, answer as never).on(SUBMIT, submit as never)
    const m = await mountPage('pages/Hexuban/wuwangluo', {}, { source })
    await navigateTo(`/${PROFILE}?${new URLSearchParams(query)}`)
    await settle()
    return { ...m, be, w: () => m.pageWrapper() }
  }

  it('opened by the wizard shows the working copy and asks nothing', async () => {
    fake().storageSet('kaitongshanghu', filled({ gerenqiye: 1, gongsiming: '某公司' }))
    const o = await profile({ csh: '1' }, { shi: 1, shu: {} })
    expect(o.be.requestsTo(RECORD)).toHaveLength(0)
    expect(o.w().find('.kt2-biao--on').text()).toBe('企业')
    expect(o.w().findAll('.kt2-ming').map((e) => e.text())).toEqual(['公司名称', '公司编号', '店铺名称', '主营项目', '联系人', '手机号码', '所在地区', '详细地址'])
    expect(o.w().find('.kt2-anniu').text()).toBe('申请')
    expect(o.w().find('.kt2-tongzhi').exists()).toBe(false)
  })

  it('a refused supplier sees the reason and "重新提交"; the server\'s record becomes the working copy', async () => {
    const record = { ...filled(), zhuangtai: 10, jujueliyou: '营业执照不清晰', id: 7 }
    const o = await profile({}, { shi: 1, shu: record })
    expect(o.be.requestsTo(RECORD).map((r) => r.body)).toEqual([{ leixing: 1 }])
    expect(o.w().find('.kt2-tongzhi').text()).toBe('营业执照不清晰')
    expect(o.w().find('.kt2-anniu').text()).toBe('重新提交')
    expect(stored('kaitongshanghu')).toEqual(record)
    expect(o.w().findAll('.kt2-ming').map((e) => e.text())).not.toContain('公司名称')
  })

  it('a failed request shows its message and keeps what was shown', async () => {
    const o = await profile({}, { shi: 0, shu: '尚未开通供应商' })
    expect(toasts()).toEqual(['尚未开通供应商'])
    expect(o.w().find('.kt2-anniu').text()).toBe('申请')
  })

  it.each([
    ['更换logo', '4'], ['编辑', '1'],
  ])('"%s" opens the wizard on step %s', async (text, step) => {
    const o = await profile({}, { shi: 1, shu: filled() })
    const links = o.w().findAll('.kt2-lian').filter((l) => l.text() === text)
    await links[0]!.trigger('click')
    await arrive(WIZARD)
    expect(currentPage()!.query.kaitong).toBe(step)
  })

  it('a refused submission stays with the entered data; an accepted one restarts the app on the dashboard', async () => {
    const o = await profile({}, { shi: 1, shu: filled() })
    await tap(o.w(), '申请')
    expect(toasts()).toEqual(['请上传logo'])
    expect(route()).toBe(PROFILE)
    o.be.on(SUBMIT, { shi: 1, shu: '提交成功，请等待审核' })
    await tap(o.w(), '申请')
    expect(o.be.requestsTo(SUBMIT).map((r) => r.query.leixing)).toEqual(['1', '1'])
    expect(o.be.requestsTo(SUBMIT)[1]!.body).toMatchObject({ ming: '鲜果铺', qita: { shenfenzhen: '/f.png' } })
    await arrive('pages/Hexuban/dianpu')
    expect(stack()).toEqual(['pages/Hexuban/dianpu'])
  })
})
