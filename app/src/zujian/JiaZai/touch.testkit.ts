/** Dispatches a touch event with one finger at `y` (tests only). */
export function touch(el: Element, type: 'touchstart' | 'touchmove' | 'touchend', y = 0): void {
  const e = new Event(type, { bubbles: true })
  const finger = [{ clientY: y, clientX: 0 }]
  Object.defineProperty(e, 'touches', { value: type === 'touchend' ? [] : finger })
  Object.defineProperty(e, 'changedTouches', { value: finger })
  el.dispatchEvent(e)
}

/** A whole drag from `from` to `to`, one move per 10 px. */
export function drag(el: Element, from: number, to: number, release = true): void {
  touch(el, 'touchstart', from)
  for (let y = from + 10; y < to; y += 10) touch(el, 'touchmove', y)
  touch(el, 'touchmove', to)
  if (release) touch(el, 'touchend', to)
}
