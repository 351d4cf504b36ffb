import { bridge } from '@/bridge'
import type { ToastIcon, ToastOptions } from '@/bridge'
import { same } from './compare'

function iconOf(icon: unknown): ToastIcon {
  if (same(icon, 1)) return 'success'
  if (same(icon, 2)) return 'loading'
  return 'none'
}

/** `$xiaoxi`: a toast; icon 1 success, 2 loading, else none. A record is used as the options. */
export function xiaoxi(message: unknown, icon?: unknown): void {
  if (message && typeof message === 'object') {
    bridge().toast(message as ToastOptions)
    return
  }
  bridge().toast({ title: String(message ?? ''), icon: iconOf(icon) })
}

/** `$tishi`: a modal titled "提示" with one button. */
export function tishi(message: unknown): Promise<{ confirm: boolean }> {
  return bridge().modal({ title: '提示', content: String(message ?? ''), showCancel: false })
}

/** `$L`: a long toast of any value; records and lists as JSON. */
export function L(value: unknown): void {
  const title = value !== null && typeof value === 'object' ? JSON.stringify(value) : String(value)
  bridge().toast({ title, icon: 'none', duration: 5000 })
}

/** `$biaoti`: the system title bar's title and, with both colours, its colours. */
export function biaoti(title?: string, frontColor?: string, backgroundColor?: string): void {
  if (title) bridge().setTitleBar({ title })
  if (frontColor && backgroundColor) {
    bridge().setTitleBar({ frontColor, backgroundColor, animation: { duration: 400, timingFunc: 'easeIn' } })
  }
}
