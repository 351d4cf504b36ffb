/**
 * Keeps the browser address in step with the page stack: one history entry
 * per stacked page, each `#/` + route + `?` + query. The browser's back
 * button becomes a navigateBack; an address typed or pasted while the app
 * runs is reported as a foreign address. This is the only runtime module
 * that touches `window.history` and `location`.
 */

const KEY = '__tessaro'

/** addresses of the app's history entries, index = depth (0 is the bottom page) */
let entries: string[] = []
/** the stack addresses the history should show */
let wanted: string[] = []
/** a history.go of ours is under way; writes wait for its popstate */
let pendingGo = false
/** location.hash after our last write */
let written = ''
let started = false
let initial: string | null = null
let onBrowserBack: (n: number) => void = () => {}
const foreign = new Set<(address: string) => void>()

const hashToAddress = (hash: string): string | null => {
  if (!hash.startsWith('#/pages/')) return null
  const text = hash.slice(1)
  try {
    return decodeURI(text)
  } catch {
    return text
  }
}

/** Starts listening to the browser; `back(n)` is called when the user goes back n entries. */
export function startAddress(back: (n: number) => void): void {
  onBrowserBack = back
  if (started || typeof window === 'undefined') return
  started = true
  initial = hashToAddress(location.hash)
  window.addEventListener('popstate', onPopState)
  window.addEventListener('hashchange', onHashChange)
}

export function stopAddress(): void {
  if (started) {
    window.removeEventListener('popstate', onPopState)
    window.removeEventListener('hashchange', onHashChange)
  }
  started = false
  entries = []
  wanted = []
  pendingGo = false
  written = ''
  initial = null
  foreign.clear()
}

/** The page address the app was opened with ("/pages/..."), or null. */
export function initialAddress(): string | null {
  return initial
}

/** Calls `cb` with the address ("/pages/...") when the user enters one that the runtime did not write. Returns an unsubscribe function. */
export function onForeignAddress(cb: (address: string) => void): () => void {
  foreign.add(cb)
  return () => void foreign.delete(cb)
}

/** Makes the history show these stack addresses (bottom first). */
export function mirror(addresses: string[]): void {
  wanted = addresses
  if (started && !pendingGo) reconcile()
}

function go(delta: number): void {
  pendingGo = true
  history.go(delta)
}

function reconcile(): void {
  const w = wanted
  if (!w.length) return
  let common = 0
  while (common < entries.length && common < w.length && entries[common] === w[common]) common++
  // the bottom entry is always reused (replaced), so never go back past it
  const keep = Math.max(common, 1)
  if (entries.length > keep) {
    const steps = entries.length - keep
    entries = entries.slice(0, keep)
    go(-steps) // continues in onPopState
    return
  }
  if (common === 0) {
    history.replaceState({ [KEY]: 0 }, '', '#' + w[0])
    entries = [w[0]]
  }
  for (let i = entries.length; i < w.length; i++) {
    history.pushState({ [KEY]: i }, '', '#' + w[i])
    entries.push(w[i])
  }
  written = location.hash
}

function onPopState(e: PopStateEvent): void {
  if (pendingGo) {
    pendingGo = false
    reconcile()
    return
  }
  const depth = (e.state as Record<string, unknown> | null)?.[KEY]
  if (typeof depth !== 'number') return // not ours: onHashChange decides
  const current = entries.length - 1
  if (depth < current) {
    entries = entries.slice(0, depth + 1)
    written = location.hash
    onBrowserBack(current - depth)
  } else if (depth > current) {
    // forward into entries of pages that are closed: return to where we are
    go(current - depth)
  }
}

function onHashChange(): void {
  if (pendingGo || location.hash === written) return
  const address = hashToAddress(location.hash)
  // drop the entry the browser made for the typed address; the listeners open it with their own navigation
  go(-1)
  if (address) for (const cb of [...foreign]) cb(address)
}
