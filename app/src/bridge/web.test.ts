import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { closeNotify, showNotify } from 'vant'
import { createWebBridge, STORAGE_PREFIX } from './web'

vi.mock('vant', async (importOriginal) => ({ ...(await importOriginal<typeof import('vant')>()), showNotify: vi.fn(), closeNotify: vi.fn() }))

const req = { url: '/app.php?d=33&k=bi', body: { a: 1 }, headers: { kouling: 'tok' }, timeout: 60000 }

afterEach(() => vi.restoreAllMocks())

describe('web storage', () => {
  beforeEach(() => localStorage.clear())

  it.each([
    ['a number', 12],
    ['zero', 0],
    ['a boolean', false],
    ['a text of digits', '12'],
    ['empty text', ''],
    ['a record', { id: 3, ming: '地址', tags: ['a'] }],
    ['a list', [1, '2', { x: null }]],
    ['null', null],
  ])('gives back %s with its type', (_what, value) => {
    const b = createWebBridge()
    b.storageSet('k', value)
    expect(createWebBridge().storageGet('k')).toEqual(value)
  })

  it('keeps its keys under a prefix and treats missing or foreign values as not stored', () => {
    const b = createWebBridge()
    b.storageSet('hyid', 5)
    expect(localStorage.getItem(STORAGE_PREFIX + 'hyid')).not.toBeNull()
    localStorage.setItem(STORAGE_PREFIX + 'broken', 'not json')
    expect(b.storageGet('broken')).toBeUndefined()
    expect(b.storageGet('never')).toBeUndefined()
    b.storageRemove('hyid')
    expect(b.storageGet('hyid')).toBeUndefined()
  })

  it('survives a full storage without throwing', () => {
    const full = { setItem: () => { throw new DOMException('full', 'QuotaExceededError') }, getItem: () => null, removeItem: () => {} } as unknown as Storage
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    expect(() => createWebBridge({ storage: full }).storageSet('Lindex', [1])).not.toThrow()
  })
})

describe('web post', () => {
  afterEach(() => vi.useRealTimers())

  it('sends JSON with the headers and decodes a JSON or text reply', async () => {
    const fetch = vi.fn()
      .mockResolvedValueOnce(new Response('{"shi":1,"shu":{"id":2}}', { status: 200 }))
      .mockResolvedValueOnce(new Response('<html>oops</html>', { status: 502 }))
    const b = createWebBridge({ fetch })
    await expect(b.post(req)).resolves.toEqual({ statusCode: 200, data: { shi: 1, shu: { id: 2 } } })
    await expect(b.post(req)).resolves.toEqual({ statusCode: 502, data: '<html>oops</html>' })
    const [url, init] = fetch.mock.calls[0]
    expect(url).toBe(req.url)
    expect(init).toMatchObject({ method: 'POST', body: '{"a":1}', headers: { 'content-type': 'application/json', kouling: 'tok' } })
  })

  it('rejects on time-out and aborts the request', async () => {
    vi.useFakeTimers()
    let signal: AbortSignal | undefined
    const fetch = vi.fn((_u: unknown, init?: RequestInit) => new Promise<Response>((_res, rej) => {
      signal = init?.signal ?? undefined
      signal?.addEventListener('abort', () => rej(new DOMException('aborted', 'AbortError')))
    }))
    const sent = createWebBridge({ fetch }).post({ ...req, timeout: 5000 })
    const outcome = expect(sent).rejects.toThrow('timed out')
    vi.advanceTimersByTime(4999)
    expect(signal?.aborted).toBe(false)
    vi.advanceTimersByTime(1)
    await outcome
    expect(signal?.aborted).toBe(true)
  })

  it('rejects on a network failure', async () => {
    const b = createWebBridge({ fetch: () => Promise.reject(new TypeError('Failed to fetch')) })
    await expect(b.post(req)).rejects.toThrow('Failed to fetch')
  })
})

