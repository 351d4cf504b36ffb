import { topPage } from './state'

export interface TitleBarOptions {
  title?: string
  frontColor?: string
  backgroundColor?: string
  animation?: { duration: number; timingFunc: string }
}

const timing: Record<string, string> = { linear: 'linear', easeIn: 'ease-in', easeOut: 'ease-out', easeInOut: 'ease-in-out' }

/** Changes the system title bar of the top page (shown on "bar" pages). */
export function setTitleBar(opts: TitleBarOptions): void {
  const bar = topPage()?.bar
  if (!bar) return
  if (typeof opts.title === 'string') bar.title = opts.title
  if (opts.frontColor) bar.frontColor = opts.frontColor
  if (opts.backgroundColor) bar.backgroundColor = opts.backgroundColor
  if (opts.animation) {
    bar.duration = Math.max(0, Number(opts.animation.duration) || 0)
    bar.timingFunc = timing[opts.animation.timingFunc] ?? 'linear'
  }
}
