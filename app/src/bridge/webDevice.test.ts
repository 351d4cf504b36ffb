import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { config } from '@/config'
import { searchPlaces } from './places'
import { createWebDevice, DEFAULT_PICK_COUNT } from './webDevice'
import type { OverlaySpec } from './types'

afterEach(() => {
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})

const json = (data: unknown, status = 200) => new Response(JSON.stringify(data), { status })

/** A stand-in XMLHttpRequest that records what is sent and lets the test finish it. */
class FakeXhr {
  static last: FakeXhr
  method = ''
  url = ''
  timeout = 0
  status = 0
  responseText = ''
  body: FormData | null = null
  upload: { onprogress?: (e: { loaded: number; total: number; lengthComputable: boolean }) => void } = {}
  onload?: () => void
  onerror?: () => void
  onabort?: () => void
  ontimeout?: () => void
  constructor() {
    FakeXhr.last = this
  }
  open(method: string, url: string) {
    this.method = method
    this.url = url
  }
  send(body: FormData) {
    this.body = body
  }
}

describe('web upload', () => {
  const req = (over = {}) => ({
    url: 'https://oss.example.com/upload',
    file: new File(['pixels'], 'a.jpg', { type: 'image/jpeg' }),
    fieldName: 'file',
    formData: { key: 'tu/1/x.jpg', kouling: 'tok' },
    timeout: 60000,
    ...over,
  })

  it('posts the fields before the file, reports progress and hands back status and text', async () => {
    vi.stubGlobal('XMLHttpRequest', FakeXhr)
    const progress = vi.fn()
    const pending = createWebDevice(vi.fn()).upload(req({ onProgress: progress }))
    await flushPromises()
    const xhr = FakeXhr.last
    expect([xhr.method, xhr.url, xhr.timeout]).toEqual(['POST', 'https://oss.example.com/upload', 60000])
    expect([...xhr.body!.keys()]).toEqual(['key', 'kouling', 'file'])
    expect((xhr.body!.get('file') as File).name).toBe('a.jpg')
    xhr.upload.onprogress?.({ loaded: 50, total: 200, lengthComputable: true })
    expect(progress).toHaveBeenCalledWith({ progress: 25, totalBytesSent: 50, totalBytesExpectedToSend: 200 })
    Object.assign(xhr, { status: 200, responseText: '' })
    xhr.onload?.()
    await expect(pending).resolves.toEqual({ statusCode: 200, data: '' })
  })

  it.each([
    ['a network failure', 'onerror', /upload failed/],
    ['a time-out', 'ontimeout', /timed out after 60000 ms/],
  ] as const)('rejects on %s', async (_what, event, message) => {
    vi.stubGlobal('XMLHttpRequest', FakeXhr)
    const pending = createWebDevice(vi.fn()).upload(req())
    await flushPromises()
    FakeXhr.last[event]?.()
    await expect(pending).rejects.toThrow(message)
  })

  it('reads a file given only by its path, and refuses a target that is no web address', async () => {
    vi.stubGlobal('XMLHttpRequest', FakeXhr)
    const fetch = vi.fn(async () => new Response(new Blob(['v'])))
    const device = createWebDevice(fetch as unknown as typeof globalThis.fetch)
    void device.upload(req({ file: undefined, filePath: 'blob:http://localhost/1' }))
    await flushPromises()
    expect(fetch).toHaveBeenCalledWith('blob:http://localhost/1')
    expect(FakeXhr.last.body!.get('file')).toBeInstanceOf(Blob)
    await expect(device.upload(req({ url: 'javascript:alert(1)' }))).rejects.toThrow(/not a web address/)
  })
})

