/**
 * The bridge inside the Android and iOS shells (Capacitor). Requests, the
 * channel, toasts, dialogs, previews and overlays are the web bridge's, since
 * the shell's WebView is a browser; the device itself (storage, system, network,
 * position, camera and album, notifications, links, permissions, sharing,
 * WeChat, payments, Wi-Fi, the scanner) goes through the native plugins.
 *
 * The bridge reads storage and the system synchronously, so `startCapacitorBridge`
 * reads them once, before the app mounts, and keeps them in memory; writes go to
 * memory at once and to the device's preferences behind it.
 */
import { Capacitor, type PluginListenerHandle } from '@capacitor/core'
import { App } from '@capacitor/app'
import { Browser } from '@capacitor/browser'
import { Camera, MediaTypeSelection, type MediaResult } from '@capacitor/camera'
import { Clipboard } from '@capacitor/clipboard'
import { Device } from '@capacitor/device'
import { Directory, Filesystem } from '@capacitor/filesystem'
import { Geolocation } from '@capacitor/geolocation'
import { LocalNotifications } from '@capacitor/local-notifications'
import { Network, type ConnectionStatus } from '@capacitor/network'
import { Preferences } from '@capacitor/preferences'
import { PushNotifications } from '@capacitor/push-notifications'
import { ScreenOrientation } from '@capacitor/screen-orientation'
import { Share } from '@capacitor/share'
import { CapacitorBarcodeScanner, CapacitorBarcodeScannerTypeHint } from '@capacitor/barcode-scanner'
import { CapacitorWechat } from '@capgo/capacitor-wechat'
import { CapacitorWifi } from '@capgo/capacitor-wifi'
import { Alipay } from '@tessaro/capacitor-alipay'
import { AndroidSettings, IOSSettings, NativeSettings } from 'capacitor-native-settings'
import { wgs84ToGcj02 } from '@/dusel/gcj02'
import { windowSize } from '@/runtime'
import { LINK_SCHEME, createWebBridge, type WebBridgeOptions } from './web'
import { DEFAULT_PICK_COUNT } from './webDevice'
import type { Bridge, LaunchParams, NetworkStatus, PaymentOutcome, PermissionOutcome, PickedFile, Platform, SystemInfo } from './types'

/** The app's name on the phone, the title of its notifications. */
export const APP_NAME = '特色商城'
/** Preferences group of the app's keys. */
export const STORAGE_GROUP = 'tessaro'
/** WeChat's scene numbers: a chat, the timeline. */
const SCENE_CHAT = 0
const SCENE_TIMELINE = 1

/** What is read before the app mounts. */
export interface NativeStart {
  /** each stored value as its stored text, decoded on every read as the web's storage is */
  storage: Map<string, string>
  platform: Platform
  model: string
  launchUrl?: string
}

/** Reads the stored values, the device and the link the app was opened with. */
export async function readNativeStart(): Promise<NativeStart> {
  await Preferences.configure({ group: STORAGE_GROUP })
  const storage = new Map<string, string>()
  const { keys } = await Preferences.keys()
  await Promise.all(
    keys.map(async (key) => {
      const { value } = await Preferences.get({ key })
      if (value !== null) storage.set(key, value)
    }),
  )
  const info = await Device.getInfo().catch(() => null)
  const launch = await App.getLaunchUrl().catch(() => undefined)
  return {
    storage,
    platform: Capacitor.getPlatform() === 'ios' ? 'ios' : 'android',
    model: info?.model || Capacitor.getPlatform(),
    launchUrl: launch?.url,
  }
}

/** Links of the app's own scheme only; the payment apps' returns ("tessaro://safepay…") are theirs. */
export function ownLink(url: string | undefined): string | null {
  if (!url || !url.toLowerCase().startsWith(LINK_SCHEME)) return null
  return /^tessaro:\/\/(safepay|pay|oauth)\b/i.test(url) ? null : url
}

const statusOf = (s: ConnectionStatus): NetworkStatus =>
  s.connected ? { isConnected: true, networkType: s.connectionType === 'unknown' ? 'unknown' : s.connectionType } : { isConnected: false, networkType: 'none' }

