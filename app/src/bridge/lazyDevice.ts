import type { Bridge } from './types'
import type { WebDevice } from './webDevice'

/** The web bridge's members that load on first use: the device, sharing, WeChat sign-in. */
export type LazyMembers = WebDevice & Pick<Bridge, 'shareToChat' | 'shareImageToTimeline' | 'wechatLogin' | 'requestPayment'>

export interface LazyParts {
  /** the page's fetch, for the device's downloads and map lookups */
  doFetch: typeof fetch
  /** how sharing without a share sheet copies the address and says so */
  say: (message: string) => void
  wechatAuthUrl: string
  /** origin of the cashier page that stands in for the payment providers' apps */
  cashierOrigin: string
}

/**
 * The device members of the web bridge (pickers, uploads, the clipboard, position and
 * places, overlays), sharing, the WeChat sign-in popup and the payment cashier, loaded when first used so
 * that the first screen does not carry them. Calls made before the code arrives run
 * in the order they were made. The code starts loading at the first touch or key
 * press, so a tap that opens a picker or a popup finds it loaded, well within the
 * browser's window for acting on that tap.
 */
export function lazyWebDevice(parts: LazyParts, target: Pick<EventTarget, 'addEventListener' | 'removeEventListener'> | null = globalThis.document ?? null): LazyMembers {
  let device: Promise<WebDevice> | undefined
  const load = () => (device ??= import('./webDevice').then((m) => m.createWebDevice(parts.doFetch)))
  const share = () =>
    Promise.all([import('./webShare'), load()]).then(([m, d]) => m.createWebShare({ copy: (text) => d.setClipboard(text), say: parts.say }, m.browserShareHost()))

  if (target) {
    const early = () => {
      for (const type of ['pointerdown', 'keydown']) target.removeEventListener(type, early, true)
      void load()
      void import('./webShare')
      void import('./wechatPopup')
      void import('./cashierPopup')
    }
    for (const type of ['pointerdown', 'keydown']) target.addEventListener(type, early, true)
  }

  type Member = (...args: unknown[]) => unknown
  /** A member that answers a promise, once the device is there. */
  const later = <K extends keyof WebDevice>(name: K): WebDevice[K] =>
    ((...args: unknown[]) => load().then((d) => (d[name] as Member)(...args))) as WebDevice[K]
  /** A member that answers nothing: it runs once the device is there. */
  const queued = <K extends keyof WebDevice>(name: K): WebDevice[K] =>
    ((...args: unknown[]) => void load().then((d) => (d[name] as Member)(...args))) as WebDevice[K]

  return {
    get: later('get'),
    pickImages: later('pickImages'),
    pickVideo: later('pickVideo'),
    upload: later('upload'),
    download: later('download'),
    previewImages: queued('previewImages'),
    saveImageToAlbum: later('saveImageToAlbum'),
    setClipboard: later('setClipboard'),
    makePhoneCall: queued('makePhoneCall'),
    getLocation: later('getLocation'),
    chooseLocation: later('chooseLocation'),
    openLocation: queued('openLocation'),
    requestAndroidPermission: later('requestAndroidPermission'),
    openAppSettings: later('openAppSettings'),
    createOverlay: queued('createOverlay'),
    showOverlay: queued('showOverlay'),
    closeOverlay: queued('closeOverlay'),
    scanCode: later('scanCode'),
    shareToChat: (card) => share().then((s) => s.shareToChat(card)),
    shareImageToTimeline: (url) => share().then((s) => s.shareImageToTimeline(url)),
    wechatLogin: () => import('./wechatPopup').then((m) => m.wechatPopupLogin(parts.wechatAuthUrl, parts.doFetch, window)),
    requestPayment: (provider, orderText) => import('./cashierPopup').then((m) => m.cashierPay(parts.cashierOrigin, provider, orderText, parts.doFetch, window)),
  }
}
