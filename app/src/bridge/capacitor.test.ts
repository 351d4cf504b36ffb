/**
 * The shells' bridge, run against the plugins' own web implementations where they
 * have one (preferences, device, network, clipboard, position, camera and album,
 * local notifications, orientation, share, browser), with the browser features
 * they use stubbed; and against stand-ins for what only exists on a phone (links,
 * pushes, WeChat, Alipay, Wi-Fi, the scanner, the settings screen, files).
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest'
import { showNotify } from 'vant'
import { wgs84ToGcj02 } from '@/dusel/gcj02'
import type { Bridge } from './types'

type Listener = (event: never) => void
/** A plugin stand-in's listeners, fired by the test. */
function emitter() {
  const listeners = new Map<string, Set<Listener>>()
  return {
    addListener: vi.fn((name: string, cb: Listener) => {
      const set = listeners.get(name) ?? new Set()
      set.add(cb)
      listeners.set(name, set)
      return Promise.resolve({ remove: () => Promise.resolve(void set.delete(cb)) })
    }),
    fire: (name: string, event: unknown) => {
      for (const cb of [...(listeners.get(name) ?? [])]) cb(event as never)
    },
    count: (name: string) => listeners.get(name)?.size ?? 0,
    reset: () => listeners.clear(),
  }
}

type AnyMock = Mock<(...args: any[]) => any>
const native = vi.hoisted(() => ({}) as Record<string, AnyMock>)
const app = vi.hoisted(() => ({ launchUrl: undefined as string | undefined }))
const appEvents = emitter()
const pushEvents = emitter()

vi.mock('vant', async (importOriginal) => ({ ...(await importOriginal<typeof import('vant')>()), showNotify: vi.fn(), closeNotify: vi.fn() }))
vi.mock('@capacitor/app', () => ({
  App: { getLaunchUrl: () => Promise.resolve(app.launchUrl ? { url: app.launchUrl } : undefined), addListener: (n: string, cb: Listener) => appEvents.addListener(n, cb) },
}))
vi.mock('@capacitor/push-notifications', () => ({ PushNotifications: { addListener: (n: string, cb: Listener) => pushEvents.addListener(n, cb) } }))
vi.mock('@capgo/capacitor-wechat', () => ({
  CapacitorWechat: {
    initialize: (...a: unknown[]) => native.wxInit(...a),
    isInstalled: () => native.wxInstalled(),
    auth: (...a: unknown[]) => native.wxAuth(...a),
    share: (...a: unknown[]) => native.wxShare(...a),
    sendPaymentRequest: (...a: unknown[]) => native.wxPay(...a),
  },
}))
vi.mock('@tessaro/capacitor-alipay', () => ({ Alipay: { pay: (...a: unknown[]) => native.alipay(...a) } }))
vi.mock('@capgo/capacitor-wifi', () => ({ CapacitorWifi: { getSsid: () => native.ssid() } }))
vi.mock('@capacitor/barcode-scanner', () => ({
  CapacitorBarcodeScanner: { scanBarcode: (...a: unknown[]) => native.scan(...a) },
  CapacitorBarcodeScannerTypeHint: { ALL: 17 },
}))
vi.mock('capacitor-native-settings', () => ({
  AndroidSettings: { ApplicationDetails: 'application_details' },
  IOSSettings: { App: 'app' },
  NativeSettings: { open: (...a: unknown[]) => native.settings(...a) },
}))
vi.mock('@capacitor/filesystem', () => ({ Directory: { Cache: 'CACHE' }, Filesystem: { writeFile: (...a: unknown[]) => native.writeFile(...a) } }))
// the web has position but no permission requests: those are stood in for
vi.mock('@capacitor/geolocation', async (importOriginal) => {
  const { Geolocation } = await importOriginal<typeof import('@capacitor/geolocation')>()
  return {
    Geolocation: {
      getCurrentPosition: (o: object) => Geolocation.getCurrentPosition(o),
      checkPermissions: () => native.geoCheck(),
      requestPermissions: (...a: unknown[]) => native.geoAsk(...a),
    },
  }
})

const { createCapacitorBridge, readNativeStart, ownLink, requestPermission } = await import('./capacitor')

/** A fetch that answers every address with the same picture. */
const pictureFetch = (() => Promise.resolve(new Response(new Blob(['png'], { type: 'image/png' }), { status: 200 }))) as typeof fetch

