import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import * as runtime from '@/runtime'
import { cun, qu } from '@/dusel/storage'
import { useStore } from '@/store'
import { callAfterPermission } from '@/mine/device'
import { backend, byText, mountPage, settle, tap, toasts } from '../../../../test/pageKit'

const kai = vi.fn()
vi.mock('@/mine/share', () => ({
  Fenxiang: defineComponent({
    props: { shu: { type: Object, default: null } },
    setup(_, { expose }) {
      expose({ Kai: kai })
      return () => h('div', { class: 'fenxiang-stub' })
    },
  }),
}))
vi.mock('@/mine/device', () => ({ callAfterPermission: vi.fn() }))
vi.mock('@/runtime', async (original) => {
  const m = await original<typeof import('@/runtime')>()
  return { ...m, navigateTo: vi.fn(m.navigateTo) }
})

const MEMBER = { id: 42, touxiang: 'https://img/a.png', nicheng: '小满', yu_e: '12.50', quan: 3, kefudianhua: '4001234567', dengji: 330 }

function signedIn(summary: Record<string, unknown> = {}, counts: Record<string, unknown> = { 0: 0, 10: 0, 20: 0 }) {
  cun('hyid', 42)
  return backend()
    .on('m=hexuban&k=wode', { shi: 1, shu: { ...MEMBER, ...summary }, hyid: 42 })
    .on('m=hexuban&k=dingdan&c=dingdanshu', { shi: 1, shu: counts })
    .on('k=haibao', { shi: 1, shu: { url: 'https://x/?t=42', biaoti: '好店' } })
}

const openTab = () => mountPage('pages/Hexuban/index/wode')
const opened = () => vi.mocked(runtime.navigateTo).mock.calls.map((c) => String(c[0]).replace(/[?&]t=.*$/, ''))

beforeEach(() => {
  vi.mocked(runtime.navigateTo).mockClear()
  // entries to pages this build lacks fail to open, with a warning
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})
afterEach(() => {
  vi.mocked(console.warn).mockRestore()
  kai.mockClear()
  vi.mocked(callAfterPermission).mockClear()
})