describe('web pickers', () => {
  /** Answers the next hidden file input with these files (none: a cancel). */
  function answerInput(files: File[] | null) {
    const seen: HTMLInputElement[] = []
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
      seen.push(this)
      if (files) Object.defineProperty(this, 'files', { value: files })
      this.dispatchEvent(new Event(files ? 'change' : 'cancel'))
    })
    return seen
  }

  it('takes pictures from the camera only when asked, up to the count', async () => {
    const files = [1, 2, 3].map((i) => new File(['x'], `p${i}.png`, { type: 'image/png' }))
    const seen = answerInput(files)
    const got = await createWebDevice(vi.fn()).pickImages({ count: 2, cameraOnly: true })
    expect(seen[0].accept).toBe('image/*')
    expect(seen[0].multiple).toBe(true)
    expect(seen[0].getAttribute('capture')).toBe('environment')
    expect(got?.map((f) => [f.name, f.type, f.file])).toEqual([
      ['p1.png', 'image/png', files[0]],
      ['p2.png', 'image/png', files[1]],
    ])
    expect(got?.[0].path).toMatch(/^blob:/)
    expect(document.querySelector('input[type=file]')).toBeNull()
  })

  it('offers the album without capture and answers null on cancel', async () => {
    const seen = answerInput(null)
    await expect(createWebDevice(vi.fn()).pickImages()).resolves.toBeNull()
    expect(seen[0].hasAttribute('capture')).toBe(false)
    expect(DEFAULT_PICK_COUNT).toBeGreaterThan(1)
    answerInput([new File(['v'], 'clip.mp4', { type: 'video/mp4' })])
    const video = await createWebDevice(vi.fn()).pickVideo()
    expect(video?.name).toBe('clip.mp4')
  })
})

describe('web overlay', () => {
  const layout: OverlaySpec = {
    box: { top: '0px', left: '0px', width: '100%', height: '100%' },
    backgroundColor: '#444',
    items: [
      { kind: 'rect', box: { top: '68px', left: '5%', width: '90%', height: '100px' }, color: '#fff', radius: '5px' },
      { kind: 'text', box: { top: '73px', left: '8%', height: '30px' }, text: '标题', color: '#000', align: 'left' },
    ],
  }
  const drawn = () => document.querySelectorAll<HTMLElement>('[data-overlay="per-modal"]')

  it('draws the view hidden, shows it by name and removes it on close', () => {
    const device = createWebDevice(vi.fn())
    device.createOverlay('per-modal', layout)
    device.createOverlay('per-modal', layout) // a second one replaces the first
    expect(drawn()).toHaveLength(1)
    const el = drawn()[0]
    expect(el.style.display).toBe('none')
    expect(el.style.position).toBe('fixed')
    const [rect, title] = Array.from(el.children) as HTMLElement[]
    expect([rect.style.top, rect.style.left, rect.style.width, rect.style.borderRadius]).toEqual(['68px', '5%', '90%', '5px'])
    expect([title.textContent, title.style.top, title.style.textAlign]).toEqual(['标题', '73px', 'left'])
    device.showOverlay('per-modal')
    expect(el.style.display).toBe('block')
    device.closeOverlay('per-modal')
    expect(drawn()).toHaveLength(0)
    expect(() => device.showOverlay('per-modal')).not.toThrow()
  })
})

describe('web clipboard and phone', () => {
  it('falls back on the selection when the clipboard is unavailable', async () => {
    vi.stubGlobal('navigator', { ...navigator, clipboard: undefined })
    const exec = vi.fn(() => true)
    Object.assign(document, { execCommand: exec })
    await createWebDevice(vi.fn()).setClipboard('单号 123')
    expect(exec).toHaveBeenCalledWith('copy')
    exec.mockReturnValue(false)
    await expect(createWebDevice(vi.fn()).setClipboard('x')).rejects.toThrow()
    expect(document.querySelector('textarea')).toBeNull()
  })

  it('dials through a tel: link with only dialling characters', () => {
    const clicked: string[] = []
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this.href)
    })
    const device = createWebDevice(vi.fn())
    device.makePhoneCall('400-812 3123"><script>')
    device.makePhoneCall('abc')
    expect(clicked).toEqual(['tel:400-8123123'])
  })
})

describe('map service', () => {
  it('gets JSON with a time-out and finds places in the stand-in', async () => {
    const fetch = vi.fn(async () =>
      json({ status: '1', pois: [{ name: '科技园', address: '南山区科技南路18号', location: '113.947,22.54' }, { name: '无坐标', location: [] }] }),
    )
    const device = createWebDevice(fetch as unknown as typeof globalThis.fetch)
    const places = await searchPlaces(device.get, ' 科技 ')
    expect(fetch.mock.calls[0]).toEqual([`${config.amapBase}/places?keyword=${encodeURIComponent('科技')}`, expect.objectContaining({ method: 'GET' })])
    expect(places).toEqual([{ name: '科技园', address: '南山区科技南路18号', longitude: 113.947, latitude: 22.54 }])
  })

  it('finds nothing when the service fails', async () => {
    const device = createWebDevice(vi.fn(async () => json({}, 500)) as unknown as typeof globalThis.fetch)
    await expect(searchPlaces(device.get, '科技')).resolves.toEqual([])
    const offline = createWebDevice(vi.fn(() => Promise.reject(new Error('offline'))) as unknown as typeof globalThis.fetch)
    await expect(searchPlaces(offline.get, '科技')).resolves.toEqual([])
  })
})

