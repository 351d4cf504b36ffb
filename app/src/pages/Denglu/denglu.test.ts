import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { cun, qu } from '@/dusel/storage'
import { useStore } from '@/store'
import { type OpenedPage, openPage, useClock } from '../../../test/pageKit'
import { HOME_ROUTE } from '@/account/fixtures'

const ROUTE = 'pages/Denglu/denglu'
const SIGN_IN = 'k=denglu&c=shoujidenglu'

beforeEach(useClock)
afterEach(() => vi.useRealTimers())

async function filled(p: OpenedPage, tick = true) {
  await p.type('请输入手机号码', '13800000001')
  await p.type('请输入验证码', '123456')
  if (tick) await p.view().find('[role="checkbox"]').trigger('click')
}

describe('sign-in with phone and code', () => {
  it.each([
    ['no referrer', undefined, { t: '' }],
    ['a referrer', 88, { t: 88, tid: 88 }],
  ])('with %s sends the form with t (and tid only when stored)', async (_what, stored, fields) => {
    if (stored !== undefined) cun('t', stored)
    const p = await openPage(ROUTE, {}, (b) => b.on(SIGN_IN, { shi: 0, shu: '验证码错误' }))
    await filled(p)
    await p.tap('验证登录')
    const [req] = p.backend.requestsTo(SIGN_IN)
    expect(req.body).toEqual({ zhanghao: '13800000001', yanzheng: '123456', mima: '', ...fields })
    expect(p.toasts()).toContain('验证码错误')
    expect(p.value('请输入验证码')).toBe('123456')
  })

  it('refuses while the agreement is unticked, and sending a code needs no tick', async () => {
    const p = await openPage(ROUTE, {}, (b) => b.on('k=denglu&x=zhuce', { shi: 1, shu: '发送成功' }))
    await filled(p, false)
    await p.tap('验证登录')
    expect(p.backend.requestsTo(SIGN_IN)).toHaveLength(0)
    expect(p.toasts()).toEqual(['请同意协议'])
    await p.tap('获取验证码')
    expect(p.backend.requestsTo('k=denglu&x=zhuce')[0].body).toEqual({ c: 'yanzhengma', shouji: '13800000001' })
  })

  it('keeps the login, clears the prompt and goes back 500 ms after success', async () => {
    const p = await openPage(ROUTE, {}, (b) => b.on(SIGN_IN, { shi: 1, shu: { kouling: 'tok-1', id: 7 } }))
    useStore().gaishouquanleixing('denglutishi')
    await filled(p)
    await p.tap('验证登录')
    expect([qu('kouling'), qu('hyid'), useStore().shouquanleixing]).toEqual(['tok-1', 7, ''])
    expect(p.toasts()).toContain('登录成功')
    await p.wait(499)
    expect(p.route()).toBe(ROUTE)
    await p.wait(1)
    expect(p.route()).toBe(HOME_ROUTE)
  })

  it('clears a field with its clear mark', async () => {
    const p = await openPage(ROUTE)
    await p.type('请输入手机号码', '138')
    await p.view().find('[aria-label="清除"]').trigger('click')
    expect(p.value('请输入手机号码')).toBe('')
    expect(p.view().find('[aria-label="清除"]').exists()).toBe(false)
  })
})

describe('the WeChat block follows the version gate', () => {
  it.each([
    ['not yet stored', undefined, undefined, false, false],
    ['restricted', -1, undefined, false, false],
    ['open', '2.1', undefined, true, true],
    ['stored within the first second', undefined, '2.1', false, true],
  ])('gate %s: shown at once %s, after 1000 ms %s', async (_what, atOpen, later, first, second) => {
    if (atOpen !== undefined) cun('Banbenhao', atOpen)
    const p = await openPage(ROUTE)
    expect(p.has('其他登录方式')).toBe(first)
    if (later !== undefined) cun('Banbenhao', later)
    await p.wait(999)
    expect(p.has('其他登录方式')).toBe(first)
    await p.wait(1)
    expect(p.has('其他登录方式')).toBe(second)
  })
})

describe('WeChat sign-in', () => {
  const WECHAT = 'k=denglu&c=appweixin'

  async function wechat(answer: Parameters<typeof openPage>[2], tick = true) {
    cun('Banbenhao', '2.1')
    const p = await openPage(ROUTE, {}, answer)
    if (tick) await p.view().find('[role="checkbox"]').trigger('click')
    await p.view().find('[aria-label="微信登录"]').trigger('click')
    await p.settle()
    return p
  }

  it('sends the authorisation result and stores the member, going back after 1000 ms', async () => {
    const p = await wechat((b) => b.on(WECHAT, { shi: 1, shu: { kouling: 'wx-tok', id: 12 } }))
    expect(p.backend.requestsTo(WECHAT)[0].body).toEqual({ code: 'fake-wechat-code' })
    expect([qu('kouling'), qu('hyid')]).toEqual(['wx-tok', 12])
    expect(p.toasts()).toContain('登录成功')
    await p.wait(999)
    expect(p.route()).toBe(ROUTE)
    await p.wait(1)
    expect(p.route()).toBe(HOME_ROUTE)
  })

  it.each<[string, { errMsg: string } | 'reject' | null, string | undefined, boolean]>([
    ['without a tick', null, '请同意协议', false],
    ['ending without a code', { errMsg: 'login:fail closed' }, '登录失败', true],
    ['failing outright', 'reject', undefined, true],
  ])('%s shows %j and sends nothing', async (_what, answer, toast, tick) => {
    const p = await wechat((_b, fake) => {
      if (answer === 'reject') fake.wechatAnswer = () => Promise.reject(new Error('no app'))
      else if (answer) fake.wechatAnswer = answer
    }, tick)
    expect(p.backend.requestsTo(WECHAT)).toHaveLength(0)
    expect(p.toasts()).toEqual(toast ? [toast] : [])
    expect(p.fake.wechatLogins).toBe(tick ? 1 : 0)
  })

  it('toasts a refusal of the backend without an icon', async () => {
    const p = await wechat((b) => b.on(WECHAT, { shi: 0, shu: '授权已过期' }))
    expect(p.lastToast()).toMatchObject({ title: '授权已过期', icon: 'none' })
    expect(qu('hyid')).toBe('')
  })
})
