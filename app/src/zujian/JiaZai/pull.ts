/**
 * Pieces shared by both list loaders: following a pull-down gesture and
 * painting it without re-rendering the list. The moving parts are written
 * straight to element styles once per animation frame, so a pull over a list
 * of thousands of rows costs one style write per frame, not a render.
 */

/** Tracks the distance of a pull-down: finger travel times `factor`. */
export class Pull {
  distance = 0
  private startY = 0
  private ended = true

  constructor(readonly factor: number) {}

  get active(): boolean {
    return !this.ended
  }

  start(y: number): void {
    this.ended = false
    this.startY = y
    this.distance = 0
  }

  /** false once the touch has ended */
  move(y: number): boolean {
    if (this.ended) return false
    this.distance = this.factor * (y - this.startY)
    return true
  }

  /** Ends the touch and returns the distance it reached. */
  end(): number {
    const d = this.ended ? 0 : this.distance
    this.ended = true
    this.startY = 0
    this.distance = 0
    return d
  }
}

export function touchY(e: TouchEvent): number {
  const t = e.touches[0] ?? e.changedTouches[0]
  return t ? t.clientY : 0
}

/** True when nothing around `el` is scrolled down, so a downward drag is a pull. */
export function atTop(el: Element | null | undefined): boolean {
  for (let n = el?.parentElement; n; n = n.parentElement) {
    if (n.scrollTop > 0) return false
  }
  return true
}

export interface Painter {
  /** paint on the next animation frame (once, however often it is asked) */
  schedule(): void
  /** paint now, dropping a pending frame */
  flush(): void
  cancel(): void
}

const raf = (cb: () => void): number =>
  typeof requestAnimationFrame === 'function' ? requestAnimationFrame(cb) : (setTimeout(cb, 16) as unknown as number)
const caf = (id: number): void =>
  typeof cancelAnimationFrame === 'function' ? cancelAnimationFrame(id) : clearTimeout(id)

export function framePainter(paint: () => void): Painter {
  let id = 0
  const cancel = () => {
    if (id) caf(id)
    id = 0
  }
  return {
    schedule() {
      if (!id) id = raf(() => { id = 0; paint() })
    },
    flush() {
      cancel()
      paint()
    },
    cancel,
  }
}

/** Adds passive touch listeners to `el`; returns the remover. */
export function listenTouches(el: HTMLElement, h: { start(e: TouchEvent): void; move(e: TouchEvent): void; end(e: TouchEvent): void }): () => void {
  const opts: AddEventListenerOptions = { passive: true }
  el.addEventListener('touchstart', h.start, opts)
  el.addEventListener('touchmove', h.move, opts)
  el.addEventListener('touchend', h.end, opts)
  el.addEventListener('touchcancel', h.end, opts)
  return () => {
    el.removeEventListener('touchstart', h.start)
    el.removeEventListener('touchmove', h.move)
    el.removeEventListener('touchend', h.end)
    el.removeEventListener('touchcancel', h.end)
  }
}
