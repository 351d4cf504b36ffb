import type {
  Bridge, BridgeSocket, ChosenPlace, GeoPoint, HttpRequest, HttpResponse, LaunchParams, LocalNotification, ModalOptions,
  NetworkStatus, OverlaySpec, PaymentOutcome, PaymentProvider, PermissionOutcome, PickedFile, PickImagesOptions, Platform, ShareCard, SocketHandlers, SystemInfo,
  ToastOptions, UploadRequest, UploadResponse,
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

/** An upload of the fake bridge waiting for the test to answer it. */
export interface FakeUpload {
  req: UploadRequest
  /** the target answers with this body (default empty) and status (default 200) */
  answer(data?: string, statusCode?: number): void
  /** the upload fails as a network failure */
  fail(): void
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
  /** the SSID `connectedWifi` answers (null: on no Wi-Fi); `wifiWorks` false makes reading it fail */
  wifi: string | null
  wifiWorks: boolean
  /** false stands for a platform that cannot tell the network (the web) */
  wifiReadable: boolean
  launch: LaunchParams
  newLink(link: string): void
  notifications: LocalNotification[]
  clickNotification(payload: string): void
  /** what `wechatLogin` answers; a function may reject to stand for an outright failure */
  wechatAnswer: { code?: string; errMsg?: string } | (() => Promise<{ code?: string; errMsg?: string }>)
  wechatLogins: number
  /** every payment handed to a provider, in order */
  payments: Array<{ provider: PaymentProvider; orderText: string }>
  /** what the next payments answer (default 'success'); a function may hold the answer back */
  paymentAnswer: PaymentOutcome | ((provider: PaymentProvider, orderText: string) => Promise<PaymentOutcome>)

  /** how often the app's settings screen was opened, and what it answers */
  settingsOpened: number
  settingsAnswer: unknown
  /** answers every `get`; the default rejects as a network failure */
  getHandler: (req: { url: string; timeout: number }) => Promise<HttpResponse>
  gets: string[]
  /** what the next pickers answer; null is a cancel (the default) */
  pickedImages: PickedFile[] | null
  pickedVideo: PickedFile | null
  picks: Array<{ kind: 'images'; opts: PickImagesOptions } | { kind: 'video'; opts: { cameraOnly?: boolean } }>
  /** answers every upload when set; otherwise uploads wait in `uploads` for the test */
  uploadHandler: ((req: UploadRequest) => Promise<UploadResponse>) | null
  uploads: FakeUpload[]
  /** answers every download; the default rejects as a network failure */
  downloadHandler: (url: string) => Promise<{ statusCode: number; tempFilePath: string }>
  downloads: string[]
  previews: Array<{ urls: string[]; index: number }>
  savedImages: string[]
  /** the clipboard's text; `clipboardWorks` false makes copying fail */
  clipboard: string
  clipboardWorks: boolean
  phoneCalls: string[]
  /** the current position; null makes the request fail */
  position: GeoPoint | null
  /** the place the map chooser answers; null is a cancel */
  chosenPlace: ChosenPlace | null
  openedLocations: Array<Parameters<Bridge['openLocation']>[0]>
  /** every share handed to WeChat, in order; `shareWorks` false makes them fail (refused or cancelled) */
  shares: Array<{ kind: 'chat'; card: ShareCard } | { kind: 'timeline'; imageUrl: string }>
  shareWorks: boolean
  /** answers each permission request; the default grants it */
  permissionHandler: (permission: string) => Promise<PermissionOutcome>
  permissionRequests: string[]
  /** live overlays by name, and every create/show/close as "create:name" and so on */
  overlays: Map<string, { layout: OverlaySpec; shown: boolean }>
  overlayLog: string[]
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
    wifi: null,
    wifiWorks: true,
    wifiReadable: true,
    async connectedWifi() {
      if (!fake.wifiWorks) throw new Error('wifi module unavailable')
      return fake.wifi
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

    wechatAnswer: { code: 'fake-wechat-code', errMsg: 'login:ok' },
    wechatLogins: 0,
    async wechatLogin() {
      fake.wechatLogins++
      const a = fake.wechatAnswer
      return typeof a === 'function' ? a() : { ...a }
    },

    payments: [],
    paymentAnswer: 'success',
    async requestPayment(provider, orderText) {
      fake.payments.push({ provider, orderText })
      const a = fake.paymentAnswer
      return typeof a === 'function' ? a(provider, orderText) : a
    },

    settingsOpened: 0,
    settingsAnswer: {},
    async openAppSettings() {
      fake.settingsOpened++
      return fake.settingsAnswer
    },
    getHandler: () => Promise.reject(new Error('network failure')),
    gets: [],
    get(req) {
      fake.gets.push(req.url)
      return fake.getHandler(req)
    },

    pickedImages: null,
    pickedVideo: null,
    picks: [],
    async pickImages(o = {}) {
      fake.picks.push({ kind: 'images', opts: o })
      const files = fake.pickedImages
      return files ? files.slice(0, o.count ?? 9).map((f) => ({ ...f })) : null
    },
    async pickVideo(o = {}) {
      fake.picks.push({ kind: 'video', opts: o })
      return fake.pickedVideo ? { ...fake.pickedVideo } : null
    },
    uploadHandler: null,
    uploads: [],
    upload(req) {
      return new Promise((resolve, reject) => {
        fake.uploads.push({
          req,
          answer: (data = '', statusCode = 200) => resolve({ statusCode, data }),
          fail: () => reject(new Error('network failure')),
        })
        fake.uploadHandler?.(req).then(resolve, reject)
      })
    },
    downloadHandler: () => Promise.reject(new Error('network failure')),
    downloads: [],
    download(url) {
      fake.downloads.push(url)
      return fake.downloadHandler(url)
    },

    previews: [],
    previewImages: (urls, index) => void fake.previews.push({ urls: [...urls], index }),
    savedImages: [],
    saveImageToAlbum: async (path) => void fake.savedImages.push(path),
    clipboard: '',
    clipboardWorks: true,
    async setClipboard(text) {
      if (!fake.clipboardWorks) throw new Error('clipboard unavailable')
      fake.clipboard = text
    },
    phoneCalls: [],
    makePhoneCall: (number) => void fake.phoneCalls.push(number),

    position: null,
    async getLocation() {
      if (!fake.position) throw new Error('position unavailable')
      return { ...fake.position }
    },
    chosenPlace: null,
    chooseLocation: async () => (fake.chosenPlace ? { ...fake.chosenPlace } : null),
    openedLocations: [],
    openLocation: (place) => void fake.openedLocations.push({ ...place }),

    shares: [],
    shareWorks: true,
    async shareToChat(card) {
      if (!fake.shareWorks) throw new Error('share cancelled')
      fake.shares.push({ kind: 'chat', card: { ...card } })
    },
    async shareImageToTimeline(imageUrl) {
      if (!fake.shareWorks) throw new Error('share cancelled')
      fake.shares.push({ kind: 'timeline', imageUrl })
    },

    permissionHandler: async (permission) => ({ granted: [permission], deniedPresent: [], deniedAlways: [] }),
    permissionRequests: [],
    requestAndroidPermission(permission) {
      fake.permissionRequests.push(permission)
      return fake.permissionHandler(permission)
    },
    overlays: new Map(),
    overlayLog: [],
    createOverlay(name, layout) {
      fake.overlays.set(name, { layout: copy(layout) as OverlaySpec, shown: false })
      fake.overlayLog.push('create:' + name)
    },
    showOverlay(name) {
      const o = fake.overlays.get(name)
      if (o) o.shown = true
      fake.overlayLog.push('show:' + name)
    },
    closeOverlay(name) {
      fake.overlays.delete(name)
      fake.overlayLog.push('close:' + name)
    },
  }
  return fake
}