async function bridgeNow(opts: Parameters<typeof createCapacitorBridge>[1] = {}): Promise<Bridge> {
  return createCapacitorBridge(await readNativeStart(), { fetch: pictureFetch, wechatAppId: 'wx0123456789abcdef', ...opts })
}

const stub = (target: object, name: string, value: unknown) => Object.defineProperty(target, name, { value, configurable: true, writable: true })

beforeEach(() => {
  localStorage.clear()
  app.launchUrl = undefined
  appEvents.reset()
  pushEvents.reset()
  for (const name of ['wxInit', 'wxAuth', 'wxShare', 'wxPay', 'alipay', 'ssid', 'scan', 'settings', 'writeFile', 'geoAsk']) native[name] = vi.fn()
  native.wxInit.mockResolvedValue(undefined)
  native.wxInstalled = vi.fn().mockResolvedValue({ installed: true })
  native.geoCheck = vi.fn().mockResolvedValue({ location: 'granted', coarseLocation: 'granted' })
})
afterEach(() => {
  vi.restoreAllMocks()
  vi.mocked(showNotify).mockClear()
})

describe('storage', () => {
  it('is read once before the app mounts and keeps each value\'s type across starts', async () => {
    const first = await bridgeNow()
    first.storageSet('hyid', 12)
    first.storageSet('dizhi', { id: 3, tags: ['a'] })
    first.storageSet('gone', true)
    first.storageRemove('gone')
    // read synchronously, at once
    expect(first.storageGet('hyid')).toBe(12)
    await vi.waitFor(() => expect(localStorage.length).toBe(2))

    const next = await bridgeNow()
    expect(next.storageGet('hyid')).toBe(12)
    expect(next.storageGet('dizhi')).toEqual({ id: 3, tags: ['a'] })
    expect(next.storageGet('gone')).toBeUndefined()
  })

  it('hands out copies, so changing a read value changes nothing stored', async () => {
    const b = await bridgeNow()
    b.storageSet('dizhi', { id: 3 })
    ;(b.storageGet('dizhi') as { id: number }).id = 4
    expect(b.storageGet('dizhi')).toEqual({ id: 3 })
  })

  it('skips values it did not write', async () => {
    localStorage.setItem('tessaro.foreign', 'not json')
    expect((await bridgeNow()).storageGet('foreign')).toBeUndefined()
  })
})

describe('device and network', () => {
  it('reports the device\'s model and the window', async () => {
    const info = (await bridgeNow()).systemInfo()
    expect(info.model).not.toBe('')
    expect(info.windowWidth).toBeGreaterThan(0)
    expect(info.statusBarHeight).toBeGreaterThanOrEqual(0)
  })

  it('tells the network and its changes, and reads the Wi-Fi name only on Wi-Fi', async () => {
    stub(navigator, 'connection', { type: 'wifi' })
    const b = await bridgeNow()
    expect(await b.networkStatus()).toEqual({ isConnected: true, networkType: 'wifi' })
    expect(b.wifiReadable).toBe(true)

    native.ssid.mockResolvedValue({ ssid: '"Shop-5G"' })
    expect(await b.connectedWifi()).toBe('Shop-5G')
    native.ssid.mockResolvedValue({ ssid: '<unknown ssid>' })
    expect(await b.connectedWifi()).toBeNull()

    stub(navigator, 'connection', { type: 'cellular' })
    native.ssid.mockClear()
    expect(await b.connectedWifi()).toBeNull()
    expect(native.ssid).not.toHaveBeenCalled()

    const seen: unknown[] = []
    const stop = b.onNetworkChange((s) => seen.push(s))
    // the listener is in place once the plugin has answered: the event goes out until it is heard
    await vi.waitFor(() => {
      window.dispatchEvent(new Event('offline'))
      expect(seen.at(-1)).toEqual({ isConnected: false, networkType: 'none' })
    })
    stop()
  })
})

