/**
 * WeChat Pay and Alipay in a browser, where neither provider's app is at hand:
 * the API host's cashier page opens in a popup for the order text and, once
 * the member has paid or given up there, tells this window with
 * `postMessage({type: 'tessaro-payment', result: 'success' | 'cancel'})`.
 * Only a message from the API host's origin and from the popup itself counts.
 * A popup closed without a message is a cancel; a blocked popup, or a host
 * without a cashier page, is a failure.
 */
import type { PaymentOutcome, PaymentProvider } from './types'
import type { PopupHost } from './wechatPopup'

export type { PopupHost }

export const MESSAGE_TYPE = 'tessaro-payment'
/** how often the popup is checked for having been closed, ms */
export const POLL_MS = 500
/** a message posted just before the page closes itself may arrive after the close is seen */
export const CLOSE_GRACE_MS = 300
/** after this long without an outcome the popup is closed and the payment counts as given up, ms */
export const LIMIT_MS = 15 * 60_000

/** The cashier page's address for one order text. */
export function cashierAddress(apiOrigin: string, provider: PaymentProvider, orderText: string): string {
  return `${apiOrigin}/sandbox/cashier?provider=${provider}&order=${encodeURIComponent(orderText)}`
}

export function cashierPay(
  apiOrigin: string,
  provider: PaymentProvider,
  orderText: string,
  doFetch: typeof fetch,
  host: PopupHost,
): Promise<PaymentOutcome> {
  let origin: string
  try {
    origin = new URL(apiOrigin, host.location.href).origin
  } catch {
    return Promise.resolve('fail')
  }
  const address = cashierAddress(origin, provider, orderText)
  const popup = host.open(address, 'tessaro-cashier', 'popup,width=420,height=680')
  if (!popup) return Promise.resolve('fail')

  return new Promise((resolve) => {
    let done = false
    const finish = (outcome: PaymentOutcome) => {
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
      resolve(outcome)
    }
    const onMessage = (e: MessageEvent) => {
      if (e.origin !== origin || e.source !== popup) return
      const data = e.data as { type?: unknown; result?: unknown } | null
      if (!data || typeof data !== 'object' || data.type !== MESSAGE_TYPE) return
      if (data.result === 'success') finish('success')
      else if (data.result === 'cancel') finish('cancel')
    }
    host.addEventListener('message', onMessage)
    const poll = setInterval(() => {
      if (popup.closed) setTimeout(() => finish('cancel'), CLOSE_GRACE_MS)
    }, POLL_MS)
    const limit = setTimeout(() => finish('cancel'), LIMIT_MS)

    // a host without the cashier (production) answers 404: give up at once
    doFetch(address, { method: 'HEAD' }).then(
      (res) => {
        if (res.status === 404) finish('fail')
      },
      () => {
        // unknown (offline, another origin without CORS): the member closes the popup
      },
    )
  })
}
