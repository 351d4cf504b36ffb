import { afterEach, describe, expect, it, vi } from 'vitest'
import { operations } from '@/dusel/operations'
import { useStore } from '@/store'
import { openPage } from '../../../test/pageKit'
import '@/account/fixtures'
import type { FakeBackend } from '../../../test/fakeBackend'

const ROUTE = 'pages/Hexuban/gerenziliao'
const WODE = 'm=hexuban&k=wode'

afterEach(() => vi.restoreAllMocks())

function profile(summary: object, more: (b: FakeBackend) => void = () => {}) {
  return openPage(ROUTE, {}, (b) => {
    b.on(WODE, { shi: 1, shu: summary })
    more(b)
  })
}

const row = (p: Awaited<ReturnType<typeof profile>>, name: string) => p.view().find(`[data-row="${name}"] .gr-value`).text()

describe('profile rows', () => {
  it.each([
    ['phone and WeChat bound', { zhanghao: '13800000001', openid: 'o1', nicheng: '小林' }, '13800000001更换号码', '小林解除绑定'],
    ['WeChat bound, no phone', { zhanghao: '', openid: 'o1', nicheng: '小林' }, '去绑定', '小林'],
    ['nothing bound', { nicheng: '小林' }, '去绑定', '去绑定'],
  ])('%s', async (_what, summary, phone, wechat) => {
    const p = await profile(summary)
    expect([row(p, 'phone'), row(p, 'wechat')]).toEqual([phone, wechat])
  })

  it('opens the binding page from the phone row', async () => {
    const p = await profile({ zhanghao: '13800000001' })
    await p.tap('更换号码')
    expect(p.route()).toBe('pages/Denglu/bangding')
  })
})

describe('avatar', () => {
  it.each([
    ['with an avatar', '/files/a.png', ''],
    ['without one', '', 'getAuthorize'],
  ])('%s the profile prompt becomes %j', async (_what, touxiang, left) => {
    let release = () => {}
    const p = await profile({ touxiang, nicheng: '小林' }, (b) => (release = b.hold(WODE)))
    useStore().gaishouquanleixing('getAuthorize')
    release()
    await p.settle()
    expect(useStore().shouquanleixing).toBe(left)
    expect(p.view().find('.gr-avatar img').attributes('src')).toBe(touxiang || '/static/touxiang.svg')
  })

  it.each([
    [1, '/files/new.png'],
    [0, '/files/a.png'],
  ])('permission answer %i: the shown avatar is %s, nothing saved yet', async (answer, shown) => {
    const upload = vi.spyOn(operations, '$shangtu').mockImplementation(async (cb) => cb({ url: '/files/new.png' }))
    const p = await profile({ touxiang: '/files/a.png' })
    vi.spyOn(useStore(), 'requestPermissions').mockResolvedValue(answer as 0 | 1)
    await p.view().find('[aria-label="更换头像"]').trigger('click')
    await p.settle()
    expect(p.view().find('.gr-avatar img').attributes('src')).toBe(shown)
    expect(upload).toHaveBeenCalledTimes(answer)
    expect(p.backend.requestsTo('k=huiyuan&c=xiugai')).toHaveLength(0)
  })
})

describe('saving and WeChat binding', () => {
  it('saves avatar and nickname as shown, then reloads', async () => {
    const p = await profile({ touxiang: '/files/a.png', nicheng: '小林' }, (b) => b.on('k=huiyuan&c=xiugai', { shi: 1, shu: '保存成功' }))
    await p.view().find('.gr-input').setValue('林小林')
    await p.tap('保存')
    expect(p.backend.requestsTo('k=huiyuan&c=xiugai')[0].body).toEqual({ touxiang: '/files/a.png', nicheng: '林小林' })
    expect(p.toasts()).toEqual(['保存成功'])
    expect(p.backend.requestsTo(WODE).length).toBe(2)
  })

  it('keeps the edits when saving is refused', async () => {
    const p = await profile({ nicheng: '小林' }, (b) => b.on('k=huiyuan&c=xiugai', { shi: 0, shu: '昵称过长' }))
    await p.view().find('.gr-input').setValue('林小林')
    await p.tap('保存')
    expect(p.toasts()).toEqual(['昵称过长'])
    expect((p.view().find('.gr-input').element as HTMLInputElement).value).toBe('林小林')
  })

  it.each([
    [true, 1],
    [false, 0],
  ])('unbinding after the dialog answers %s sends %i request(s)', async (confirm, sent) => {
    const p = await profile({ zhanghao: '13800000001', openid: 'o1', nicheng: '小林' }, (b) =>
      b.on('k=denglu&c=quxiaobangding', { shi: 1, shu: '解绑成功' }),
    )
    p.fake.modalAnswer = confirm
    await p.tap('解除绑定')
    expect(p.fake.modals[0]).toMatchObject({ title: '提示', content: '确定解绑吗', showCancel: true })
    expect(p.backend.requestsTo('k=denglu&c=quxiaobangding')).toHaveLength(sent)
  })

  it.each([
    ['completes', { code: 'wx1', errMsg: 'login:ok' }, 1],
    ['ends without a code', { errMsg: 'login:fail closed' }, 0],
  ])('binding WeChat that %s sends %i request(s) and nothing else shows', async (_what, answer, sent) => {
    const p = await profile({ nicheng: '小林' }, (b) => b.on('k=denglu&c=bangdingappweixin', { shi: 1, shu: '绑定成功' }))
    p.fake.wechatAnswer = answer
    const wechatRow = p.view().find('[data-row="wechat"] .gr-link')
    await wechatRow.trigger('click')
    await p.settle()
    expect(p.backend.requestsTo('k=denglu&c=bangdingappweixin').map((r) => r.body)).toEqual(sent ? [{ code: 'wx1' }] : [])
    expect(p.toasts()).toEqual(sent ? ['绑定成功'] : [])
  })
})