/** The status bar's height: the WebView draws under it and reports it as the top safe area. */
function safeAreaTop(): number {
  const probe = document.createElement('div')
  probe.style.cssText = 'position:fixed;top:0;height:0;visibility:hidden;padding-top:env(safe-area-inset-top)'
  document.body.appendChild(probe)
  const top = Number.parseFloat(getComputedStyle(probe).paddingTop) || 0
  probe.remove()
  return top
}

/** An error of a plugin that says the member gave up (the camera's, the scanner's and WeChat's own words). */
export function isCancel(err: unknown): boolean {
  const e = (err ?? {}) as { code?: unknown; message?: unknown }
  const code = String(e.code ?? '')
  // the camera's "…cancelled" codes, and WeChat's user-cancel code
  if (['OS-PLUG-CAMR-0006', 'OS-PLUG-CAMR-0017', 'OS-PLUG-CAMR-0020', '-2'].includes(code)) return true
  return /cancel/i.test(String(e.message ?? ''))
}

/** A picked or taken media file: its WebView address, and the file itself read from there. */
async function pickedFrom(m: MediaResult, doFetch: typeof fetch): Promise<PickedFile> {
  const path = m.webPath ?? (m.uri ? Capacitor.convertFileSrc(m.uri) : '')
  const file = await doFetch(path).then((r) => r.blob(), () => undefined)
  return { path, ...(file ? { file, size: file.size, type: file.type } : {}), ...(m.metadata?.size ? { size: m.metadata.size } : {}) }
}

/** WeChat Pay's order text: the backend's JSON with the app-payment fields, in either spelling. */
export function wechatPayment(orderText: string) {
  const o = JSON.parse(orderText) as Record<string, unknown>
  const pick = (...names: string[]) => {
    for (const n of names) if (o[n] !== undefined && o[n] !== null && o[n] !== '') return String(o[n])
    throw new Error(`the order text has no ${names[0]}`)
  }
  return {
    partnerId: pick('partnerid', 'partnerId'),
    prepayId: pick('prepayid', 'prepayId'),
    nonceStr: pick('noncestr', 'nonceStr'),
    timeStamp: pick('timestamp', 'timeStamp'),
    package: pick('package'),
    sign: pick('sign', 'paySign'),
  }
}

/** Alipay's result codes: 9000 paid, 6001 given up by the member; 8000 and 6004 are still being settled, which the order's own state tells later. */
export function alipayOutcome(status: string): PaymentOutcome {
  if (status === '9000') return 'success'
  if (status === '6001') return 'cancel'
  return 'fail'
}

/** Android permission names to what the plugins ask for; the rest of what the app asks needs no grant on current Android. */
type Ask = () => Promise<'granted' | 'denied' | 'prompt' | 'prompt-with-rationale' | 'limited'>
const PERMISSION_ASKS: Record<string, Ask> = {
  ACCESS_FINE_LOCATION: async () => (await Geolocation.requestPermissions({ permissions: ['location'] })).location,
  ACCESS_COARSE_LOCATION: async () => (await Geolocation.requestPermissions({ permissions: ['coarseLocation'] })).coarseLocation,
  CAMERA: async () => (await Camera.requestPermissions({ permissions: ['camera'] })).camera,
  POST_NOTIFICATIONS: async () => (await LocalNotifications.requestPermissions()).display,
}
/** The Android permissions the bridge asks the system for: the manifest declares each of them. */
export const ASKED_ANDROID_PERMISSIONS = Object.keys(PERMISSION_ASKS)
/** granted without asking: pictures are saved and picked through the system (share sheet, photo picker), calls go through the dialer */
export const NO_GRANT_NEEDED = new Set(['WRITE_EXTERNAL_STORAGE', 'READ_EXTERNAL_STORAGE', 'READ_MEDIA_IMAGES', 'READ_MEDIA_VIDEO', 'CALL_PHONE'])

