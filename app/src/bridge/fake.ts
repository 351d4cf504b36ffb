import type {
  Bridge, BridgeSocket, HttpRequest, HttpResponse, LaunchParams, LocalNotification, ModalOptions,
  NetworkStatus, Platform, SocketHandlers, SystemInfo, ToastOptions,
} from './types'

/** A socket of the fake bridge, driven by the test. */
export interface FakeSocket {
  url: string
  timeout: number
  sent: string[]
  closed: boolean
  /** the connection succeeds */
  open(): void
  /** a text frame arrives */
  message(text: string): void
  /** the connection fails */
  error(err?: unknown): void
  /** the server closes the connection */
  close(): void
}

export interface FakeBridgeOptions {
  systemInfo?: Partial<SystemInfo>
  network?: NetworkStatus
  launch?: LaunchParams
  postHandler?: (req: HttpRequest) => Promise<HttpResponse>
}

type TitleBarOptions = Parameters<Bridge['setTitleBar']>[0]

export interface FakeBridge extends Bridge {
  storage: Map<string, unknown>
  setSystemInfo(partial: Partial<SystemInfo>): void
  setPlatform(platform: Platform): void
  /** answers every `post`; the default rejects as a network failure */
  postHandler: (req: HttpRequest) => Promise<HttpResponse>
  requests: HttpRequest[]
  sockets: FakeSocket[]
  toasts: ToastOptions[]
  /** true after `hideToast` until the next toast */
  toastHidden: boolean
  modals: ModalOptions[]
  /** the answer of the next modals; default confirm */
  modalAnswer: boolean | ((opts: ModalOptions) => boolean | Promise<boolean>)
  /** the title of the loading indicator while it shows, else null */
  loading: string | null
  titleBars: TitleBarOptions[]
  externalOpened: string[]
  orientation: string | null
  setNetwork(status: NetworkStatus): void
  launch: LaunchParams
  newLink(link: string): void
  notifications: LocalNotification[]
  clickNotification(payload: string): void
}

function listeners<T>() {
  const set = new Set<(v: T) => void>()
  return {
    add(cb: (v: T) => void) {
      set.add(cb)
      return () => void set.delete(cb)
    },
    emit(v: T) {
      for (const cb of [...set]) cb(v)
    },
  }
}

/** Values go through JSON, as they would in real storage, so a test cannot share references by accident. */
const copy = (v: unknown): unknown => (v === undefined ? undefined : JSON.parse(JSON.stringify(v)))

export function createFakeBridge(opts: FakeBridgeOptions = {}): FakeBridge {
  let info: SystemInfo = {
    windowWidth: 375, windowHeight: 667, screenWidth: 375, screenHeight: 667,
    statusBarHeight: 20, platform: 'android', model: 'fake', ...opts.systemInfo,
  }
  let network: NetworkStatus = opts.network ?? { isConnected: true, networkType: 'wifi' }
  const networkListeners = listeners<NetworkStatus>()
  const linkListeners = listeners<string>()
  const clickListeners = listeners<string>()

  const fake: FakeBridge = {
    storage: new Map(),
    storageGet: (key) => copy(fake.storage.get(key)),
    storageSet: (key, value) => void fake.storage.set(key, copy(value)),
    storageRemove: (key) => void fake.storage.delete(key),

    postHandler: opts.postHandler ?? (() => Promise.reject(new Error('network failure'))),
    requests: [],
    post(req) {
      fake.requests.push(req)
      return fake.postHandler(req)
    },

    sockets: [],
    connectSocket(url: string, timeout: number, h: SocketHandlers): BridgeSocket {
      let state: 'connecting' | 'open' | 'done' = 'connecting'
      const sock: FakeSocket = {
        url, timeout, sent: [], closed: false,
        open() {
          if (state !== 'connecting') return
          state = 'open'
          h.onOpen?.()
        },
        message(text) {
          if (state === 'open') h.onMessage?.(text)
        },
        error(err = new Error('socket error')) {
          if (state === 'done') return
          state = 'done'
          sock.closed = true
          h.onError?.(err)
        },
        close() {
          if (state === 'done') return
          state = 'done'
          sock.closed = true
          h.onClose?.()
        },
      }
      fake.sockets.push(sock)
      return {
        send(text) {
          if (state !== 'open') return false
          sock.sent.push(text)
          return true
        },
        close: () => sock.close(),
      }
    },

    systemInfo: () => ({ ...info }),
    setSystemInfo(partial) {
      info = { ...info, ...partial }
    },
    setPlatform(platform) {
      info = { ...info, platform }
    },
    networkStatus: () => Promise.resolve({ ...network }),
    onNetworkChange: (cb) => networkListeners.add(cb),
    setNetwork(status) {
      network = { ...status }
      networkListeners.emit({ ...network })
    },

    toasts: [],
    toastHidden: false,
    toast(o) {
      fake.toasts.push(o)
      fake.toastHidden = false
    },
    hideToast() {
      fake.toastHidden = true
    },
    modals: [],
    modalAnswer: true,
    async modal(o) {
      fake.modals.push(o)
      const a = fake.modalAnswer
      return { confirm: typeof a === 'function' ? await a(o) : a }
    },
    loading: null,
    showLoading(title = '') {
      fake.loading = title
    },
    hideLoading() {
      fake.loading = null
    },

    titleBars: [],
    setTitleBar: (o) => void fake.titleBars.push(o),
    externalOpened: [],
    openExternal: (url) => void fake.externalOpened.push(url),
    orientation: null,
    lockOrientation(o) {
      fake.orientation = o
    },

    launch: opts.launch ?? { query: {} },
    launchParams: () => ({ ...fake.launch, query: { ...fake.launch.query } }),
    onNewLink: (cb) => linkListeners.add(cb),
    newLink: (link) => linkListeners.emit(link),

    notifications: [],
    notify: (n) => void fake.notifications.push({ ...n }),
    onNotificationClick: (cb) => clickListeners.add(cb),
    clickNotification: (payload) => clickListeners.emit(payload),
  }
  return fake
}
