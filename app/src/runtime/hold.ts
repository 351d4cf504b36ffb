let holds = 0
const waiting: Array<() => void> = []

/**
 * Whether background work is held back: while a link is opening its page above
 * the home tab, the home tab puts off what the linked page does not need (its
 * block and feed requests, its lazy pictures), so that the linked page's requests
 * and pictures go first.
 */
export function isHeldBack(): boolean {
  return holds > 0
}

/** Holds background work back until the returned function is called (once; holds may overlap). */
export function holdBack(): () => void {
  holds++
  let released = false
  return () => {
    if (released) return
    released = true
    if (--holds > 0) return
    for (const fn of waiting.splice(0)) {
      try {
        fn()
      } catch (err) {
        console.error('held-back work failed', err)
      }
    }
  }
}

/** Runs `fn` now, or when background work is no longer held back. */
export function unlessHeldBack(fn: () => void): void {
  if (holds > 0) waiting.push(fn)
  else fn()
}