export async function requestPermission(permission: string): Promise<PermissionOutcome> {
  const name = permission.replace(/^android\.permission\./, '')
  const answer = (state: 'granted' | 'present' | 'always'): PermissionOutcome => ({
    granted: state === 'granted' ? [permission] : [],
    deniedPresent: state === 'present' ? [permission] : [],
    deniedAlways: state === 'always' ? [permission] : [],
  })
  if (NO_GRANT_NEEDED.has(name)) return answer('granted')
  const ask = PERMISSION_ASKS[name]
  if (!ask) return answer('always') // not declared by the app: the system refuses it
  const state = await ask()
  // Android answers "denied" once the member has refused for good; a refusal that may be asked again comes back as a prompt
  return answer(state === 'granted' || state === 'limited' ? 'granted' : state === 'denied' ? 'always' : 'present')
}

export interface CapacitorBridgeOptions extends WebBridgeOptions {
  /** WeChat's app id; WeChat sign-in, sharing and pay stay off without it */
  wechatAppId?: string
  wechatUniversalLink?: string
}

export function createCapacitorBridge(start: NativeStart, opts: CapacitorBridgeOptions = {}): Bridge {
  const web = createWebBridge(opts)
  const doFetch = opts.fetch ?? ((...a: Parameters<typeof fetch>) => fetch(...a))
  const storage = start.storage
  const launchLink = ownLink(start.launchUrl)
  const launch: LaunchParams = launchLink ? { ...web.launchParams(), link: launchLink } : web.launchParams()

  const clickListeners = new Set<(payload: string) => void>()
  const clicked = (payload: unknown) => {
    if (typeof payload !== 'string' || !payload) return
    for (const cb of [...clickListeners]) cb(payload)
  }
  // taps on the app's own notifications and on pushes carry the address to open
  void LocalNotifications.addListener('localNotificationActionPerformed', (a) => clicked((a.notification.extra as { payload?: unknown } | undefined)?.payload))
  void PushNotifications.addListener('pushNotificationActionPerformed', (a) => clicked((a.notification.data as { payload?: unknown } | undefined)?.payload))
  let nextNotification = 1
  let statusBar: number | undefined

  const listen = (handle: Promise<PluginListenerHandle>) => () => void handle.then((h) => h.remove())

  let wechatReady: Promise<void> | null = null
  const wechat = async () => {
    if (!opts.wechatAppId) throw new Error('WeChat is not configured in this build')
    // WeChat's SDK on iOS needs the app's universal link; it would stop the app without one
    if (start.platform === 'ios' && !opts.wechatUniversalLink) throw new Error('WeChat needs its universal link on iOS')
    wechatReady ??= CapacitorWechat.initialize({ appId: opts.wechatAppId, ...(opts.wechatUniversalLink ? { universalLink: opts.wechatUniversalLink } : {}) }).catch((err) => {
      wechatReady = null
      throw err
    })
    await wechatReady
    return CapacitorWechat
  }
  const wechatInstalled = () => wechat().then((w) => w.isInstalled()).then((r) => r.installed, () => false)

  const pickImage = async (cameraOnly: boolean, count: number, compressed: boolean): Promise<PickedFile[] | null> => {
    const quality = compressed ? 70 : 100
    try {
      if (cameraOnly) return [await pickedFrom(await Camera.takePhoto({ quality, correctOrientation: true }), doFetch)]
      const { results } = await Camera.chooseFromGallery({ mediaType: MediaTypeSelection.Photo, allowMultipleSelection: count > 1, limit: count, quality })
      if (!results.length) return null
      return Promise.all(results.slice(0, count).map((m) => pickedFrom(m, doFetch)))
    } catch (err) {
      if (isCancel(err)) return null
      throw err
    }
  }

  return {
    ...web,

    storageGet(key) {
      const raw = storage.get(key)
      if (raw === undefined) return undefined
      try {
        return (JSON.parse(raw) as { v: unknown }).v
      } catch {
        return undefined // not written by us
      }
    },
    storageSet(key, value) {
      const raw = JSON.stringify({ v: value })
      storage.set(key, raw)
      Preferences.set({ key, value: raw }).catch((err) => console.warn(`storage of "${key}" failed`, err))
    },
    storageRemove(key) {
      storage.delete(key)
      Preferences.remove({ key }).catch(() => {})
    },

    systemInfo(): SystemInfo {
      const { width, height } = windowSize()
      return {
        windowWidth: width,
        windowHeight: height,
        screenWidth: window.screen?.width || width,
        screenHeight: window.screen?.height || height,
        statusBarHeight: (statusBar ??= safeAreaTop()),
        platform: start.platform,
        model: start.model,
      }
    },
    networkStatus: () => Network.getStatus().then(statusOf),
    onNetworkChange: (cb) => listen(Network.addListener('networkStatusChange', (s) => cb(statusOf(s)))),
    async connectedWifi() {
      const status = await Network.getStatus()
      if (status.connectionType !== 'wifi') return null
      const { ssid } = await CapacitorWifi.getSsid()
      // Android answers "<unknown ssid>" when the location permission is missing
      const name = (ssid ?? '').replace(/^"|"$/g, '')
      return name && name !== '<unknown ssid>' ? name : null
    },
    wifiReadable: true,

    openExternal(url) {
      let safe: string | null = null
      try {
        const u = new URL(url)
        safe = u.protocol === 'http:' || u.protocol === 'https:' ? u.href : null
      } catch {
        safe = null
      }
      if (safe) void Browser.open({ url: safe }).catch(() => {})
      else console.warn('refused to open a non-web address')
    },
    lockOrientation(orientation) {
      try {
        void ScreenOrientation.lock({ orientation }).catch(() => {})
      } catch {
        // no orientation lock here: ignored
      }
    },

    launchParams: () => ({ ...launch, query: { ...launch.query } }),
    onNewLink: (cb) =>
      listen(
        App.addListener('appUrlOpen', (e) => {
          const link = ownLink(e.url)
          if (link) cb(link)
        }),
      ),

    // in front, the in-app banner below the page header, as on the web; behind, the system's notification
    notify(n) {
      if (document.visibilityState !== 'hidden') return web.notify(n)
      const id = nextNotification++
      LocalNotifications.schedule({ notifications: [{ id, title: APP_NAME, body: n.content, extra: { payload: n.payload } }] }).catch((err) =>
        console.warn('the notification could not be shown', err),
      )
    },
    // the banner's taps come through the web bridge, the system's through the plugins
    onNotificationClick(cb) {
      const offBanner = web.onNotificationClick(cb)
      clickListeners.add(cb)
      return () => {
        offBanner()
        clickListeners.delete(cb)
      }
    },

    async wechatLogin() {
      let w: typeof CapacitorWechat
      try {
        w = await wechat()
        if (!(await w.isInstalled()).installed) return { errMsg: 'login:fail WeChat is not installed' }
      } catch {
        return { errMsg: 'login:fail WeChat is unavailable' }
      }
      try {
        const { code } = await w.auth({ scope: 'snsapi_userinfo', state: 'tessaro' })
        return code ? { code, errMsg: 'login:ok' } : { errMsg: 'login:fail refused' }
      } catch (err) {
        if (isCancel(err)) return { errMsg: 'login:fail cancel' }
        const message = String((err as { message?: unknown })?.message ?? '')
        if (/denied/i.test(message)) return { errMsg: 'login:fail refused' }
        throw err
      }
    },

    scanCode: async () => {
      try {
        const { ScanResult } = await CapacitorBarcodeScanner.scanBarcode({ hint: CapacitorBarcodeScannerTypeHint.ALL, scanInstructions: '将二维码/条码放入框内，即可自动扫描' })
        return ScanResult || null
      } catch (err) {
        if (isCancel(err)) return null
        throw err
      }
    },

    async requestPayment(provider, orderText) {
      try {
        if (provider === 'alipay') return alipayOutcome(String((await Alipay.pay({ orderString: orderText })).resultStatus ?? ''))
        const w = await wechat()
        if (!(await w.isInstalled()).installed) return 'fail'
        await w.sendPaymentRequest(wechatPayment(orderText))
        return 'success'
      } catch (err) {
        return isCancel(err) ? 'cancel' : 'fail'
      }
    },

    async openAppSettings() {
      let returned: () => void = () => {}
      const back = new Promise<void>((resolve) => (returned = resolve))
      const handle = App.addListener('resume', () => returned())
      try {
        await NativeSettings.open({ optionAndroid: AndroidSettings.ApplicationDetails, optionIOS: IOSSettings.App })
        await back
      } finally {
        void handle.then((h) => h.remove())
      }
      const position = await Geolocation.checkPermissions().catch(() => null)
      return { 'scope.userLocation': position?.location === 'granted' }
    },
    requestAndroidPermission: requestPermission,

    // "compressed" alone asks for smaller pictures; the original otherwise, as the web hands over the files as they are
    pickImages: (o = {}) => pickImage(!!o.cameraOnly, Math.max(1, o.count ?? DEFAULT_PICK_COUNT), o.sizeType?.length === 1 && o.sizeType[0] === 'compressed'),
    async pickVideo(o = {}) {
      try {
        const m = o.cameraOnly ? await Camera.recordVideo({}) : (await Camera.chooseFromGallery({ mediaType: MediaTypeSelection.Video, limit: 1 })).results[0]
        return m ? pickedFrom(m, doFetch) : null
      } catch (err) {
        if (isCancel(err)) return null
        throw err
      }
    },

    // the system share sheet offers "save to photos"; the app needs no storage permission for it
    async saveImageToAlbum(path) {
      const res = await doFetch(path)
      if (!res.ok) throw new Error(`the picture could not be read (${res.status})`)
      const blob = await res.blob()
      const data = await new Promise<string>((resolve, reject) => {
        const reader = new FileReader()
        reader.onload = () => resolve(String(reader.result).replace(/^data:[^,]*,/, ''))
        reader.onerror = () => reject(reader.error ?? new Error('the picture could not be read'))
        reader.readAsDataURL(blob)
      })
      const ext = blob.type.split('/')[1]?.replace(/\+.*$/, '') || 'png'
      const { uri } = await Filesystem.writeFile({ path: `tessaro-${Date.now()}.${ext}`, data, directory: Directory.Cache })
      await Share.share({ files: [uri] })
    },
    setClipboard: (text) => Clipboard.write({ string: text }),

    async getLocation() {
      const p = await Geolocation.getCurrentPosition({ enableHighAccuracy: true, timeout: 60000, maximumAge: 30000 })
      return wgs84ToGcj02(p.coords.longitude, p.coords.latitude)
    },
    openLocation(p) {
      const name = encodeURIComponent(p.name || p.address || '')
      void Browser.open({ url: `https://uri.amap.com/marker?position=${Number(p.longitude)},${Number(p.latitude)}&name=${name}&coordinate=gaode&callnative=1` }).catch(() => {})
    },

    async shareToChat(card) {
      if (await wechatInstalled()) {
        const w = await wechat()
        return w.share({ scene: SCENE_CHAT, type: 'link', link: card.url, title: card.title, description: card.summary, thumbUrl: card.imageUrl })
      }
      await Share.share({ title: card.title, text: card.summary, url: card.url })
    },
    async shareImageToTimeline(imageUrl) {
      if (await wechatInstalled()) {
        const w = await wechat()
        return w.share({ scene: SCENE_TIMELINE, type: 'image', imageUrl })
      }
      await Share.share({ url: imageUrl })
    },
  }
}

/** Reads what the bridge needs before the app mounts and builds it. */
export async function startCapacitorBridge(opts: CapacitorBridgeOptions = {}): Promise<Bridge> {
  const env = import.meta.env
  return createCapacitorBridge(await readNativeStart(), {
    wechatAppId: env.VITE_WECHAT_APP_ID || undefined,
    wechatUniversalLink: env.VITE_WECHAT_UNIVERSAL_LINK || undefined,
    ...opts,
  })
}