describe('web device services', () => {
  it('opens only web addresses outside the app', () => {
    const open = vi.spyOn(window, 'open').mockImplementation(() => null)
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const b = createWebBridge()
    b.openExternal('https://example.com/app.apk')
    b.openExternal('javascript:alert(1)')
    expect(open.mock.calls).toEqual([['https://example.com/app.apk', '_blank', 'noopener']])
  })

  it('reads launch parameters from the search and the opening hash address', () => {
    history.replaceState(null, '', '/?scene=a%3D1%26t%3D88&link=tessaro%3A%2F%2Fpages%2FA%2Fone#/pages/Hexuban/xiangqing?id=7&t=12')
    const p = createWebBridge().launchParams()
    expect(p).toEqual({ query: { scene: 'a=1&t=88', link: 'tessaro://pages/A/one', id: '7', t: '12' }, link: 'tessaro://pages/A/one' })
    history.replaceState(null, '', '/')
  })

  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', 'ios'],
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8 Build/UQ1A)', 'android'],
    ['Mozilla/5.0 (X11; Linux x86_64)', 'android'],
  ])('tells the platform of %s', (ua, platform) => {
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(ua)
    expect(createWebBridge().systemInfo()).toMatchObject({ platform, statusBarHeight: 0 })
  })
})

describe('web socket', () => {
  afterEach(() => vi.useRealTimers())

  class FakeWebSocket {
    static OPEN = 1
    static last: FakeWebSocket
    readyState = 0
    sent: string[] = []
    closed = false
    onopen: (() => void) | null = null
    onmessage: ((e: { data: unknown }) => void) | null = null
    onerror: (() => void) | null = null
    onclose: (() => void) | null = null
    constructor(public url: string) {
      FakeWebSocket.last = this
    }
    send(t: string) {
      this.sent.push(t)
    }
    close() {
      this.closed = true
    }
  }

  it('fails once when the connection does not open in time, and ignores the socket afterwards', () => {
    vi.useFakeTimers()
    vi.stubGlobal('WebSocket', FakeWebSocket)
    const h = { onOpen: vi.fn(), onError: vi.fn(), onClose: vi.fn(), onMessage: vi.fn() }
    const s = createWebBridge().connectSocket('/ws', 60000, h)
    const ws = FakeWebSocket.last
    expect(ws.url).toBe(`ws://${location.host}/ws`)
    vi.advanceTimersByTime(60000)
    expect(h.onError).toHaveBeenCalledTimes(1)
    expect(ws.closed).toBe(true)
    ws.readyState = 1
    ws.onopen?.()
    ws.onerror?.()
    ws.onclose?.()
    expect(h.onOpen).not.toHaveBeenCalled()
    expect(h.onError).toHaveBeenCalledTimes(1)
    expect(h.onClose).not.toHaveBeenCalled()
    expect(s.send('x')).toBe(false)
    vi.unstubAllGlobals()
  })

  it('passes text frames once open and sends only on an open socket', () => {
    vi.useFakeTimers()
    vi.stubGlobal('WebSocket', FakeWebSocket)
    const h = { onOpen: vi.fn(), onMessage: vi.fn(), onError: vi.fn() }
    const s = createWebBridge().connectSocket('wss://chat.test:9503', 60000, h)
    const ws = FakeWebSocket.last
    expect(s.send('early')).toBe(false)
    ws.readyState = 1
    ws.onopen?.()
    ws.onmessage?.({ data: '{"shibiehao":"tishi"}' })
    expect(s.send('hi')).toBe(true)
    vi.advanceTimersByTime(60000)
    expect(h.onError).not.toHaveBeenCalled()
    expect(h.onMessage).toHaveBeenCalledWith('{"shibiehao":"tishi"}')
    expect(ws.sent).toEqual(['hi'])
    vi.unstubAllGlobals()
  })
})

