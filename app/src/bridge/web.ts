import { ui } from './lazyUi'
import { onForeignAddress, setTitleBar, windowSize } from '@/runtime'
import { config } from '@/config'
import { fetchDecoded } from './http'
import { lazyWebDevice } from './lazyDevice'
import type { Bridge, BridgeSocket, LaunchParams, LocalNotification, NetworkStatus, Platform, SocketHandlers } from './types'

/** Prefix of the app's keys in localStorage. */
export const STORAGE_PREFIX = 'tessaro:'
/** Scheme of the app's own links. */
export const LINK_SCHEME = 'tessaro://'

export interface WebBridgeOptions {
  /** defaults to the global fetch; tests pass their own */
  fetch?: typeof fetch
  storage?: Storage
}

function platformOf(ua: string): Platform {
  return /iphone|ipad|ipod|\bios\b/i.test(ua) ? 'ios' : 'android'
}

function modelOf(ua: string): string {
  const android = /Android[^;)]*;\s*([^;)]+?)(?:\s+Build\/|\)|;)/.exec(ua)
  if (android) return android[1].trim()
  const apple = /(iPhone|iPad|iPod)/.exec(ua)
  return apple ? apple[1] : 'web'
}

function networkStatus(): NetworkStatus {
  if (!navigator.onLine) return { isConnected: false, networkType: 'none' }
  const c = (navigator as Navigator & { connection?: { type?: string; effectiveType?: string } }).connection
  const type = c?.type === 'wifi' || c?.type === 'ethernet' ? c.type : c?.effectiveType?.replace('slow-', '')
  return { isConnected: true, networkType: type || 'unknown' }
}

/** Only web addresses leave the app; anything else (javascript:, data:, ...) is refused. */
function webAddress(url: string): string | null {
  try {
    const u = new URL(url, location.href)
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.href : null
  } catch {
    return null
  }
}

/** "/ws" and "http(s)://" addresses become ws(s):// against the page's own host. */
function socketAddress(url: string): string {
  const u = new URL(url, location.href)
  if (u.protocol === 'http:') u.protocol = 'ws:'
  else if (u.protocol === 'https:') u.protocol = 'wss:'
  return u.href
}

function queryOf(text: string): Record<string, string> {
  const out: Record<string, string> = {}
  new URLSearchParams(text).forEach((v, k) => (out[k] = v))
  return out
}

/** How long the in-app banner of a notification stays. */
export const BANNER_MS = 3000
/** A move this far (pixels) across the banner or upwards is a swipe that puts it away. */
const SWIPE_PX = 24

/**
 * The in-app banner of a notification: below the page header (so its back
 * arrow stays usable), gone after 3 s, at once on a swipe, and on a tap,
 * which also opens its link.
 */
function showBanner(v: typeof import('./vantUi'), n: LocalNotification, clicked: (payload: string) => void): void {
  const top = Number(n.top)
  document.documentElement.style.setProperty('--tz-banner-top', `${Number.isFinite(top) && top > 0 ? top : 0}px`)
  let start: { x: number; y: number } | null = null
  let swiped = false
  let element: Element | null = null
  const down = (e: PointerEvent) => {
    start = { x: e.clientX, y: e.clientY }
  }
  const move = (e: PointerEvent) => {
    if (!start || swiped) return
    const dx = e.clientX - start.x
    const dy = e.clientY - start.y
    if (Math.abs(dx) >= SWIPE_PX || dy <= -SWIPE_PX) {
      swiped = true
      v.closeNotify()
    }
  }
  const forget = () => {
    element?.removeEventListener('pointerdown', down as EventListener)
    element?.removeEventListener('pointermove', move as EventListener)
    element = null
  }
  v.showNotify({
    message: n.content,
    type: 'primary',
    duration: BANNER_MS,
    className: 'tz-banner',
    onOpened: () => {
      forget()
      element = document.querySelector('.tz-banner')
      element?.addEventListener('pointerdown', down as EventListener)
      element?.addEventListener('pointermove', move as EventListener)
    },
    onClose: forget,
    onClick: () => {
      if (swiped) return
      v.closeNotify()
      clicked(n.payload)
    },
  })
}