describe('mine tab signed in', () => {
  it('shows the summary, stores the id from the reply and asks for counts and the poster', async () => {
    cun('hyid', 7)
    const be = signedIn()
    const { pageWrapper } = await openTab()
    const w = pageWrapper()
    expect(qu('hyid')).toBe(42)
    expect(w.find('.wode-name').text()).toBe('小满')
    expect(w.findAll('.wode-figure-value').map((f) => f.text())).toEqual(['12.50', '3'])
    expect(be.requestsTo('m=hexuban&k=dingdan&c=dingdanshu')[0]!.body).toEqual({ leixing: '||', zhuangtai: '0,10,20' })
    expect(w.find('.fenxiang-stub').exists()).toBe(true)
    await tap(w, '分享好友')
    expect(kai).toHaveBeenCalledTimes(1)
    await tap(w, '客服电话')
    expect(callAfterPermission).toHaveBeenCalledWith('4001234567')
  })

  it.each([
    [{ 0: 150, 10: 0, 20: 99 }, ['99+', '', '99', '']],
    [{ 0: 1, 10: '100', 20: -3 }, ['1', '99+', '', '']],
  ])('order badges for %j', async (counts, badges) => {
    signedIn({}, counts)
    const { pageWrapper } = await openTab()
    const shown = pageWrapper().findAll('.wode-shortcut').map((s) => s.find('.wode-badge').exists() ? s.find('.wode-badge').text() : '')
    expect(shown).toEqual(badges)
  })

  it.each([
    [330, true, []],
    [331, true, ['绑定老师']],
    [332, true, ['我的团队']],
    ['331', false, []],
    [332, false, []],
  ])('level %j, signed in %s: level rows %j', async (dengji, withHyid, rows) => {
    cun('hyid', 42)
    backend().on('m=hexuban&k=wode', { shi: 1, shu: { ...MEMBER, dengji }, ...(withHyid ? { hyid: 42 } : {}) })
    const { pageWrapper } = await openTab()
    const texts = pageWrapper().findAll('.wode-row-text').map((r) => r.text())
    expect(texts.filter((t) => t === '绑定老师' || t === '我的团队')).toEqual(rows)
    expect(texts).toEqual(['我的地址', '客服电话', ...rows, '关于我们', '常见问题', '分享好友', '我的收藏'])
  })

  it('without an avatar asks for the profile grant on every show and reloads once on "shuaxin"', async () => {
    const be = signedIn({ touxiang: '' })
    const { switchTab } = await openTab()
    const store = useStore()
    expect(store.shouquanleixing).toBe('getAuthorize')
    store.gaishouquanleixing('')
    await switchTab('/pages/Hexuban/index/gouwuche')
    await switchTab('/pages/Hexuban/index/wode')
    await settle()
    expect(store.shouquanleixing).toBe('getAuthorize')
    expect(be.requestsTo('m=hexuban&k=wode')).toHaveLength(2)

    // two waiting shows, one event: the in-flight slot lets one request through
    runtime.$emit('shuaxin')
    await settle()
    expect(be.requestsTo('m=hexuban&k=wode')).toHaveLength(3)
    runtime.$emit('shuaxin')
    await settle()
    expect(be.requestsTo('m=hexuban&k=wode')).toHaveLength(4)
  })

  it('keeps the prompt state alone when the member has an avatar', async () => {
    signedIn()
    await openTab()
    expect(useStore().shouquanleixing).toBe('')
  })

  it('binds a referrer: a refusal keeps the dialog open, success closes it', async () => {
    let answer = { shi: 0, shu: '推广码不存在' }
    const be = signedIn({ dengji: 331 }).on('k=huiyuan&c=bangshangji', () => answer)
    const { pageWrapper } = await openTab()
    const w = pageWrapper()
    await tap(w, '绑定老师')
    const field = w.get('.wode-dialog input')
    expect(field.attributes('placeholder')).toBe('请输入推广码')
    expect(document.activeElement).toBe(field.element)
    await field.setValue('AB12')
    await tap(w, '确认')
    expect(be.requestsTo('k=huiyuan&c=bangshangji')[0]!.body).toEqual({ tuima: 'AB12' })
    expect(toasts()).toEqual(['推广码不存在'])
    expect(w.find('.wode-dialog').exists()).toBe(true)
    answer = { shi: 1, shu: '绑定成功' }
    await tap(w, '确认')
    expect(toasts()).toEqual(['推广码不存在', '绑定成功'])
    expect(w.find('.wode-dialog').exists()).toBe(false)
    await tap(w, '绑定老师')
    expect((w.get('.wode-dialog input').element as HTMLInputElement).value).toBe('AB12')
    await tap(w, '取消')
    expect(w.find('.wode-dialog').exists()).toBe(false)
  })

  it('opens the entries of a member', async () => {
    signedIn({ dengji: 332 })
    const { pageWrapper } = await openTab()
    const w = pageWrapper()
    await w.get('.wode-avatar').trigger('click')
    await w.get('.wode-settings').trigger('click')
    for (const text of ['我的余额', '优惠券', '全部', '待付款', '待发货', '已发货', '已完成', '我的地址', '我的团队', '关于我们', '常见问题', '我的收藏']) {
      await tap(w, text)
    }
    await Promise.allSettled(vi.mocked(runtime.navigateTo).mock.results.map((r) => r.value))
    expect(opened()).toEqual([
      '/pages/Hexuban/gerenziliao', '/pages/Hexuban/shezhi', '/pages/App/yuEmingxi', '/pages/App/youhuiquan',
      '/pages/Hexuban/dingdan?zhuangtai=0', '/pages/Hexuban/dingdan?zhuangtai=1', '/pages/Hexuban/dingdan?zhuangtai=2',
      '/pages/Hexuban/dingdan?zhuangtai=3', '/pages/Hexuban/dingdan?zhuangtai=4', '/pages/App/dizhi', '/pages/App/tuandui',
      '/pages/App/guanyuwomen', '/pages/App/changjianwenti', '/pages/App/shoucan',
    ])
  })
})

describe('mine tab signed out', () => {
  it('shows "--" and the sign-in link at once, and the share row does nothing', async () => {
    const be = backend()
    const release = be.hold('m=hexuban&k=wode')
    be.on('m=hexuban&k=wode', { shi: 0, shu: '请先登录' })
    const { pageWrapper } = await openTab()
    const w = pageWrapper()
    const frame = () => ({
      figures: w.findAll('.wode-figure-value').map((f) => f.text()),
      login: w.find('.wode-login').exists() ? w.find('.wode-login').text() : null,
    })
    expect(frame()).toEqual({ figures: ['--', '--'], login: '登录/注册' })
    release()
    await settle()
    expect(frame()).toEqual({ figures: ['--', '--'], login: '登录/注册' })
    expect(be.requestsTo('k=haibao')).toHaveLength(0)
    expect(w.find('.fenxiang-stub').exists()).toBe(false)
    await tap(w, '分享好友')
    expect(kai).not.toHaveBeenCalled()
    await w.get('.wode-avatar').trigger('click')
    await tap(w, '登录/注册')
    expect(opened()).toEqual(['/pages/Denglu/denglu'])
  })

  it('empties the frame on the next show after the member has signed out', async () => {
    signedIn({}, { 0: 5, 10: 0, 20: 0 })
    const { pageWrapper, switchTab } = await openTab()
    const w = pageWrapper()
    expect(w.find('.wode-badge').text()).toBe('5')
    cun('hyid', '')
    const release = backend().hold('m=hexuban&k=wode')
    await switchTab('/pages/Hexuban/index/gouwuche')
    await switchTab('/pages/Hexuban/index/wode')
    await settle()
    expect(w.find('.wode-badge').exists()).toBe(false)
    expect(w.find('.wode-login').exists()).toBe(true)
    expect(w.get('.wode-avatar').attributes('src')).not.toBe(MEMBER.touxiang)
    expect(byText(w, '--', '.wode-figure-value')).toBeTruthy()
    release()
  })
})
