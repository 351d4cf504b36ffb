import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FakeBridge } from '@/bridge/fake'
import { cun, qu } from '@/dusel/storage'
import { openPage, useClock } from '../../../test/pageKit'
import { HOME_ROUTE } from '@/account/fixtures'
import type { FakeBackend } from '../../../test/fakeBackend'

const ROUTE = 'pages/Denglu/index'
const PHONE = 'k=denglu&c=xiaochengxu_shouji'
const PROFILE = 'k=denglu&c=Xiaochengxu'
const grant = { encryptedData: 'enc', iv: 'iv0', signature: 'sig' }

beforeEach(useClock)
afterEach(() => vi.useRealTimers())

/** A mini-program host: phone and profile grants and an account sign-in code. */
function miniProgramHost(fake: FakeBridge, code = 'host-code') {
  fake.grantPhoneNumber = async () => ({ errMsg: 'getPhoneNumber:ok', ...grant })
  fake.getUserProfile = async () => ({ ...grant, encryptedData: 'enc-profile' })
  fake.login = async () => ({ code })
}

async function onHost(answers: (b: FakeBackend) => void) {
  cun('t', 88)
  const p = await openPage(HOME_ROUTE, {}, (b, fake) => {
    miniProgramHost(fake)
    answers(b)
  })
  await p.navigateTo('/' + ROUTE)
  await p.settle()
  await p.view().find('[role="checkbox"]').trigger('click')
  await p.tap('手机号快速登录')
  return p
}

describe('landing page on the web (no host grants)', () => {
  it('shows the logo, and its grant button does nothing', async () => {
    const p = await openPage(ROUTE, {}, (b) => b.on('k=denglu&c=Logotu', { shi: 1, shu: { logo: '/static/logo.svg' } }))
    expect(p.view().find('.ld-logo img').attributes('src')).toBe('/static/logo.svg')
    await p.tap('手机号快速登录')
    expect(p.toasts()).toEqual([])
    expect(p.backend.requestsTo(PHONE)).toHaveLength(0)
  })

  it('"账号密码登录" replaces it by the sign-in page', async () => {
    const p = await openPage(ROUTE)
    await p.tap('账号密码登录')
    expect(p.getCurrentPages().map((pg) => pg.route)).toEqual(['pages/Denglu/denglu'])
  })
})

describe('landing page on a host with grants', () => {
  it('says "登录失败" on show when the host gives no code', async () => {
    const p = await openPage(ROUTE, {}, (_b, fake) => miniProgramHost(fake, ''))
    expect(p.toasts()).toEqual(['登录失败'])
  })

  it('asks for the tick before the phone grant', async () => {
    const p = await openPage(ROUTE, {}, (_b, fake) => miniProgramHost(fake))
    await p.tap('手机号快速登录')
    expect(p.toasts()).toEqual(['请同意协议'])
  })

  it('signs in with the phone grant, keeping an empty avatar when none comes', async () => {
    const p = await onHost((b) => b.on(PHONE, { shi: 1, shu: { kouling: 'mp-tok', id: 40 } }))
    expect(p.backend.requestsTo(PHONE)[0].body).toEqual({ tid: 88, code: 'host-code', ...grant })
    expect([qu('kouling'), qu('hyid'), qu('touxiangs')]).toEqual(['mp-tok', 40, ''])
    expect(p.route()).toBe(HOME_ROUTE)
    expect(p.toasts()).toEqual([])
  })

  it('asks for the profile when the backend wants it, then signs in with the kept phone', async () => {
    const p = await onHost((b) => {
      b.on(PHONE, { shi: 2, shu: ['13700000007'] })
      b.on(PROFILE, { shi: 1, shu: { kouling: 'mp-tok2', id: 41 } })
    })
    expect(p.has('小程序授权')).toBe(true)
    await p.tap('马上获取')
    expect(p.backend.requestsTo(PROFILE)[0].body).toEqual({
      tid: 88, code: 'host-code', ...grant, encryptedData: 'enc-profile', shouji: '13700000007',
    })
    expect([qu('hyid'), p.route()]).toEqual([41, HOME_ROUTE])
  })
})