describe('clipboard, position, orientation, outside addresses', () => {
  it('copies through the clipboard', async () => {
    const writeText = vi.fn().mockResolvedValue(undefined)
    stub(navigator, 'clipboard', { writeText })
    await (await bridgeNow()).setClipboard('DD2024')
    expect(writeText).toHaveBeenCalledWith('DD2024')
  })

  it('answers the position in GCJ-02 and rejects when it is refused', async () => {
    const getCurrentPosition = vi.fn((ok: PositionCallback) => ok({ coords: { latitude: 39.9, longitude: 116.4, accuracy: 5 } } as GeolocationPosition))
    stub(navigator, 'geolocation', { getCurrentPosition, watchPosition: vi.fn(), clearWatch: vi.fn() })
    const b = await bridgeNow()
    expect(await b.getLocation()).toEqual(wgs84ToGcj02(116.4, 39.9))

    getCurrentPosition.mockImplementation((_ok: PositionCallback, fail?: PositionErrorCallback | null) => fail?.({ code: 1, message: 'denied' } as GeolocationPositionError))
    await expect(b.getLocation()).rejects.toBeTruthy()
  })

  it('locks the orientation and never throws when it cannot', async () => {
    const lock = vi.fn().mockResolvedValue(undefined)
    stub(screen, 'orientation', { lock, unlock: vi.fn(), type: 'portrait-primary', addEventListener: vi.fn() })
    const b = await bridgeNow()
    b.lockOrientation('portrait-primary')
    await vi.waitFor(() => expect(lock).toHaveBeenCalledWith('portrait-primary'))
    lock.mockRejectedValue(new Error('not allowed'))
    expect(() => b.lockOrientation('portrait-primary')).not.toThrow()
  })

  it('opens only web addresses outside the app, and maps in the device\'s browser', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null)
    const b = await bridgeNow()
    b.openExternal('javascript:alert(1)')
    b.openExternal('https://shop.example.com/help')
    b.openLocation({ latitude: 39.9, longitude: 116.4, name: '门店' })
    await vi.waitFor(() => expect(open).toHaveBeenCalledTimes(2))
    expect(open.mock.calls[0][0]).toBe('https://shop.example.com/help')
    expect(String(open.mock.calls[1][0])).toContain('position=116.4,39.9')
  })
})

describe('pictures and videos', () => {
  /** Answers the next file input the camera opens with these files (none: the member gives up). */
  function pickFromInput(files: File[]) {
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementationOnce(function (this: HTMLInputElement) {
      if (!files.length) {
        this.dispatchEvent(new Event('cancel'))
        this.oncancel?.(new Event('cancel'))
        return
      }
      stub(this, 'files', files)
      this.dispatchEvent(new Event('change'))
      this.onchange?.(new Event('change'))
    })
  }

  it('picks pictures from the album, at most as many as asked, each with its file', async () => {
    const b = await bridgeNow()
    pickFromInput([new File(['a'], 'a.png', { type: 'image/png' }), new File(['b'], 'b.png', { type: 'image/png' }), new File(['c'], 'c.png', { type: 'image/png' })])
    const picked = await b.pickImages({ count: 2 })
    expect(picked).toHaveLength(2)
    expect(picked![0].path).toMatch(/^blob:/)
    expect(picked![0].file).toBeInstanceOf(Blob)
  })

  it('answers null when the member gives up, for pictures and videos', async () => {
    const b = await bridgeNow()
    pickFromInput([])
    expect(await b.pickImages()).toBeNull()
    pickFromInput([])
    expect(await b.pickVideo()).toBeNull()
  })

  it('picks a video from the album', async () => {
    // the test's page cannot decode a video: its metadata fail, as on a WebView that cannot read it
    const create = document.createElement.bind(document)
    vi.spyOn(document, 'createElement').mockImplementation((tag: string, o?: ElementCreationOptions) => {
      const el = create(tag, o)
      if (tag === 'video') setTimeout(() => (el as HTMLVideoElement).onerror?.(new Event('error')), 0)
      return el
    })
    const b = await bridgeNow()
    pickFromInput([new File(['v'], 'v.mp4', { type: 'video/mp4' })])
    const video = await b.pickVideo()
    expect(video?.path).toMatch(/^blob:/)
  })

  it('saves a picture through the share sheet, from a file in the cache', async () => {
    native.writeFile.mockResolvedValue({ uri: 'file:///cache/tessaro-1.png' })
    const share = vi.fn().mockResolvedValue(undefined)
    stub(navigator, 'share', share)
    const b = await bridgeNow()
    await b.saveImageToAlbum('https://files.example.com/p.png')
    expect(native.writeFile).toHaveBeenCalledWith(expect.objectContaining({ directory: 'CACHE', data: btoa('png'), path: expect.stringMatching(/\.png$/) }))
    expect(share).toHaveBeenCalledTimes(1)

    const missing = await bridgeNow({ fetch: (() => Promise.resolve(new Response('', { status: 404 }))) as typeof fetch })
    await expect(missing.saveImageToAlbum('https://files.example.com/gone.png')).rejects.toThrow(/404/)
  })
})