describe('web notifications', () => {
  const note = { content: '您有新订单', payload: '/pages/Hexuban/dingdan' }

  it('raises a system notification when allowed; a click reaches the listeners', () => {
    const made: { onclick: (() => void) | null; close: () => void }[] = []
    vi.stubGlobal('Notification', Object.assign(function (this: (typeof made)[0]) {
      this.onclick = null
      this.close = () => {}
      made.push(this)
    }, { permission: 'granted' }))
    vi.spyOn(window, 'focus').mockImplementation(() => {})
    const b = createWebBridge()
    const clicks = vi.fn()
    b.onNotificationClick(clicks)
    b.notify(note)
    made[0].onclick?.()
    expect(clicks).toHaveBeenCalledWith(note.payload)
    expect(showNotify).not.toHaveBeenCalled()
    vi.unstubAllGlobals()
  })

  it('falls back to an in-app banner whose click reaches the listeners', async () => {
    vi.stubGlobal('Notification', { permission: 'default' })
    const b = createWebBridge()
    const clicks = vi.fn()
    const stop = b.onNotificationClick(clicks)
    b.notify(note)
    await vi.waitFor(() => expect(showNotify).toHaveBeenCalled(), { timeout: 5000 })
    const opts = vi.mocked(showNotify).mock.calls[0][0] as { message: string; onClick: (e: MouseEvent) => void }
    expect(opts.message).toBe(note.content)
    opts.onClick(new MouseEvent('click'))
    stop()
    opts.onClick(new MouseEvent('click'))
    expect(clicks.mock.calls).toEqual([[note.payload]])
    vi.unstubAllGlobals()
  })

  type BannerOptions = { duration: number; className: string; onClick: (e: MouseEvent) => void; onOpened: () => void; onClose: () => void }
  async function banner(top?: number) {
    vi.mocked(showNotify).mockClear()
    vi.mocked(closeNotify).mockClear()
    vi.stubGlobal('Notification', { permission: 'default' })
    const b = createWebBridge()
    const clicks = vi.fn()
    b.onNotificationClick(clicks)
    b.notify({ ...note, top })
    await vi.waitFor(() => expect(showNotify).toHaveBeenCalled(), { timeout: 5000 })
    const opts = vi.mocked(showNotify).mock.calls[0][0] as unknown as BannerOptions
    const el = document.createElement('div')
    el.className = 'van-notify tz-banner'
    document.body.append(el)
    opts.onOpened()
    return { opts, el, clicks }
  }
  const pointer = (el: Element, type: string, x: number, y: number) => el.dispatchEvent(new PointerEvent(type, { clientX: x, clientY: y, bubbles: true }))

  it('shows the banner below the page header for 3 s at most; a tap closes it and opens its link', async () => {
    const { opts, el, clicks } = await banner(64)
    expect(opts).toMatchObject({ duration: 3000, className: 'tz-banner' })
    expect(document.documentElement.style.getPropertyValue('--tz-banner-top')).toBe('64px')
    pointer(el, 'pointerdown', 100, 20)
    pointer(el, 'pointermove', 104, 22)
    opts.onClick(new MouseEvent('click'))
    expect(closeNotify).toHaveBeenCalledTimes(1)
    expect(clicks.mock.calls).toEqual([[note.payload]])
    el.remove()
    vi.unstubAllGlobals()
  })

  it.each([
    ['up', 100, -10],
    ['sideways', 160, 20],
  ])('a swipe %s puts the banner away without opening its link', async (_way, x, y) => {
    const { opts, el, clicks } = await banner()
    expect(document.documentElement.style.getPropertyValue('--tz-banner-top')).toBe('0px')
    pointer(el, 'pointerdown', 100, 20)
    pointer(el, 'pointermove', x, y)
    opts.onClick(new MouseEvent('click'))
    expect(closeNotify).toHaveBeenCalledTimes(1)
    expect(clicks).not.toHaveBeenCalled()
    el.remove()
    vi.unstubAllGlobals()
  })
})
