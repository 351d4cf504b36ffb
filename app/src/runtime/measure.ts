import type { Rect } from './types'

/** Widest column the app is laid out in; wider screens centre it. */
export const MAX_WIDTH = 480

let column: HTMLElement | null = null

/** The host registers its column so positions are taken relative to it. */
export function setColumn(el: HTMLElement | null): void {
  column = el
}

/** Size of the app's column in px. */
export function windowSize(): { width: number; height: number } {
  if (typeof window === 'undefined') return { width: 375, height: 667 }
  return {
    width: column?.clientWidth || Math.min(window.innerWidth, MAX_WIDTH),
    height: column?.clientHeight || window.innerHeight,
  }
}

/** Position of an element within the app's column, or null without an element. */
export function measure(el: Element | null | undefined): Rect | null {
  if (!el || typeof el.getBoundingClientRect !== 'function') return null
  const r = el.getBoundingClientRect()
  const dx = column ? column.getBoundingClientRect().left : 0
  return { top: r.top, bottom: r.bottom, left: r.left - dx, right: r.right - dx, width: r.width, height: r.height }
}