describe('notifications and links', () => {
  class FakeNotification extends EventTarget {
    static permission = 'granted'
    static requestPermission = () => Promise.resolve('granted')
    static shown: FakeNotification[] = []
    constructor(
      public title: string,
      public options: NotificationOptions,
    ) {
      super()
      FakeNotification.shown.push(this)
    }
    close() {}
  }

  it('in front, shows the in-app banner below the header, whose tap hands on its payload', async () => {
    vi.stubGlobal('Notification', undefined)
    const b = await bridgeNow()
    const clicks: string[] = []
    b.onNotificationClick((p) => clicks.push(p))
    b.notify({ content: '新消息', payload: '/pages/xiaoxi/index', top: 64 })
    await vi.waitFor(() => expect(showNotify).toHaveBeenCalledWith(expect.objectContaining({ message: '新消息' })))
    expect(document.documentElement.style.getPropertyValue('--tz-banner-top')).toBe('64px')
    ;(vi.mocked(showNotify).mock.calls[0][0] as { onClick: () => void }).onClick()
    expect(clicks).toEqual(['/pages/xiaoxi/index'])
    vi.unstubAllGlobals()
  })

  it('behind, shows a system notification whose tap hands its payload to the listeners, as does a tapped push', async () => {
    FakeNotification.shown = []
    vi.stubGlobal('Notification', FakeNotification)
    stub(document, 'visibilityState', 'hidden')
    const b = await bridgeNow()
    const clicks: string[] = []
    const stop = b.onNotificationClick((p) => clicks.push(p))
    b.notify({ content: '您的订单已发货', payload: '/pages/dingdan/xiangqing?id=9' })
    await vi.waitFor(() => expect(FakeNotification.shown).toHaveLength(1))
    expect(FakeNotification.shown[0].options.body).toBe('您的订单已发货')
    FakeNotification.shown[0].dispatchEvent(new Event('click'))
    await vi.waitFor(() => expect(clicks).toEqual(['/pages/dingdan/xiangqing?id=9']))

    pushEvents.fire('pushNotificationActionPerformed', { actionId: 'tap', notification: { data: { payload: '/pages/wode/index' } } })
    pushEvents.fire('pushNotificationActionPerformed', { actionId: 'tap', notification: { data: {} } })
    expect(clicks).toEqual(['/pages/dingdan/xiangqing?id=9', '/pages/wode/index'])
    expect(showNotify).not.toHaveBeenCalled()
    stop()
    vi.unstubAllGlobals()
    delete (document as { visibilityState?: string }).visibilityState
  })

  it('starts with a link of its own scheme and hears new ones; other links are not the app\'s', async () => {
    app.launchUrl = 'tessaro://pages/shangpin/xiangqing?id=5'
    const b = await bridgeNow()
    expect(b.launchParams().link).toBe('tessaro://pages/shangpin/xiangqing?id=5')

    const links: string[] = []
    const stop = b.onNewLink((l) => links.push(l))
    appEvents.fire('appUrlOpen', { url: 'tessaro://pages/dianpu/index?id=2' })
    appEvents.fire('appUrlOpen', { url: 'https://evil.example/tessaro://x' })
    appEvents.fire('appUrlOpen', { url: 'tessaro://safepay/?result=1' })
    expect(links).toEqual(['tessaro://pages/dianpu/index?id=2'])
    stop()
    await vi.waitFor(() => expect(appEvents.count('appUrlOpen')).toBe(0))
  })

  it.each([
    [undefined, null],
    ['tessaro://a', 'tessaro://a'],
    ['TESSARO://a', 'TESSARO://a'],
    ['wx0123://oauth?code=1', null],
    ['tessaro://safepay/x', null],
  ])('takes %s as the link %s', (url, link) => {
    expect(ownLink(url)).toBe(link)
  })
})

