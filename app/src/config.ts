/**
 * Build-time settings. Each one can be set through a `VITE_…` variable when
 * the app is built; the defaults suit the reference server, which serves the
 * app and its API from one origin.
 */
const env = import.meta.env

function setting(name: string, fallback: string): string {
  const v = env[name]
  return typeof v === 'string' && v.trim() !== '' ? v.trim() : fallback
}

function servingOrigin(): string {
  const loc = (globalThis as { location?: { origin?: string } }).location
  return loc?.origin && loc.origin !== 'null' ? loc.origin : 'http://localhost:8080'
}

/** Origin of the API host, scheme included, without a trailing slash. */
const apiOrigin = setting('VITE_API_ORIGIN', servingOrigin()).replace(/\/+$/, '')

function defaultSocketUrl(origin: string): string {
  return origin.replace(/^http/i, 'ws') + '/ws'
}

export const config = {
  /** the API host name */
  yuming: new URL(apiOrigin).host,
  /** base of every `$post` address */
  url: apiOrigin + '/app.php?d=33',
  /** base of every `$impost` address */
  imurl: apiOrigin + '/?d=33',
  /** the real-time channel */
  socketUrl: setting('VITE_SOCKET_URL', defaultSocketUrl(apiOrigin)),
  /** the version the app reports to its upgrade check */
  banben: '2.1',
  /** the installed package's version name and code */
  packageVersion: '2.5',
  versionCode: 108,
  /** the app's identifier on the platform */
  appid: setting('VITE_APP_ID', '__UNI__TESSARO'),
  /** Gaode web-service key, 32 hexadecimal digits; empty when none is configured */
  amapKey: setting('VITE_AMAP_KEY', ''),
  /** pictures of the operator's file host */
  pictures: {
    /** card of the "bind phone" prompt */
    bindPhone: setting('VITE_PIC_BIND_PHONE', '/static/tishi_shouji.png'),
    /** card of the "location settings" prompt */
    location: setting('VITE_PIC_LOCATION', '/static/tishi_dingwei.png'),
    /** logo of the header layout 7 */
    headerLogo: setting('VITE_PIC_HEADER_LOGO', '/static/logo.png'),
    /** back and home pictures of the second header */
    back: setting('VITE_PIC_BACK', '/static/fanhui.png'),
    home: setting('VITE_PIC_HOME', '/static/shouye.png'),
    /** list loaders: back-to-top button and empty-list picture; empty draws the built-in ones */
    listTop: setting('VITE_PIC_LIST_TOP', ''),
    listEmpty: setting('VITE_PIC_LIST_EMPTY', ''),
  },
  /** time-out of every request, upload, download and socket connection, ms */
  timeout: 60000,
} as const

export type Config = typeof config
