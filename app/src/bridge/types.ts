/**
 * Everything the app asks of the device goes through this interface.
 * The web implementation (`web.ts`) is the only code that knows it runs in a
 * browser; tests use the programmable fake (`fake.ts`). A native shell would
 * add a third implementation of the same interface.
 */

export type Platform = 'android' | 'ios' | 'devtools'

export interface SystemInfo {
  windowWidth: number
  windowHeight: number
  screenWidth: number
  screenHeight: number
  /** 0 or missing when the device reports none */
  statusBarHeight: number
  platform: Platform
  model: string
}

export interface HttpRequest {
  url: string
  /** JSON-encoded by the bridge */
  body: unknown
  headers: Record<string, string>
  /** milliseconds */
  timeout: number
}

export interface HttpResponse {
  statusCode: number
  /** the decoded JSON body, or the raw text when it is not JSON */
  data: unknown
}

export interface SocketHandlers {
  onOpen?: () => void
  onMessage?: (text: string) => void
  onError?: (err: unknown) => void
  onClose?: () => void
}

export interface BridgeSocket {
  /** resolves true when the text was handed to the socket */
  send(text: string): boolean
  close(): void
}

export interface NetworkStatus {
  isConnected: boolean
  networkType: string
}

export type ToastIcon = 'success' | 'loading' | 'none'

export interface ToastOptions {
  title: string
  icon?: ToastIcon
  /** milliseconds; the platform default when missing */
  duration?: number
  [key: string]: unknown
}

export interface ModalOptions {
  title: string
  content: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
  /** colour of the confirm button; the platform's own when missing */
  confirmColor?: string
}

export interface LaunchParams {
  /** query parameters the app was started with (from the page address on the web) */
  query: Record<string, string>
  /** launch argument text of a link of the app's own scheme, if any */
  link?: string
}

export interface LocalNotification {
  content: string
  /** opened with `$dakai` when the notification is tapped */
  payload: string
  /** where the page header ends, in pixels from the top: an in-app banner shows below it */
  top?: number
}

/** The platform's answer to a profile request; passed on to the backend unchanged. */
export interface UserProfile {
  userInfo?: Record<string, unknown>
  rawData?: string
  encryptedData?: string
  iv?: string
  signature?: string
}

/** A host grant (phone number): `errMsg` "getPhoneNumber:ok" when granted; the rest goes to the backend unchanged. */
export interface HostGrant {
  errMsg: string
  encryptedData?: string
  iv?: string
  signature?: string
}

export interface Bridge {
  // key-value storage; values keep their type
  storageGet(key: string): unknown
  storageSet(key: string, value: unknown): void
  storageRemove(key: string): void

  /** POST with a JSON body; rejects on network failure or time-out */
  post(req: HttpRequest): Promise<HttpResponse>

  /** opens a WebSocket; the connection attempt fails (onError) after `timeout` ms */
  connectSocket(url: string, timeout: number, handlers: SocketHandlers): BridgeSocket

  systemInfo(): SystemInfo
  networkStatus(): Promise<NetworkStatus>
  /** returns an unsubscribe function */
  onNetworkChange(cb: (status: NetworkStatus) => void): () => void
  /**
   * The name (SSID) of the Wi-Fi network the device is connected to, read
   * through the Wi-Fi module: null when it is on no Wi-Fi or the platform
   * cannot tell (the web). Rejects when the module cannot start or read.
   * The device model is `systemInfo().model`.
   */
  connectedWifi(): Promise<string | null>
  /**
   * Whether this platform can tell the network type and the Wi-Fi network's
   * name at all. False on the web: a browser tells neither, so a page that
   * would compare the name asks the member instead.
   */
  readonly wifiReadable: boolean

  toast(opts: ToastOptions): void
  hideToast(): void
  modal(opts: ModalOptions): Promise<{ confirm: boolean }>
  showLoading(title?: string): void
  hideLoading(): void

  /** system title bar of "bar" pages */
  setTitleBar(opts: { title?: string; frontColor?: string; backgroundColor?: string; animation?: { duration: number; timingFunc: string } }): void

  /** opens an address outside the app (system browser or downloader) */
  openExternal(url: string): void
  /** best effort; never throws */
  lockOrientation(orientation: 'portrait-primary'): void

  launchParams(): LaunchParams
  /** a new link while the app runs; returns an unsubscribe function */
  onNewLink(cb: (link: string) => void): () => void

  notify(n: LocalNotification): void
  /** returns an unsubscribe function */
  onNotificationClick(cb: (payload: string) => void): () => void