describe('permissions and the settings screen', () => {
  it.each([
    ['granted', { granted: 1, deniedPresent: 0, deniedAlways: 0 }],
    ['prompt-with-rationale', { granted: 0, deniedPresent: 1, deniedAlways: 0 }],
    ['prompt', { granted: 0, deniedPresent: 1, deniedAlways: 0 }],
    ['denied', { granted: 0, deniedPresent: 0, deniedAlways: 1 }],
  ])('maps a location answer "%s"', async (state, counts) => {
    native.geoAsk.mockResolvedValue({ location: state, coarseLocation: state })
    const out = await requestPermission('android.permission.ACCESS_FINE_LOCATION')
    expect({ granted: out.granted.length, deniedPresent: out.deniedPresent.length, deniedAlways: out.deniedAlways.length }).toEqual(counts)
  })

  it('grants at once what current Android needs no permission for, and refuses what the app never declares', async () => {
    for (const name of ['WRITE_EXTERNAL_STORAGE', 'CALL_PHONE', 'READ_MEDIA_IMAGES']) {
      expect((await requestPermission(`android.permission.${name}`)).granted).toEqual([`android.permission.${name}`])
    }
    expect(native.geoAsk).not.toHaveBeenCalled()
    expect((await requestPermission('android.permission.READ_CONTACTS')).deniedAlways).toHaveLength(1)
  })

  it('opens the app\'s settings screen and answers what is granted once the member is back', async () => {
    native.settings.mockResolvedValue({ status: true })
    native.geoCheck.mockResolvedValue({ location: 'denied', coarseLocation: 'denied' })
    const b = await bridgeNow()
    const answer = b.openAppSettings()
    await vi.waitFor(() => expect(native.settings).toHaveBeenCalledWith({ optionAndroid: 'application_details', optionIOS: 'app' }))
    native.geoCheck.mockResolvedValue({ location: 'granted', coarseLocation: 'granted' })
    appEvents.fire('resume', {})
    expect(await answer).toEqual({ 'scope.userLocation': true })
    await vi.waitFor(() => expect(appEvents.count('resume')).toBe(0))

    native.settings.mockRejectedValue(new Error('no settings screen'))
    await expect(b.openAppSettings()).rejects.toThrow('no settings screen')
    await vi.waitFor(() => expect(appEvents.count('resume')).toBe(0))
  })
})

describe('WeChat and sharing', () => {
  it('signs in with WeChat: a code, a cancel, a missing app and an unconfigured build', async () => {
    const b = await bridgeNow()
    native.wxAuth.mockResolvedValue({ code: 'C0DE' })
    expect(await b.wechatLogin()).toEqual({ code: 'C0DE', errMsg: 'login:ok' })
    expect(native.wxInit).toHaveBeenCalledTimes(1)
    expect(native.wxAuth).toHaveBeenCalledWith(expect.objectContaining({ scope: 'snsapi_userinfo' }))

    native.wxAuth.mockRejectedValue(Object.assign(new Error('User cancelled'), { code: '-2' }))
    expect((await b.wechatLogin()).code).toBeUndefined()

    native.wxInstalled.mockResolvedValue({ installed: false })
    expect(await b.wechatLogin()).toEqual({ errMsg: expect.stringMatching(/^login:fail/) })

    const unconfigured = await bridgeNow({ wechatAppId: '' })
    expect((await unconfigured.wechatLogin()).code).toBeUndefined()
    // on iOS the SDK is never started without the universal link
    native.wxInit.mockClear()
    const iosWithoutLink = createCapacitorBridge({ ...(await readNativeStart()), platform: 'ios' }, { wechatAppId: 'wx0123456789abcdef' })
    expect((await iosWithoutLink.wechatLogin()).code).toBeUndefined()
    expect(native.wxInit).not.toHaveBeenCalled()

    native.wxInstalled.mockResolvedValue({ installed: true })
    native.wxAuth.mockRejectedValue(new Error('WeChat error (-1)'))
    await expect(b.wechatLogin()).rejects.toThrow()
  })

  it('shares a card to a chat and a picture to the timeline through WeChat, else through the share sheet', async () => {
    native.wxShare.mockResolvedValue(undefined)
    const b = await bridgeNow()
    const card = { url: 'https://shop.example.com/p/5', title: '好物', summary: '推荐', imageUrl: 'https://shop.example.com/p.png' }
    await b.shareToChat(card)
    await b.shareImageToTimeline('https://shop.example.com/poster.png')
    expect(native.wxShare.mock.calls).toEqual([
      [{ scene: 0, type: 'link', link: card.url, title: '好物', description: '推荐', thumbUrl: card.imageUrl }],
      [{ scene: 1, type: 'image', imageUrl: 'https://shop.example.com/poster.png' }],
    ])

    native.wxShare.mockRejectedValue(new Error('User cancelled'))
    await expect(b.shareToChat(card)).rejects.toThrow()

    native.wxInstalled.mockResolvedValue({ installed: false })
    const share = vi.fn().mockResolvedValue(undefined)
    stub(navigator, 'share', share)
    await b.shareToChat(card)
    expect(share).toHaveBeenCalledWith(expect.objectContaining({ title: '好物', url: card.url }))
  })
})

