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
}

/** The platform's answer to a profile request; passed on to the backend unchanged. */
export interface UserProfile {
  userInfo?: Record<string, unknown>
  rawData?: string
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
  /** the app's system settings screen; resolves with the settings granted on return */
  openAppSettings?(): Promise<unknown>
}
