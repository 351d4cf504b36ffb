/** Calls `cb` at the next frame; without frames (a hidden tab, a test DOM) in a task of its own. */
function nextFrame(cb: () => void): void {
  if (typeof requestAnimationFrame === 'function' && typeof document !== 'undefined' && document.visibilityState !== 'hidden') requestAnimationFrame(() => cb())
  else setTimeout(cb, 0)
}

/**
 * Runs `fn` in a task of its own after the next frame has been painted: work that
 * the screen can do without (requests for what is further down, parts drawn out of
 * sight) then holds up neither that frame nor the pictures it shows. Returns a
 * canceller.
 */
export function afterPaint(fn: () => void): () => void {
  let cancelled = false
  let timer: ReturnType<typeof setTimeout> | undefined
  nextFrame(() => {
    if (!cancelled) timer = setTimeout(() => !cancelled && fn(), 0)
  })
  return () => {
    cancelled = true
    if (timer !== undefined) clearTimeout(timer)
  }
}

/**
 * Resolves once each of `pictures` that carries an `elementtiming` name has been
 * presented on the screen, as the browser's element timing reports; at once where
 * there is no such report (or no picture carries a name).
 */
function whenPresented(pictures: HTMLImageElement[]): Promise<void> {
  const named = new Set<Element>(pictures.filter((img) => img.getAttribute('elementtiming')))
  const Observer = typeof PerformanceObserver === 'undefined' ? null : PerformanceObserver
  if (!named.size || !Observer?.supportedEntryTypes?.includes('element')) return Promise.resolve()
  return new Promise((ok) => {
    const observer = new Observer((list) => {
      for (const entry of list.getEntries()) named.delete((entry as unknown as { element: Element | null }).element as Element)
      if (named.size) return
      observer.disconnect()
      ok()
    })
    observer.observe({ type: 'element', buffered: true })
  })
}

/** The longest the first screen's pictures are waited for. */
export const PICTURE_WAIT_MS = 1000

/**
 * Runs `fn` once the pictures under `root` that are fetched first (`fetchpriority="high"`)
 * have been painted: they are looked for at the next frame (parts such as a carousel
 * draw their slides a moment after they mount), waited for until they have come in
 * and been decoded (or failed), and, those named by `elementtiming`, until they are on
 * the screen; `fn` runs once the frame that follows is on the screen. It runs `PICTURE_WAIT_MS` later at the latest. Returns a canceller.
 */
export function afterPicturesPainted(root: () => Element | null | undefined, fn: () => void): () => void {
  let cancelPaint: (() => void) | null = null
  let done = false
  const finish = () => {
    if (done) return
    done = true
    clearTimeout(cap)
    // a frame is on the screen a moment after it has been drawn: work started right
    // after the drawing still shares that moment, so it waits a frame more
    cancelPaint = afterPaint(() => (cancelPaint = afterPaint(fn)))
  }
  const cap = setTimeout(finish, PICTURE_WAIT_MS)
  nextFrame(() => {
    if (done) return
    const pictures = [...(root()?.querySelectorAll<HTMLImageElement>('img[fetchpriority="high"]') ?? [])]
    // decode() settles once a picture can be painted (an SVG is parsed and laid out after it loads)
    void Promise.all(pictures.map((img) => (typeof img.decode === 'function' ? img.decode().catch(() => {}) : undefined)))
      .then(() => whenPresented(pictures))
      .then(finish)
  })
  return () => {
    if (!done) {
      done = true
      clearTimeout(cap)
    }
    cancelPaint?.()
  }
}