describe('payments', () => {
  const wxOrder = JSON.stringify({ appid: 'wx0123456789abcdef', partnerid: '1900000109', prepayid: 'wx20240101', noncestr: 'n0nce', timestamp: '1700000000', package: 'Sign=WXPay', sign: 'S1GN' })

  it('hands WeChat Pay the order text\'s fields and maps its outcome', async () => {
    const b = await bridgeNow()
    native.wxPay.mockResolvedValue(undefined)
    expect(await b.requestPayment('weixin', wxOrder)).toBe('success')
    expect(native.wxPay).toHaveBeenCalledWith({ partnerId: '1900000109', prepayId: 'wx20240101', nonceStr: 'n0nce', timeStamp: '1700000000', package: 'Sign=WXPay', sign: 'S1GN' })

    native.wxPay.mockRejectedValue(Object.assign(new Error('User cancelled'), { code: '-2' }))
    expect(await b.requestPayment('weixin', wxOrder)).toBe('cancel')
    native.wxPay.mockRejectedValue(Object.assign(new Error('WeChat error (-1)'), { code: '-1' }))
    expect(await b.requestPayment('weixin', wxOrder)).toBe('fail')

    native.wxPay.mockClear()
    expect(await b.requestPayment('weixin', 'not json')).toBe('fail')
    expect(await b.requestPayment('weixin', JSON.stringify({ prepayid: 'x' }))).toBe('fail')
    expect(native.wxPay).not.toHaveBeenCalled()

    native.wxInstalled.mockResolvedValue({ installed: false })
    expect(await b.requestPayment('weixin', wxOrder)).toBe('fail')
  })

  it.each([
    ['9000', 'success'],
    ['6001', 'cancel'],
    ['4000', 'fail'],
    ['6002', 'fail'],
    ['8000', 'fail'],
  ])('maps Alipay\'s result %s to %s', async (resultStatus, outcome) => {
    native.alipay.mockResolvedValue({ resultStatus, memo: '' })
    const b = await bridgeNow()
    expect(await b.requestPayment('alipay', 'app_id=2021&biz_content=%7B%7D&sign=abc')).toBe(outcome)
    expect(native.alipay).toHaveBeenCalledWith({ orderString: 'app_id=2021&biz_content=%7B%7D&sign=abc' })
  })

  it('answers a failure, never a rejection, when the Alipay SDK is missing', async () => {
    native.alipay.mockRejectedValue(Object.assign(new Error('The Alipay SDK is not linked into this build'), { code: 'SDK_MISSING' }))
    expect(await (await bridgeNow()).requestPayment('alipay', 'x')).toBe('fail')
  })
})

describe('the scanner', () => {
  it('answers the code of any kind, null when the member gives up, and rejects when it cannot scan', async () => {
    const b = await bridgeNow()
    native.scan.mockResolvedValue({ ScanResult: 'https://shop.example.com/q/1', format: 0 })
    expect(await b.scanCode!()).toBe('https://shop.example.com/q/1')
    expect(native.scan).toHaveBeenCalledWith(expect.objectContaining({ hint: 17 }))
    native.scan.mockRejectedValue(Object.assign(new Error('Couldn’t scan because the process was cancelled.'), { code: 'OS-PLUG-BARC-0006' }))
    expect(await b.scanCode!()).toBeNull()
    native.scan.mockRejectedValue(new Error('camera unavailable'))
    await expect(b.scanCode!()).rejects.toThrow('camera unavailable')
  })
})
