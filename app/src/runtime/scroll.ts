import { runHooks, type LivePage } from './state'

/** Distance from the bottom, in px, at which onReachBottom fires. */
export const REACH_BOTTOM = 50

const frames = new WeakMap<LivePage, number>()
/** scrollHeight at the last reach-bottom; the page is re-armed when it scrolls away or its content grows */
const reachedAt = new WeakMap<LivePage, number>()

/** Passive scroll listener of a page container: work happens at most once per animation frame. */
export function pageScrolled(p: LivePage): void {
  if (frames.has(p) || (!p.hooks.pageScroll.size && !p.hooks.reachBottom.size)) return
  frames.set(p, requestAnimationFrame(() => {
    frames.delete(p)
    const el = p.el
    if (!el) return
    const top = el.scrollTop
    runHooks(p, 'pageScroll', { scrollTop: top })
    if (!p.hooks.reachBottom.size) return
    const height = el.scrollHeight
    if (top + el.clientHeight < height - REACH_BOTTOM) reachedAt.delete(p)
    else if (reachedAt.get(p) !== height) {
      reachedAt.set(p, height)
      runHooks(p, 'reachBottom')
    }
  }))
}
