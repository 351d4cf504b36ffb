import {
  $emit,
  currentPage,
  getCurrentPages,
  navigateBack,
  navigateTo,
  redirectTo,
  resolveAddress,
  switchTab,
} from '@/runtime'
import { same } from './compare'
import { cun, qu } from './storage'

export const HOME = '/pages/Hexuban/index/index'
const BROWSER = '/pages/App/liulanqi'

/** The query parameters of an address as a record; values are not decoded. */
export function jiexiURL(address: string): Record<string, string> {
  const record: Record<string, string> = {}
  const at = String(address).indexOf('?')
  if (at < 0) return record
  const rest = String(address).slice(at + 1)
  if (!rest) return record
  for (const piece of rest.split('&')) {
    if (!piece) continue
    const [key, value] = piece.split('=')
    record[key] = value ?? ''
  }
  return record
}

/** Only http(s) addresses are opened as web pages. */
export function isWebAddress(address: unknown): address is string {
  return typeof address === 'string' && /^https?:\/\/[^\s]+$/i.test(address.trim())
}

/** The address with the member id as its one `t` (an earlier `t`, as a reopened address has, is replaced). */
function withMember(address: string): string {
  const at = address.indexOf('?')
  const path = at < 0 ? address : address.slice(0, at)
  const kept = at < 0 ? [] : address.slice(at + 1).split('&').filter((piece) => piece && piece.split('=')[0] !== 't')
  return `${path}?${[...kept, `t=${qu('hyid')}`].join('&')}`
}

function pathOf(address: string): string {
  const at = address.indexOf('?')
  return at < 0 ? address : address.slice(0, at)
}

async function go(action: () => Promise<void> | void, address: string): Promise<void> {
  try {
    await action()
  } catch (err) {
    console.warn('navigation failed:', address, err)
  }
}

/**
 * `$dakai`: opens an address. Modes (loose): 1 redirect, 2 switch tab, 3 the
 * "switchTab" event only, 4 in-app browser, anything else push. The member id
 * is appended as `t` in every mode. Relative routes are resolved against
 * `fromRoute`, by default the top page. Never rejects.
 */
export function dakai(address: string, fangshi?: unknown, fromRoute?: string): Promise<void> {
  const target = withMember(String(address ?? ''))
  const resolve = () => resolveAddress(target, fromRoute ?? currentPage()?.route ?? '')
  if (same(fangshi, 1)) return go(() => redirectTo(resolve()), target)
  if (same(fangshi, 2)) {
    cun('tabchuanzhi', jiexiURL(target))
    return go(() => switchTab(pathOf(resolve())), target)
  }
  if (same(fangshi, 3)) {
    $emit('switchTab', jiexiURL(target))
    return Promise.resolve()
  }
  if (same(fangshi, 4)) {
    cun('liulanqi', target)
    return go(() => navigateTo(BROWSER), BROWSER)
  }
  return go(() => navigateTo(resolve()), target)
}

/** `$houtui`: back by `delta` pages; on the only page, the home tab instead. */
export function houtui(delta: unknown = 1, fromRoute?: string): Promise<void> {
  if (getCurrentPages().length > 1) {
    const n = Math.max(1, Math.floor(Number(delta)) || 1)
    return go(() => navigateBack(n), 'back')
  }
  return dakai(HOME, 2, fromRoute)
}

/** `$liulanqi`: shows a web address in the in-app browser. */
export function liulanqi(address: string): Promise<void> {
  cun('liulanqi', address)
  return dakai(BROWSER)
}

/** The app never runs inside the WeChat client. */
export function isWeixin(): boolean {
  return false
}
