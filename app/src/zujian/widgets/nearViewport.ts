import { onBeforeUnmount, ref, watch, type Ref } from 'vue'
import { isHeldBack, unlessHeldBack } from '@/runtime'

/**
 * One shared IntersectionObserver for every element that waits to come near
 * the screen (lazy pictures), so long lists cost no work per row on scroll.
 * The callback runs once; where the observer is unavailable it runs at once.
 * While background work is held back (a link is opening its page), elements
 * keep waiting, and are looked at afresh once it is released: those of a page
 * that the linked page now covers wait on until their page shows again.
 */
const MARGIN = '300px 0px'

/** `onScreen`: the element was already near the screen when it started waiting (it is part of what its page first shows). */
export type NearCallback = (onScreen: boolean) => void

let observer: IntersectionObserver | null = null
const waiting = new Map<Element, NearCallback>()
/** elements whose first report has come */
const reported = new WeakSet<Element>()
const recheck = new Set<Element>()

function shared(): IntersectionObserver | null {
  if (observer) return observer
  if (typeof IntersectionObserver === 'undefined') return null
  // pages scroll inside their own containers: `scrollMargin` widens their clips
  // too, where `rootMargin` alone widens only the viewport's
  observer = new IntersectionObserver((entries) => {
    for (const entry of entries) {
      const first = !reported.has(entry.target)
      reported.add(entry.target)
      if (!entry.isIntersecting) continue
      if (isHeldBack()) {
        later(entry.target)
        continue
      }
      const cb = waiting.get(entry.target)
      stopWaiting(entry.target)
      cb?.(first)
    }
  }, { rootMargin: MARGIN, scrollMargin: MARGIN } as IntersectionObserverInit)
  return observer
}

/** Observes the element again once work is no longer held back: the observer reports it afresh. */
function later(el: Element): void {
  if (recheck.has(el)) return
  recheck.add(el)
  unlessHeldBack(() => {
    recheck.delete(el)
    if (!waiting.has(el) || !observer) return
    observer.unobserve(el)
    observer.observe(el)
  })
}

function stopWaiting(el: Element): void {
  if (waiting.delete(el)) observer?.unobserve(el)
}

/** Calls `cb` once when `el` comes within reach of the screen; returns a canceller. */
export function whenNearViewport(el: Element, cb: NearCallback): () => void {
  const io = shared()
  if (!io) {
    cb(true)
    return () => {}
  }
  stopWaiting(el)
  reported.delete(el)
  waiting.set(el, cb)
  io.observe(el)
  return () => stopWaiting(el)
}

/**
 * True from the moment the element (once it is there) comes near the screen, or with
 * `onScreen` only once it is on the screen itself: for parts of a page that load only
 * then (`onScreen` for costly ones that a first look at the page does not reach).
 */
export function useNearViewport(el: Readonly<Ref<Element | null | undefined>>, { onScreen = false } = {}): Readonly<Ref<boolean>> {
  const near = ref(false)
  let cancel = () => {}
  const stop = watch(
    el,
    (target) => {
      cancel()
      if (target && !near.value) cancel = (onScreen ? whenOnScreen : whenNearViewport)(target, () => (near.value = true))
    },
    { immediate: true, flush: 'post' },
  )
  onBeforeUnmount(() => {
    stop()
    cancel()
  })
  return near
}

/** Calls `cb` once when `el` is on the screen; returns a canceller. */
function whenOnScreen(el: Element, cb: NearCallback): () => void {
  if (typeof IntersectionObserver === 'undefined') {
    cb(true)
    return () => {}
  }
  const io = new IntersectionObserver((entries) => {
    if (!entries.some((e) => e.isIntersecting)) return
    io.disconnect()
    cb(false)
  })
  io.observe(el)
  return () => io.disconnect()
}
