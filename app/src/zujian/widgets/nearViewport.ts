/**
 * One shared IntersectionObserver for every element that waits to come near
 * the screen (lazy pictures), so long lists cost no work per row on scroll.
 * The callback runs once; where the observer is unavailable it runs at once.
 */
const MARGIN = '300px 0px'

let observer: IntersectionObserver | null = null
const waiting = new Map<Element, () => void>()

function shared(): IntersectionObserver | null {
  if (observer) return observer
  if (typeof IntersectionObserver === 'undefined') return null
  // pages scroll inside their own containers: `scrollMargin` widens their clips
  // too, where `rootMargin` alone widens only the viewport's
  observer = new IntersectionObserver((entries) => {
    for (const entry of entries) {
      if (!entry.isIntersecting) continue
      const cb = waiting.get(entry.target)
      stopWaiting(entry.target)
      cb?.()
    }
  }, { rootMargin: MARGIN, scrollMargin: MARGIN } as IntersectionObserverInit)
  return observer
}

function stopWaiting(el: Element): void {
  if (waiting.delete(el)) observer?.unobserve(el)
}

/** Calls `cb` once when `el` comes within reach of the screen; returns a canceller. */
export function whenNearViewport(el: Element, cb: () => void): () => void {
  const io = shared()
  if (!io) {
    cb()
    return () => {}
  }
  stopWaiting(el)
  waiting.set(el, cb)
  io.observe(el)
  return () => stopWaiting(el)
}
