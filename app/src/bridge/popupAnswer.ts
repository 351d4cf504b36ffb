/**
 * Waiting for a page opened in a popup to answer this window by `postMessage`:
 * only a message from the expected origin and from the popup itself counts; a
 * popup closed without an answer, a time-out, or a page the host does not have
 * (its address answers a HEAD request with a refusal) each end the wait with
 * their own result. The popup is closed when the wait ends.
 */

/** The parts of `window` this needs (tests pass their own). */
export interface PopupHost {
  location: { href: string }
  open(url: string, target: string, features: string): Pick<Window, 'closed' | 'close'> | null
  addEventListener(type: 'message', cb: (e: MessageEvent) => void): void
  removeEventListener(type: 'message', cb: (e: MessageEvent) => void): void
}

/** how often the popup is checked for having been closed, ms */
export const POLL_MS = 500
/** a message posted just before the page closes itself may arrive after the close is seen */
export const CLOSE_GRACE_MS = 300

export interface PopupWait<T> {
  host: PopupHost
  popup: Pick<Window, 'closed' | 'close'>
  /** the origin the answer must come from */
  origin: string
  /** the message's `type` */
  type: string
  /** the result a message of that type carries, or undefined to keep waiting */
  read(data: Record<string, unknown>): T | undefined
  closed: T
  timedOut: T
  limitMs: number
  /** asked once with HEAD: a page the host lacks ends the wait with `missing` */
  probe: { doFetch: typeof fetch; url: string; isMissing(res: Response): boolean; missing: T }
}

export function awaitPopupAnswer<T>(w: PopupWait<T>): Promise<T> {
  const { host, popup } = w
  return new Promise((resolve) => {
    let done = false
    const finish = (result: T) => {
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
      if (e.origin !== w.origin || e.source !== popup) return
      const data = e.data as Record<string, unknown> | null
      if (!data || typeof data !== 'object' || data.type !== w.type) return
      const result = w.read(data)
      if (result !== undefined) finish(result)
    }
    host.addEventListener('message', onMessage)
    const poll = setInterval(() => {
      if (popup.closed) setTimeout(() => finish(w.closed), CLOSE_GRACE_MS)
    }, POLL_MS)
    const limit = setTimeout(() => finish(w.timedOut), w.limitMs)

    // a deployment without the page (production) refuses it: give up at once
    w.probe.doFetch(w.probe.url, { method: 'HEAD' }).then(
      (res) => {
        if (w.probe.isMissing(res)) finish(w.probe.missing)
      },
      () => {
        // unknown (offline, another origin without CORS): the member closes the popup
      },
    )
  })
}
