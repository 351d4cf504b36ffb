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

const amapKey = (() => {
  const key = setting('VITE_AMAP_KEY', '')
  if (key && !/^[0-9a-f]{32}$/i.test(key)) {
    console.warn('VITE_AMAP_KEY is not 32 hexadecimal digits; the map service stand-in is used instead')
    return ''
  }
  return key
})()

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
  amapKey,
  /** base of the map web service: Gaode's own with a key, else the reference server's stand-in */
  amapBase: setting('VITE_AMAP_BASE', amapKey ? 'https://restapi.amap.com' : apiOrigin + '/amap').replace(/\/+$/, ''),
  /** pictures of the operator's file host */
  pictures: {
    /** card of the "bind phone" prompt */
    bindPhone: setting('VITE_PIC_BIND_PHONE', '/static/tishi_shouji.svg'),
    /** card of the "location settings" prompt */
    location: setting('VITE_PIC_LOCATION', '/static/tishi_dingwei.svg'),
    /** logo of the header layout 7 */
    headerLogo: setting('VITE_PIC_HEADER_LOGO', '/static/logo.svg'),
    /** back and home pictures of the second header */
    back: setting('VITE_PIC_BACK', '/static/fanhui.svg'),
    home: setting('VITE_PIC_HOME', '/static/shouye.svg'),
    /** avatar of a member without one */
    avatar: setting('VITE_PIC_AVATAR', '/static/touxiang.svg'),
    /** card of the landing page's profile authorisation */
    authorise: setting('VITE_PIC_AUTHORISE', '/static/tishi_shouji.svg'),
    /** picture of the test page */
    ceshi: setting('VITE_PIC_CESHI', '/static/logo.svg'),
    /** list loaders: back-to-top button and empty-list picture; empty draws the built-in ones */
    listTop: setting('VITE_PIC_LIST_TOP', ''),
    listEmpty: setting('VITE_PIC_LIST_EMPTY', ''),
  },
  /** WeChat sign-in on the web: the authorisation page opened in a popup (the reference server's stand-in) */
  wechatAuthUrl: setting('VITE_WECHAT_AUTH_URL', apiOrigin + '/sandbox/wechat/authorize'),
  /** time-out of every request, upload, download and socket connection, ms */
  timeout: 60000,
} as const

export type Config = typeof config