  /** platform profile grant; resolves null (or rejects) when the user refuses; missing where there is none */
  getUserProfile?(reason: string): Promise<UserProfile | null>
  /** a one-time sign-in code of the platform account; missing where there is none */
  login?(): Promise<{ code?: string }>
  /**
   * Sign-in with a WeChat account: `errMsg` "login:ok" with a one-time `code`, or
   * no code when it did not complete (refused, closed, unavailable); rejects when it fails outright.
   */
  wechatLogin(): Promise<{ code?: string; errMsg?: string }>
  /** host grant of the member's phone number; missing where the host offers none */
  grantPhoneNumber?(): Promise<HostGrant>
  /** the host's customer-service contact; missing where the host offers none */
  openCustomerService?(): void
  /**
   * Scans a code with the camera and resolves its text; null when the member
   * gives up. The web scans through the browser's camera (or a picture of the
   * code); missing where a device has no scanner at all.
   */
  scanCode?(): Promise<string | null>
  /**
   * Runs a payment provider's payment for the order text exactly as the
   * backend returned it. Resolves with what became of it, never rejects:
   * 'success' once the provider reports the payment done, 'cancel' when the
   * member gave up, 'fail' when the payment could not run at all.
   */
  requestPayment(provider: PaymentProvider, orderText: string): Promise<PaymentOutcome>
  /** the app's system settings screen; resolves with the settings granted on return */
  openAppSettings(): Promise<unknown>

  /** GET returning the decoded JSON body (or the raw text); rejects on network failure or time-out */
  get(req: { url: string; timeout: number }): Promise<HttpResponse>

  /** resolves null when the user cancels */
  pickImages(opts?: PickImagesOptions): Promise<PickedFile[] | null>
  /** resolves null when the user cancels */
  pickVideo(opts?: { cameraOnly?: boolean }): Promise<PickedFile | null>
  /** multipart form upload of one file; rejects on network failure or time-out */
  upload(req: UploadRequest): Promise<UploadResponse>
  /** rejects on network failure or time-out (`timeout` ms, 60000 when not given) */
  download(url: string, timeout?: number): Promise<{ statusCode: number; tempFilePath: string }>

  /** full-screen preview; a long press offers to save the picture */
  previewImages(urls: string[], index: number): void
  /** starts fetching a picture that a page about to open shows first (optional: a hint) */
  prefetchPicture?(url: string): void
  saveImageToAlbum(path: string): Promise<void>
  /** rejects when the text could not be copied */
  setClipboard(text: string): Promise<void>
  makePhoneCall(number: string): void

  /** the current position in GCJ-02; rejects when it is unavailable or refused */
  getLocation(): Promise<GeoPoint>
  /** a place picked on a map; null when the user cancels */
  chooseLocation(): Promise<ChosenPlace | null>
  /** shows a position in the device's map */
  openLocation(place: { latitude: number; longitude: number; name?: string; address?: string }): void

  /** sends a link card into a WeChat chat; rejects when it is refused or cancelled */
  shareToChat(card: ShareCard): Promise<void>
  /** posts a picture onto the WeChat timeline; rejects when it is refused or cancelled */
  shareImageToTimeline(imageUrl: string): Promise<void>

  /** asks for one Android runtime permission ("android.permission.…") */
  requestAndroidPermission(permission: string): Promise<PermissionOutcome>
  /** a native view drawn over the page, looked up by name; creating a name again replaces it */
  createOverlay(name: string, layout: OverlaySpec): void
  showOverlay(name: string): void
  /** removes the view */
  closeOverlay(name: string): void
}

/** The outside payment providers. */
export type PaymentProvider = 'weixin' | 'alipay'

export type PaymentOutcome = 'success' | 'cancel' | 'fail'

/** A picked file: `path` is what the platform uses to reach it (an object URL on the web). */
export interface PickedFile {
  path: string
  name?: string
  size?: number
  type?: string
  /** the file itself, where the platform has one */
  file?: Blob
}

export interface PickImagesOptions {
  /** most pictures to pick; the picker's default when missing */
  count?: number
  cameraOnly?: boolean
  sizeType?: Array<'original' | 'compressed'>
}

export interface UploadRequest {
  url: string
  filePath?: string
  file?: Blob
  /** name of the file's form field */
  fieldName: string
  formData: Record<string, string>
  /** milliseconds */
  timeout: number
  onProgress?: (p: { progress: number; totalBytesSent: number; totalBytesExpectedToSend: number }) => void
}

export interface UploadResponse {
  statusCode: number
  /** the body as text */
  data: string
}

/** A link card for a chat: where it leads, its title, summary and thumbnail. */
export interface ShareCard {
  url: string
  title: string
  summary: string
  imageUrl: string
}

/** GCJ-02 coordinates */
export interface GeoPoint {
  longitude: number
  latitude: number
}

export interface ChosenPlace extends GeoPoint {
  name: string
  address: string
}

/** Permissions by what became of them. */
export interface PermissionOutcome {
  granted: string[]
  /** refused this time */
  deniedPresent: string[]
  /** refused for good */
  deniedAlways: string[]
}

/** Position and size of an overlay or of something drawn on it: CSS lengths ("10px", "5%"). */
export interface OverlayBox {
  top: string
  left: string
  width?: string
  height?: string
}

export type OverlayItem =
  | { kind: 'rect'; box: OverlayBox; color: string; radius?: string }
  | { kind: 'text'; box: OverlayBox; text: string; color: string; size?: string; align?: 'left' | 'center' | 'right'; wrap?: boolean }

export interface OverlaySpec {
  box: OverlayBox
  backgroundColor: string
  items: OverlayItem[]
}
