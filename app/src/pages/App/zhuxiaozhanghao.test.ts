import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { cun, qu } from '@/dusel/storage'
import { openPage, useClock } from '../../../test/pageKit'
import { HOME_ROUTE } from '@/account/fixtures'

const ROUTE = 'pages/App/zhuxiaozhanghao'
const CLOSE = 'k=denglu&c=Zhuxiao'
const SIGN_OUT = 'k=denglu&x=tuichu'

beforeEach(() => {
  useClock()
  cun('hyid', 9)
  cun('kouling', 'tok-9')
  cun('zhanghao', '13800000001')
})
afterEach(() => vi.useRealTimers())

async function closeAccount(reply: { shi: number; shu: unknown }, confirm = true) {
  const p = await openPage(HOME_ROUTE, {}, (b) => {
    b.on(CLOSE, reply)
    b.on(SIGN_OUT, { shi: 1, shu: '退出成功' })
  })
  await p.navigateTo('/' + ROUTE)
  await p.settle()
  p.fake.modalAnswer = confirm
  await p.view().find('.zx-btn').trigger('click')
  await p.settle()
  return p
}

describe('account deletion', () => {
  it('removes the login, keeps zhanghao, signs out with the old token and goes back', async () => {
    const p = await closeAccount({ shi: 1, shu: '注销成功' })
    expect(p.fake.modals[0]).toMatchObject({ title: '提示', content: '确认注销当前账号？' })
    expect([qu('hyid'), qu('kouling'), qu('zhanghao')]).toEqual(['', '', '13800000001'])
    expect(p.backend.requestsTo(SIGN_OUT)[0].headers.kouling).toBe('tok-9')
    expect(p.toasts()).toEqual(['注销成功'])
    await p.wait(1000)
    expect(p.route()).toBe(HOME_ROUTE)
  })

  it('keeps the member signed in when refused', async () => {
    const p = await closeAccount({ shi: 0, shu: '有未完成的订单' })
    expect(p.toasts()).toEqual(['有未完成的订单'])
    expect(qu('hyid')).toBe(9)
    expect(p.backend.requestsTo(SIGN_OUT)).toHaveLength(0)
  })

  it('does nothing when the dialog is cancelled', async () => {
    const p = await closeAccount({ shi: 1, shu: '' }, false)
    expect(p.backend.requestsTo(CLOSE)).toHaveLength(0)
  })
})
