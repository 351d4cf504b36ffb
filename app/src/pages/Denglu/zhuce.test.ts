import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { qu } from '@/dusel/storage'
import { openPage, useClock } from '../../../test/pageKit'
import { HOME_ROUTE } from '@/account/fixtures'

const ROUTE = 'pages/Denglu/zhuce'
const REGISTER = 'k=denglu&c=zhuce'

beforeEach(useClock)
afterEach(() => vi.useRealTimers())

describe('registration agreement dialog', () => {
  it('shows at open and "同意" closes it', async () => {
    const p = await openPage(ROUTE)
    expect(p.has('注册协议及隐私政策')).toBe(true)
    await p.tap('同意')
    expect(p.has('注册协议及隐私政策')).toBe(false)
  })

  it('"不同意" leaves for the home tab', async () => {
    const p = await openPage(ROUTE)
    await p.tap('不同意')
    expect(p.route()).toBe(HOME_ROUTE)
  })

  it('opens the documents as articles', async () => {
    const p = await openPage(ROUTE)
    const links = p.view().findAll('.zc-dialog-links .zc-link')
    expect(links.map((l) => l.text())).toEqual(['《用户注册协议》', '《隐私政策》', '《订单共享与安全》'])
    await links[1].trigger('click')
    await p.settle()
    expect(p.currentPage()).toMatchObject({ route: 'pages/App/wentixiangqing', query: { id: 'yinsicelue' } })
  })
})

describe('completing the registration', () => {
  async function register(reply: { shi: number; shu: unknown }) {
    const p = await openPage(ROUTE, {}, (b) => b.on(REGISTER, reply))
    await p.tap('同意')
    await p.type('请输入手机号码', '13800000009')
    await p.type('请输入6-16位密码', 'secret1')
    await p.type('请输入验证码', '246810')
    await p.tap('完成注册')
    return p
  }

  it('keeps the login and restarts at the profile page 500 ms later', async () => {
    const p = await register({ shi: 1, shu: { kouling: 'new-tok', id: 31 } })
    expect(p.backend.requestsTo(REGISTER)[0].body).toEqual({ shouji: '13800000009', mima: 'secret1', yanzheng: '246810' })
    expect(p.toasts()).toContain('注册成功')
    expect([qu('kouling'), qu('hyid')]).toEqual(['new-tok', 31])
    await p.wait(499)
    expect(p.route()).toBe(ROUTE)
    await p.wait(1)
    expect(p.getCurrentPages().map((pg) => pg.route)).toEqual(['pages/Hexuban/gerenziliao'])
  })

  it('shows a refusal and keeps the entries', async () => {
    const p = await register({ shi: 0, shu: '验证码错误' })
    expect(p.toasts()).toEqual(['验证码错误'])
    expect(qu('hyid')).toBe('')
    expect(p.value('请输入6-16位密码')).toBe('secret1')
  })
})
