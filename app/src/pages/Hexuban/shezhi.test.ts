import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { cun, qu } from '@/dusel/storage'
import { openPage, useClock } from '../../../test/pageKit'
import { HOME_ROUTE } from '@/account/fixtures'
import type { Envelope } from '../../../test/fakeBackend'

const ROUTE = 'pages/Hexuban/shezhi'
const SIGN_OUT = 'k=denglu&x=tuichu'

beforeEach(useClock)
afterEach(() => vi.useRealTimers())

function signedIn(gate: unknown = '2.1') {
  cun('hyid', 9)
  cun('kouling', 'tok-9')
  cun('zhanghao', '13800000001')
  cun('Banbenhao', gate)
}

describe('bottom button', () => {
  it.each([
    ['signed in, gate open', () => signedIn(), ['退出当前账号']],
    ['signed in, gate -1', () => signedIn(-1), []],
    ['signed out', () => {}, ['立即登录']],
  ])('%s shows %j', async (_what, arrange, shown) => {
    arrange()
    const p = await openPage(ROUTE)
    expect(['退出当前账号', '立即登录'].filter(p.has)).toEqual(shown)
  })
})

describe('signing out', () => {
  it('signs out on the device at once and sends the stored token with the sign-out', async () => {
    signedIn()
    const p = await openPage(HOME_ROUTE, {}, (b) => b.on(SIGN_OUT, { shi: 1, shu: '退出成功' }))
    await p.navigateTo('/' + ROUTE)
    await p.settle()
    const release = p.backend.hold(SIGN_OUT)
    await p.tap('退出当前账号')
    expect([qu('hyid'), qu('kouling'), qu('zhanghao')]).toEqual(['', '', ''])
    expect(p.backend.requestsTo(SIGN_OUT)[0].headers.kouling).toBe('tok-9')
    expect(p.toasts()).toEqual([])
    release()
    await p.settle()
    expect(p.toasts()).toEqual(['退出成功'])
    await p.wait(999)
    expect(p.route()).toBe(ROUTE)
    await p.wait(1)
    expect(p.route()).toBe(HOME_ROUTE)
  })
})

describe('teacher application', () => {
  const APPLY = 'k=huiyuan&c=Chasjshengqin'

  it.each([
    [1, '已通过'],
    [5, '待审核'],
    ['7', '未通过'],
  ])('status %s toasts %s and opens no dialog', async (zhuangtai, text) => {
    const p = await openPage(ROUTE, {}, (b) => b.on(APPLY, { shi: 1, shu: { zhuangtai } }))
    await p.tap('申请成为老师')
    expect([p.toasts(), p.has('请输入经销商推广码')]).toEqual([[text], false])
  })

  it.each<[string, Envelope]>([
    ['no application', { shi: 0, shu: '暂无申请' }],
    ['another status', { shi: 1, shu: { zhuangtai: 0 } }],
  ])('with %s the dialog sends the code and closes on success', async (_what, reply) => {
    const p = await openPage(ROUTE, {}, (b) => {
      b.on(APPLY, reply)
      b.on('k=huiyuan&c=bangshangji', (body) => (body.tuima === 'T100' ? { shi: 1, shu: '申请已提交' } : { shi: 0, shu: '推广码不存在' }))
    })
    await p.tap('申请成为老师')
    await p.type('请输入经销商推广码', 'X')
    await p.tap('确认')
    expect(p.toasts()).toEqual(['推广码不存在'])
    expect(p.view().find('[role="dialog"]').exists()).toBe(true)
    await p.type('请输入经销商推广码', 'T100')
    await p.tap('确认')
    expect(p.backend.requestsTo('k=huiyuan&c=bangshangji')[1].body).toEqual({ tuima: 'T100', chenglaoshi: 1 })
    expect(p.view().find('[role="dialog"]').exists()).toBe(false)
  })
})

it('stores each change of the push switch', async () => {
  cun('tuisong', true)
  const p = await openPage(ROUTE)
  const toggle = p.view().find('[role="switch"]')
  expect(toggle.attributes('aria-checked')).toBe('true')
  await toggle.trigger('click')
  expect(qu('tuisong')).toBe(false)
  await toggle.trigger('click')
  expect(qu('tuisong')).toBe(true)
})
