import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { cun, qu } from '@/dusel/storage'
import { useStore } from '@/store'
import { openPage, useClock } from '../../../test/pageKit'
import { HOME_ROUTE } from '@/account/fixtures'

const ROUTE = 'pages/Denglu/bangding'

beforeEach(useClock)
afterEach(() => vi.useRealTimers())

describe('phone binding', () => {
  it('sends a signed-out member to the sign-in page, keeping the stored token', async () => {
    cun('kouling', 'stale')
    cun('hyid', 4)
    const p = await openPage(ROUTE, {}, (b) => b.on('m=hexuban&k=wode', { shi: -1, shu: '请登录' }))
    expect(p.getCurrentPages().map((pg) => pg.route)).toEqual(['pages/Denglu/denglu'])
    expect([qu('kouling'), qu('hyid'), useStore().shouquanleixing]).toEqual(['stale', 4, ''])
  })

  it('stores the bound number and goes back at once', async () => {
    const p = await openPage(HOME_ROUTE, {}, (b) => {
      b.on('m=hexuban&k=wode', { shi: 1, shu: {} })
      b.on('k=denglu&c=bangshouji', { shi: 1, shu: '绑定成功' })
    })
    await p.navigateTo('/' + ROUTE)
    await p.settle()
    await p.type('请输入手机号码', '13900000002')
    await p.type('请输入验证码', '135790')
    await p.tap('绑定')
    expect(p.backend.requestsTo('k=denglu&c=bangshouji')[0].body).toEqual({ shouji: '13900000002', yanzheng: '135790' })
    expect(qu('zhanghao')).toBe('13900000002')
    expect(p.toasts()).toContain('绑定成功')
    expect(p.route()).toBe(HOME_ROUTE)
  })

  it('stays with the entries on a refusal', async () => {
    const p = await openPage(ROUTE, {}, (b) => {
      b.on('m=hexuban&k=wode', { shi: 1, shu: {} })
      b.on('k=denglu&c=bangshouji', { shi: 0, shu: '该手机号已被绑定' })
    })
    await p.type('请输入手机号码', '13900000002')
    await p.type('请输入验证码', '135790')
    await p.tap('绑定')
    expect([p.route(), qu('zhanghao'), p.toasts()]).toEqual([ROUTE, '', ['该手机号已被绑定']])
  })
})
