/**
 * WeChat sign-in in a browser, where there is no WeChat app: the authorisation
 * page opens in a popup and hands a one-time code back to this window with
 * `postMessage({type: 'tessaro-wechat', code})`. Only a message from that page's
 * origin and from the popup itself counts. Anything that does not end with a
 * code (popup blocked, closed, page missing, time-out) resolves without one.
 */
import { awaitPopupAnswer, type PopupHost } from './popupAnswer'

export interface WechatResult {
  code?: string
  errMsg?: string
}

export { CLOSE_GRACE_MS, POLL_MS, type PopupHost } from './popupAnswer'

export const MESSAGE_TYPE = 'tessaro-wechat'
/** the member has this long to decide, ms */
export const LIMIT_MS = 5 * 60_000

export function wechatPopupLogin(authUrl: string, doFetch: typeof fetch, host: PopupHost): Promise<WechatResult> {
  let origin: string
  try {
    origin = new URL(authUrl, host.location.href).origin
  } catch {
    return Promise.resolve({ errMsg: 'login:fail no authorisation page' })
  }
  const popup = host.open(authUrl, 'tessaro-wechat', 'popup,width=420,height=640')
  if (!popup) return Promise.resolve({ errMsg: 'login:fail popup blocked' })

  return awaitPopupAnswer<WechatResult>({
    host,
    popup,
    origin,
    type: MESSAGE_TYPE,
    read: (data) => {
      const code = typeof data.code === 'string' ? data.code.trim() : ''
      return code ? { code, errMsg: 'login:ok' } : { errMsg: 'login:fail refused' }
    },
    closed: { errMsg: 'login:fail closed' },
    timedOut: { errMsg: 'login:fail timed out' },
    limitMs: LIMIT_MS,
    probe: { doFetch, url: authUrl, isMissing: (res) => !res.ok, missing: { errMsg: 'login:fail no authorisation page' } },
  })
}
