import { describe, expect, it, beforeEach } from 'vitest'
import { openPage, signIn } from '../../../test/pageKit'
import { MEMBER } from '@/wallet/fixtures'
import type { Envelope } from '../../../test/fakeBackend'

beforeEach(() => signIn(MEMBER))

const ROUTE = 'pages/App/yu_e'

describe('balance page', () => {
  it.each<[string, Envelope, boolean]>([
    ['the app runs the current version', { shi: 1, shu: '88.50', banbenhao: '2.1' }, true],
    ['the server names another version', { shi: 1, shu: '88.50', banbenhao: '2.2' }, false],
    ['the server names no version', { shi: 1, shu: '88.50' }, false],
  ])('%s: shows the balance, "提现" and recharging %s', async (_what, reply, recharge) => {
    const p = await openPage(ROUTE, {}, (b) => b.on('k=bi', reply))
    expect(p.has('￥88.50')).toBe(true)
    expect(p.has('充值')).toBe(recharge)
    expect(p.has('提现')).toBe(true)
    expect(p.has('收支明细')).toBe(true)
  })

  it('reloads on every show; a refusal keeps the amount and hides "充值"', async () => {
    let reply: Envelope = { shi: 1, shu: '10.00', banbenhao: '2.1' }
    const p = await openPage(ROUTE, {}, (b) => b.on('k=bi', () => reply))
    reply = { shi: 0, shu: '服务繁忙', banbenhao: '2.1' }
    await p.reshow()
    expect(p.backend.requestsTo('k=bi')).toHaveLength(2)
    expect(p.has('￥10.00')).toBe(true)
    expect(p.has('充值')).toBe(false)
  })

  it.each([
    ['￥5.00', 'pages/App/yuEmingxi'],
    ['收支明细', 'pages/App/yuEmingxi'],
    ['充值', 'pages/App/chongzhi'],
    ['提现', 'pages/App/tixian'],
  ])('"%s" opens %s', async (text, route) => {
    const p = await openPage(ROUTE, {}, (b) => b.on('k=bi', { shi: 1, shu: '5.00', banbenhao: '2.1' }))
    await p.tap(text)
    await p.settle()
    expect(p.route()).toBe(route)
  })
})
