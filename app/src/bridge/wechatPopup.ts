/**
 * WeChat sign-in in a browser, where there is no WeChat app: the authorisation
 * page opens in a popup and hands a one-time code back to this window with
 * `postMessage({type: 'tessaro-wechat', code})`. Only a message from that page's
 * origin and from the popup itself counts. Anything that does not end with a
 * code (popup blocked, closed, page missing, time-out) resolves without one.
 */

export interface WechatResult {
  code?: string
  errMsg?: string
}

/** The parts of `window` this needs (tests pass their own). */
export interface PopupHost {
  location: { href: string }
  open(url: string, target: string, features: string): Pick<Window, 'closed' | 'close'> | null
  addEventListener(type: 'message', cb: (e: MessageEvent) => void): void
  removeEventListener(type: 'message', cb: (e: MessageEvent) => void): void
}

export const MESSAGE_TYPE = 'tessaro-wechat'
/** how often the popup is checked for having been closed, ms */
export const POLL_MS = 500
/** a message posted just before the page closes itself may arrive after the close is seen */
export const CLOSE_GRACE_MS = 300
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

  return new Promise((resolve) => {
    let done = false
    const finish = (result: WechatResult) => {
      if (done) return
      done = true
      host.removeEventListener('message', onMessage)
      clearInterval(poll)
      clearTimeout(limit)
      try {
        if (!popup.closed) popup.close()
      } catch {
        // already gone
      }
      resolve(result)
    }
    const onMessage = (e: MessageEvent) => {
      if (e.origin !== origin || e.source !== popup) return
      const data = e.data as { type?: unknown; code?: unknown } | null
      if (!data || typeof data !== 'object' || data.type !== MESSAGE_TYPE) return
      const code = typeof data.code === 'string' ? data.code.trim() : ''
      finish(code ? { code, errMsg: 'login:ok' } : { errMsg: 'login:fail refused' })
    }
    host.addEventListener('message', onMessage)
    const poll = setInterval(() => {
      if (popup.closed) setTimeout(() => finish({ errMsg: 'login:fail closed' }), CLOSE_GRACE_MS)
    }, POLL_MS)
    const limit = setTimeout(() => finish({ errMsg: 'login:fail timed out' }), LIMIT_MS)

    // a deployment without the page (production) answers 404: give up at once
    doFetch(authUrl, { method: 'HEAD' }).then(
      (res) => {
        if (!res.ok) finish({ errMsg: 'login:fail no authorisation page' })
      },
      () => {
        // unknown (offline, another origin without CORS): the member closes the popup
      },
    )
  })
}
