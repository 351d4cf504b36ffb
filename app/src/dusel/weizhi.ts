import { bridge } from '@/bridge'
import type { Callback } from './request'

// `$weizhi` answers from the device alone and ships with the shell; the map
// lookups of `$gaode` (location.ts) load on first use.

/** A position in GCJ-02. */
export interface Weizhi {
  jingdu: number
  weidu: number
}

let last: Weizhi | null = null

/** The position `$weizhi` read last, app-wide; null before the first success. */
export function lastPosition(): Weizhi | null {
  return last ? { ...last } : null
}

export function run(cb: Callback, value: unknown): void {
  try {
    cb(value)
  } catch (err) {
    console.error('location callback failed:', err)
  }
}

/** `$weizhi`: the current position; a failure reports nothing. */
export async function weizhi(cb?: Callback): Promise<void> {
  let point
  try {
    point = await bridge().getLocation()
  } catch {
    return
  }
  last = { jingdu: point.longitude, weidu: point.latitude }
  if (typeof cb === 'function') run(cb, { ...last })
}

