import { bridge } from '@/bridge'
import { holdBack, initialAddress, preloadPage } from '@/runtime'
import { useStore } from '@/store'
import { followLogin, swoole } from './channel'
import { dakai, jiexiURL } from './navigation'
import { cun } from './storage'
import { appShengJi } from './upgrade'

/** A link opens its page this long after it arrives. */
export const LINK_DELAY_MS = 500

const DIGITS = /^\d+$/

function decode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

/**
 * The referral id of the launch parameters: the digits after the first "t="
 * of the decoded `scene`; without a `scene`, the plain `t`.
 */
export function referralOf(query: Record<string, string | undefined>): string | null {
  const scene = query.scene
  if (scene !== undefined && scene !== '') {
    const hit = /t=(\d+)/i.exec(decode(String(scene)))
    return hit ? hit[1] : null
  }
  const t = query.t
  return t !== undefined && DIGITS.test(String(t)) ? String(t) : null
}

/**
 * Opens a page address of a link ("pages/..." with its query, leading "/"
 * optional) 500 ms later in the link's own `fangshi` mode; its `t` is kept as
 * the referral id.
 */
export function openLinkAddress(address: string): void {
  const part = String(address ?? '').replace(/^\/+/, '')
  if (!part) return
  const { t, fangshi } = jiexiURL(part)
  if (t && DIGITS.test(t)) cun('t', t)
  // the page's code and first replies arrive during the delay instead of after it,
  // and the home tab holds back its own background work meanwhile
  const release = holdBack()
  preloadPage('/' + part)
  setTimeout(() => void dakai('/' + part, fangshi).then(release, release), LINK_DELAY_MS)
}

/** A link of the app's own scheme: the part behind "://". */
export function openSchemeLink(link: string | undefined): void {
  const text = String(link ?? '')
  const at = text.indexOf('://')
  if (at >= 0) openLinkAddress(text.slice(at + 3))
}

/**
 * The page address ("/pages/...") that the launch will open from a link, or null:
 * the scheme link of the launch parameters, or else the address the app was opened at.
 */
export function launchLink(): string | null {
  const { link } = bridge().launchParams()
  const text = link ? String(link) : initialAddress() ?? ''
  const at = link ? text.indexOf('://') : -1
  if (link && at < 0) return null
  const part = text.slice(at < 0 ? 0 : at + 3).replace(/^\/+/, '')
  return part ? '/' + part : null
}

/**
 * The launch sequence: referral id, upgrade check, portrait lock, real-time
 * channel, notification clicks, link launch, new links, header metrics.
 * Returns a function that stops listening (the app never calls it).
 */
export function launch(): () => void {
  const b = bridge()
  const params = b.launchParams()

  const referral = referralOf(params.query ?? {})
  if (referral) cun('t', referral)

  appShengJi()
  b.lockOrientation('portrait-primary')
  swoole()
  // a member who signs in or out later is bound or unbound at once, not at the next launch
  const stops = [followLogin(), b.onNotificationClick((payload) => void dakai(payload))]

  const link = launchLink()
  if (link) openLinkAddress(link)

  // on the web the bridge reports an address entered while running as such a link
  stops.push(b.onNewLink(openSchemeLink))

  useStore().setupDaohang()
  return () => stops.forEach((stop) => stop())
}
