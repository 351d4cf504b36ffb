import { Pull } from './pull'

/** Finger travel counts for this much of the pull. */
export const PULL_FACTOR = 0.4
/** Pull distance (px) from which letting go refreshes. */
export const TRIGGER = 50
/** A refresh start this soon (ms) after the previous one is ignored. */
export const GUARD_MS = 100
/** How long the refresh area stays open after the page reports the end (ms). */
export const CLOSE_DELAY_MS = 1000
/** Where content and indicator are held while refreshing, in layout units. */
export const HOLD_UNITS = 90

export interface YePullState {
  /** downward offset of the content, px */
  pageDeviation: number
  /** transition time of the content, s */
  pageTransition: number
  refreshReady: boolean
  refreshing: boolean
  /** height of the indicator area, px */
  donghua: number
  /** scale of the indicator ring */
  scale: number
}

export interface YePullOptions {
  platform: string
  windowHeight: number
  onRefresh: () => void
  now?: () => number
}

/** Pull-down refresh of the page-driven loader, apart from its painting. */
export class YePull {
  readonly state: YePullState = {
    pageDeviation: 0, pageTransition: 0, refreshReady: false, refreshing: false, donghua: 0, scale: 1,
  }
  private readonly pull = new Pull(PULL_FACTOR)
  private lastStart = 0
  private readonly now: () => number

  constructor(private readonly opts: YePullOptions) {
    this.now = opts.now ?? Date.now
  }

  touchStart(y: number): void {
    this.state.pageTransition = 0
    this.pull.start(y)
  }

  touchMove(y: number): void {
    // iOS keeps reporting a finger that has slid off the bottom edge: end there
    if (this.opts.platform === 'ios' && this.pull.active && y > this.opts.windowHeight + 10) {
      this.touchEnd()
      return
    }
    if (!this.pull.move(y)) return
    const d = this.pull.distance
    const s = this.state
    s.donghua = d
    if (d >= 0) s.pageDeviation = d
    s.refreshReady = d >= TRIGGER
    if (d < TRIGGER) s.scale = d / 10
  }

  touchEnd(): void {
    const d = this.pull.end()
    if (d === 0) return
    const s = this.state
    s.pageTransition = 0.3
    if (d >= TRIGGER) this.startRefresh()
    if (!s.refreshing) this.collapse()
    s.refreshReady = false
  }

  /** Closes the refresh area (the page has reported the end of the refresh). */
  endRefresh(): void {
    this.state.refreshing = false
    this.state.pageTransition = 0.3
    this.collapse()
  }

  private startRefresh(): void {
    const t = this.now()
    if (this.lastStart && t - this.lastStart < GUARD_MS) return
    this.lastStart = t
    this.state.refreshing = true
    this.opts.onRefresh()
  }

  private collapse(): void {
    this.state.pageDeviation = 0
    this.state.donghua = 0
    this.state.scale = 1
  }
}
