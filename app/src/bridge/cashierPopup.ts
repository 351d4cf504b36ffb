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
import { awaitPopupAnswer, type PopupHost } from './popupAnswer'

export { CLOSE_GRACE_MS, POLL_MS, type PopupHost } from './popupAnswer'

export const MESSAGE_TYPE = 'tessaro-payment'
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

  return awaitPopupAnswer<PaymentOutcome>({
    host,
    popup,
    origin,
    type: MESSAGE_TYPE,
    read: (data) => (data.result === 'success' ? 'success' : data.result === 'cancel' ? 'cancel' : undefined),
    closed: 'cancel',
    timedOut: 'cancel',
    limitMs: LIMIT_MS,
    // a host without the cashier (production) answers 404
    probe: { doFetch, url: address, isMissing: (res) => res.status === 404, missing: 'fail' },
  })
}