describe('web position', () => {
  it('converts the browser position to GCJ-02 and rejects when it is refused', async () => {
    const geolocation = {
      getCurrentPosition: vi.fn((ok: PositionCallback) => ok({ coords: { longitude: 116.404, latitude: 39.915 } } as GeolocationPosition)),
    }
    vi.stubGlobal('navigator', { geolocation })
    const p = await createWebDevice(vi.fn()).getLocation()
    expect(p.longitude).toBeCloseTo(116.41024449916938, 9)
    expect(p.latitude).toBeCloseTo(39.91640428150164, 9)
    geolocation.getCurrentPosition.mockImplementation(((_ok: PositionCallback, fail: PositionErrorCallback) =>
      fail({ code: 1, message: 'User denied Geolocation' } as GeolocationPositionError)) as never)
    await expect(createWebDevice(vi.fn()).getLocation()).rejects.toThrow('User denied Geolocation')
  })

  it('lets the member pick a found place, or the current position, on the map chooser', async () => {
    vi.stubGlobal('navigator', {
      userAgent: navigator.userAgent,
      geolocation: { getCurrentPosition: (ok: PositionCallback) => ok({ coords: { longitude: -0.1276, latitude: 51.5072 } } as GeolocationPosition) },
    })
    const fetch = vi.fn(async (url: string) =>
      url.includes('/places')
        ? json({ status: '1', pois: [{ name: '科技园', address: '科技南路18号', location: '113.947,22.54' }] })
        : json({ status: '1', regeocode: { formatted_address: 'London' } }),
    )
    const device = createWebDevice(fetch as unknown as typeof globalThis.fetch)
    const chosen = device.chooseLocation()
    // the chooser and its Vant parts are imported on first use
    await vi.waitFor(() => expect(document.querySelectorAll('.place')).toHaveLength(2), { timeout: 5000 })
    const rows = Array.from(document.querySelectorAll<HTMLElement>('.place'))
    expect(rows.map((r) => r.textContent)).toEqual(['当前位置London', '科技园科技南路18号'])
    rows[1].click()
    await expect(chosen).resolves.toEqual({ name: '科技园', address: '科技南路18号', longitude: 113.947, latitude: 22.54 })
    expect(document.querySelector('.places')).toBeNull()

    const again = device.chooseLocation()
    await vi.waitFor(() => expect(document.querySelector('.place-here')).not.toBeNull())
    document.querySelector<HTMLElement>('.place-here')!.click()
    await expect(again).resolves.toEqual({ name: '当前位置', address: 'London', longitude: -0.1276, latitude: 51.5072 })
    const cancelled = device.chooseLocation()
    await vi.waitFor(() => expect(document.querySelector('.places-cancel')).not.toBeNull())
    document.querySelector<HTMLElement>('.places-cancel')!.click()
    await expect(cancelled).resolves.toBeNull()
  })
})

describe('download', () => {
  it('gives up after the time-out of every request', async () => {
    vi.useFakeTimers()
    try {
      const never = vi.fn((_url: string, init?: RequestInit) => new Promise<Response>((_ok, fail) => init?.signal?.addEventListener('abort', () => fail(new Error('aborted')))))
      const device = createWebDevice(never as unknown as typeof fetch)
      const result = device.download('https://cdn.example/poster.png').then(() => 'done', (err: Error) => err.message)
      await vi.advanceTimersByTimeAsync(config.timeout - 1)
      expect(never).toHaveBeenCalledTimes(1)
      await vi.advanceTimersByTimeAsync(1)
      expect(await result).toBe(`download timed out after ${config.timeout} ms`)
    } finally {
      vi.useRealTimers()
    }
  })
})