export function createWebBridge(opts: WebBridgeOptions = {}): Bridge {
  const doFetch = opts.fetch ?? ((...a: Parameters<typeof fetch>) => fetch(...a))
  const store = opts.storage ?? window.localStorage
  const clickListeners = new Set<(payload: string) => void>()
  const clicked = (payload: string) => {
    for (const cb of [...clickListeners]) cb(payload)
  }
  // the address the app was opened with, read before the runtime rewrites it
  const launch: LaunchParams = (() => {
    const hash = location.hash
    const hq = hash.indexOf('?')
    const query = { ...queryOf(location.search), ...(hq >= 0 ? queryOf(hash.slice(hq + 1)) : {}) }
    const link = queryOf(location.search).link
    return link ? { query, link } : { query }
  })()

  const say = (message: string) => void ui().then((v) => v.showToast({ message, type: 'text', duration: 2000 }))
  return {
    // the reference server's cashier stands in for both providers' apps
    ...lazyWebDevice({ doFetch, say, wechatAuthUrl: config.wechatAuthUrl, cashierOrigin: new URL(config.url, location.href).origin }),

    storageGet(key) {
      try {
        const raw = store.getItem(STORAGE_PREFIX + key)
        return raw === null ? undefined : (JSON.parse(raw) as { v: unknown }).v
      } catch {
        return undefined // unreadable or not written by us
      }
    },
    storageSet(key, value) {
      try {
        store.setItem(STORAGE_PREFIX + key, JSON.stringify({ v: value }))
      } catch (err) {
        console.warn(`storage of "${key}" failed`, err)
      }
    },
    storageRemove(key) {
      try {
        store.removeItem(STORAGE_PREFIX + key)
      } catch {
        // storage unavailable: nothing stored to remove
      }
    },

    post(req) {
      const init = { method: 'POST', headers: { 'content-type': 'application/json', ...req.headers }, body: JSON.stringify(req.body ?? {}) }
      return fetchDecoded(doFetch, req.url, init, req.timeout)
    },

    connectSocket(url: string, timeout: number, h: SocketHandlers): BridgeSocket {
      let ws: WebSocket | null = null
      let done = false
      const fail = (err: unknown) => {
        if (done) return
        done = true
        clearTimeout(timer)
        try {
          ws?.close()
        } catch {
          // already closing
        }
        h.onError?.(err)
      }
      const timer = setTimeout(() => fail(new Error(`socket connection timed out after ${timeout} ms`)), timeout)
      try {
        ws = new WebSocket(socketAddress(url))
      } catch (err) {
        setTimeout(() => fail(err), 0) // report asynchronously, like any other socket error
      }
      if (ws) {
        ws.onopen = () => {
          clearTimeout(timer)
          if (!done) h.onOpen?.()
        }
        ws.onmessage = (e) => {
          if (!done && typeof e.data === 'string') h.onMessage?.(e.data)
        }
        ws.onerror = () => fail(new Error('socket error'))
        ws.onclose = () => {
          clearTimeout(timer)
          if (done) return
          done = true
          h.onClose?.()
        }
      }
      return {
        send(text) {
          if (!ws || done || ws.readyState !== WebSocket.OPEN) return false
          try {
            ws.send(text)
            return true
          } catch {
            return false
          }
        },
        close() {
          clearTimeout(timer)
          ws?.close()
        },
      }
    },

    systemInfo() {
      const ua = navigator.userAgent
      const { width, height } = windowSize()
      return {
        windowWidth: width,
        windowHeight: height,
        screenWidth: window.screen?.width || width,
        screenHeight: window.screen?.height || height,
        statusBarHeight: 0,
        platform: platformOf(ua),
        model: modelOf(ua),
      }
    },
    networkStatus: () => Promise.resolve(networkStatus()),
    onNetworkChange(cb) {
      const fire = () => cb(networkStatus())
      window.addEventListener('online', fire)
      window.addEventListener('offline', fire)
      return () => {
        window.removeEventListener('online', fire)
        window.removeEventListener('offline', fire)
      }
    },
    // a browser never tells the network's name
    connectedWifi: () => Promise.resolve(null),
    wifiReadable: false,

    toast(o) {
      const icon = o.icon ?? 'success'
      const options = {
        message: String(o.title ?? ''),
        type: icon === 'success' ? 'success' : icon === 'loading' ? 'loading' : 'text',
        duration: typeof o.duration === 'number' ? o.duration : 1500,
        forbidClick: Boolean(o.mask),
        position: o.position === 'top' ? 'top' : o.position === 'bottom' ? 'bottom' : 'middle',
      } as const
      void ui().then((v) => v.showToast(options))
    },
    hideToast: () => void ui().then((v) => v.closeToast()),
    async modal(o) {
      const v = await ui()
      return v.showDialog({
        title: o.title,
        message: o.content,
        showCancelButton: o.showCancel !== false,
        confirmButtonText: o.confirmText || '确定',
        cancelButtonText: o.cancelText || '取消',
        ...(o.confirmColor ? { confirmButtonColor: o.confirmColor } : {}),
      }).then(
        () => ({ confirm: true }),
        () => ({ confirm: false }),
      )
    },
    showLoading: (title = '') => void ui().then((v) => v.showLoadingToast({ message: title, forbidClick: true, duration: 0 })),
    hideLoading: () => void ui().then((v) => v.closeToast()),

    setTitleBar: (o) => setTitleBar(o),
    prefetchPicture(url) {
      const safe = webAddress(url)
      if (!safe) return
      const img = new Image()
      img.fetchPriority = 'high'
      img.src = safe
    },
    openExternal(url) {
      const safe = webAddress(url)
      if (safe) window.open(safe, '_blank', 'noopener')
      else console.warn('refused to open a non-web address')
    },
    lockOrientation(o) {
      try {
        const orientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> }
        orientation?.lock?.(o)?.catch(() => {})
      } catch {
        // not supported (desktop browsers): ignored
      }
    },

    launchParams: () => ({ ...launch, query: { ...launch.query } }),
    onNewLink: (cb) => onForeignAddress((address) => cb(LINK_SCHEME + address.replace(/^\//, ''))),

    notify(n) {
      if (typeof Notification !== 'undefined' && Notification.permission === 'granted') {
        try {
          const note = new Notification('Tessaro', { body: n.content })
          note.onclick = () => {
            window.focus()
            note.close()
            clicked(n.payload)
          }
          return
        } catch {
          // some browsers only allow notifications from a service worker: fall back to the banner
        }
      }
      void ui().then((v) => showBanner(v, n, clicked))
    },
    onNotificationClick(cb) {
      clickListeners.add(cb)
      return () => void clickListeners.delete(cb)
    },
  }
}
