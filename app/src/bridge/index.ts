import type { Bridge } from './types'

export type * from './types'

let current: Bridge | null = null

/** The bridge in use: the web bridge in the app, a fake in tests. */
export function bridge(): Bridge {
  if (!current) throw new Error('device bridge not installed')
  return current
}

export function setBridge(b: Bridge): void {
  current = b
}
