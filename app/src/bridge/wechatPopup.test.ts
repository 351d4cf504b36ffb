import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { CLOSE_GRACE_MS, LIMIT_MS, POLL_MS, wechatPopupLogin, type PopupHost, type WechatResult } from './wechatPopup'

const AUTH = 'http://app.test/sandbox/wechat/authorize'

function fakeHost(opts: { blocked?: boolean } = {}) {
  const listeners = new Set<(e: MessageEvent) => void>()
  const popup = { closed: false, close: vi.fn(() => void (popup.closed = true)) }
  const host: PopupHost = {
    location: { href: 'http://app.test/#/pages/Denglu/denglu' },
    open: vi.fn(() => (opts.blocked ? null : popup)),
    addEventListener: (_t, cb) => void listeners.add(cb),
    removeEventListener: (_t, cb) => void listeners.delete(cb),
  }
  const post = (data: unknown, origin = 'http://app.test', source: unknown = popup) => {
    for (const cb of [...listeners]) cb({ data, origin, source } as MessageEvent)
  }
  return { host, popup, post, listeners }
}

const pageThere = (() => Promise.resolve(new Response(null, { status: 200 }))) as unknown as typeof fetch
const pageMissing = (() => Promise.resolve(new Response(null, { status: 404 }))) as unknown as typeof fetch

/** Resolves with the outcome, or 'pending' while the sign-in still waits. */
function track(p: Promise<WechatResult>) {
  let outcome: WechatResult | 'pending' = 'pending'
  void p.then((r) => (outcome = r))
  return () => outcome
}

describe('WeChat sign-in through the authorisation popup', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('resolves with the code the page posts and stops listening', async () => {
    const { host, popup, post, listeners } = fakeHost()
    const result = track(wechatPopupLogin(AUTH, pageThere, host))
    await vi.advanceTimersByTimeAsync(0)
    post({ type: 'tessaro-wechat', code: 'one-time' })
    await vi.advanceTimersByTimeAsync(0)
    expect(result()).toEqual({ code: 'one-time', errMsg: 'login:ok' })
    expect(host.open).toHaveBeenCalledWith(AUTH, expect.any(String), expect.any(String))
    expect(popup.close).toHaveBeenCalled()
    expect(listeners.size).toBe(0)
  })

  it.each([
    ['another origin', { type: 'tessaro-wechat', code: 'x' }, 'http://evil.test', 'popup'],
    ['another window', { type: 'tessaro-wechat', code: 'x' }, 'http://app.test', 'other'],
    ['another message type', { type: 'other', code: 'x' }, 'http://app.test', 'popup'],
    ['a text message', 'tessaro-wechat', 'http://app.test', 'popup'],
  ])('ignores a message from %s', async (_what, data, origin, source) => {
    const { host, popup, post } = fakeHost()
    const result = track(wechatPopupLogin(AUTH, pageThere, host))
    post(data, origin, source === 'popup' ? popup : {})
    await vi.advanceTimersByTimeAsync(0)
    expect(result()).toBe('pending')
  })

  it('resolves without a code when the popup is blocked', async () => {
    const { host } = fakeHost({ blocked: true })
    expect((await wechatPopupLogin(AUTH, pageThere, host)).code).toBeUndefined()
  })

  it('resolves without a code when the page is missing, closing the popup', async () => {
    const { host, popup } = fakeHost()
    const result = await wechatPopupLogin(AUTH, pageMissing, host)
    expect(result.code).toBeUndefined()
    expect(popup.close).toHaveBeenCalled()
  })

  it('still takes a code posted just before the page closed itself', async () => {
    const { host, popup, post } = fakeHost()
    const result = track(wechatPopupLogin(AUTH, pageThere, host))
    popup.closed = true
    await vi.advanceTimersByTimeAsync(POLL_MS)
    post({ type: 'tessaro-wechat', code: 'late' })
    await vi.advanceTimersByTimeAsync(CLOSE_GRACE_MS)
    expect(result()).toEqual({ code: 'late', errMsg: 'login:ok' })
  })

  it('resolves without a code once the member closes the popup or lets it time out', async () => {
    const closed = fakeHost()
    const byClose = track(wechatPopupLogin(AUTH, pageThere, closed.host))
    closed.popup.closed = true
    await vi.advanceTimersByTimeAsync(POLL_MS + CLOSE_GRACE_MS)
    expect(byClose()).toMatchObject({ errMsg: expect.stringMatching(/^login:fail/) })

    const idle = fakeHost()
    const byTime = track(wechatPopupLogin(AUTH, pageThere, idle.host))
    await vi.advanceTimersByTimeAsync(LIMIT_MS - 1)
    expect(byTime()).toBe('pending')
    await vi.advanceTimersByTimeAsync(1)
    expect(byTime()).not.toBe('pending')
    expect(idle.popup.close).toHaveBeenCalled()
  })
})
