import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { PaymentOutcome } from './types'
import { CLOSE_GRACE_MS, LIMIT_MS, POLL_MS, cashierPay, type PopupHost } from './cashierPopup'

const API = 'http://api.test'
const ORDER = 'out_trade_no=T1&total_amount=12.50&sign=a+b/c='

function fakeHost(opts: { blocked?: boolean } = {}) {
  const listeners = new Set<(e: MessageEvent) => void>()
  const popup = { closed: false, close: vi.fn(() => void (popup.closed = true)) }
  const host: PopupHost = {
    location: { href: 'http://app.test/#/pages/Hexuban/zhifu?dingdanid=3' },
    open: vi.fn(() => (opts.blocked ? null : popup)),
    addEventListener: (_t, cb) => void listeners.add(cb),
    removeEventListener: (_t, cb) => void listeners.delete(cb),
  }
  const post = (data: unknown, origin = API, source: unknown = popup) => {
    for (const cb of [...listeners]) cb({ data, origin, source } as MessageEvent)
  }
  return { host, popup, post, listeners }
}

const cashierThere = vi.fn(() => Promise.resolve(new Response(null, { status: 200 }))) as unknown as typeof fetch
const cashierMissing = (() => Promise.resolve(new Response(null, { status: 404 }))) as unknown as typeof fetch

/** Resolves with the outcome, or 'pending' while the payment still waits. */
function track(p: Promise<PaymentOutcome>) {
  let outcome: PaymentOutcome | 'pending' = 'pending'
  void p.then((r) => (outcome = r))
  return () => outcome
}

describe('payment through the cashier popup', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it.each([
    ['alipay', 'success'],
    ['weixin', 'cancel'],
  ] as const)('opens the %s cashier for the order text and resolves with the page\'s %s', async (provider, result) => {
    const { host, popup, post, listeners } = fakeHost()
    const outcome = track(cashierPay(API, provider, ORDER, cashierThere, host))
    await vi.advanceTimersByTimeAsync(0)
    const [address] = vi.mocked(host.open).mock.calls[0]
    expect(address).toBe(`${API}/sandbox/cashier?provider=${provider}&order=${encodeURIComponent(ORDER)}`)
    expect(new URL(address).searchParams.get('order')).toBe(ORDER)
    post({ type: 'tessaro-payment', result })
    await vi.advanceTimersByTimeAsync(0)
    expect(outcome()).toBe(result)
    expect(popup.close).toHaveBeenCalled()
    expect(listeners.size).toBe(0)
  })

  it.each([
    ['another origin', { type: 'tessaro-payment', result: 'success' }, 'http://evil.test', 'popup'],
    ['the app\'s own origin', { type: 'tessaro-payment', result: 'success' }, 'http://app.test', 'popup'],
    ['another window', { type: 'tessaro-payment', result: 'success' }, API, 'other'],
    ['another message type', { type: 'tessaro-wechat', result: 'success' }, API, 'popup'],
    ['an unknown result', { type: 'tessaro-payment', result: 'paid' }, API, 'popup'],
    ['a text message', 'tessaro-payment', API, 'popup'],
  ])('ignores a message from %s', async (_what, data, origin, source) => {
    const { host, popup, post } = fakeHost()
    const outcome = track(cashierPay(API, 'alipay', ORDER, cashierThere, host))
    post(data, origin, source === 'popup' ? popup : {})
    await vi.advanceTimersByTimeAsync(0)
    expect(outcome()).toBe('pending')
  })

  it('fails when the popup is blocked or the host has no cashier', async () => {
    expect(await cashierPay(API, 'alipay', ORDER, cashierThere, fakeHost({ blocked: true }).host)).toBe('fail')
    const missing = fakeHost()
    expect(await cashierPay(API, 'weixin', ORDER, cashierMissing, missing.host)).toBe('fail')
    expect(missing.popup.close).toHaveBeenCalled()
  })

  it('takes a result posted just before the page closed itself, and counts a plain close as a cancel', async () => {
    const late = fakeHost()
    const paid = track(cashierPay(API, 'alipay', ORDER, cashierThere, late.host))
    late.popup.closed = true
    await vi.advanceTimersByTimeAsync(POLL_MS)
    late.post({ type: 'tessaro-payment', result: 'success' })
    await vi.advanceTimersByTimeAsync(CLOSE_GRACE_MS)
    expect(paid()).toBe('success')

    const closed = fakeHost()
    const gaveUp = track(cashierPay(API, 'alipay', ORDER, cashierThere, closed.host))
    closed.popup.closed = true
    await vi.advanceTimersByTimeAsync(POLL_MS + CLOSE_GRACE_MS)
    expect(gaveUp()).toBe('cancel')
  })

  it('gives up after the time limit and closes the popup', async () => {
    const idle = fakeHost()
    const outcome = track(cashierPay(API, 'weixin', ORDER, cashierThere, idle.host))
    await vi.advanceTimersByTimeAsync(LIMIT_MS - 1)
    expect(outcome()).toBe('pending')
    await vi.advanceTimersByTimeAsync(1)
    expect(outcome()).toBe('cancel')
    expect(idle.popup.close).toHaveBeenCalled()
  })
})
