import { createHash } from 'node:crypto'
import type { IncomingMessage, ServerResponse } from 'node:http'
import type { FastifyInstance } from 'fastify'

/**
 * What a page's policy is made of, read from the page itself: the hashes of
 * its inline `<script>` and `<style>` elements, and the origins the app build
 * names in `<meta name="tessaro-connect">` (hosts the app calls: another API
 * host, channel, map service) and `<meta name="tessaro-pictures">` (hosts its
 * pictures come from). Default builds name none.
 */
export interface PageFacts {
  scripts: string[]
  styles: string[]
  connect: string[]
  pictures: string[]
}

export interface PageSources {
  /** the public origin of upload and file addresses (`PUBLIC_URL`), when it is set */
  publicUrl?: string
}

const hash = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`

/** A scheme and host (and port) only: the one shape allowed into a policy from outside the code. */
const ORIGIN = /^(?:https?|wss?):\/\/(?:[A-Za-z0-9](?:[A-Za-z0-9.-]{0,251}[A-Za-z0-9])?|\[[0-9A-Fa-f:.]{2,45}\])(?::\d{1,5})?$/

function attr(tag: string, name: string): string | undefined {
  const m = new RegExp(`\\s${name}\\s*=\\s*(?:"([^"]*)"|'([^']*)'|([^\\s"'>]+))`, 'i').exec(tag)
  return m ? (m[1] ?? m[2] ?? m[3]) : undefined
}

const originsOf = (list: string | undefined) => [...new Set((list ?? '').split(/\s+/).filter((o) => ORIGIN.test(o)))]

/**
 * Reads what the policy needs from a built HTML page. Inline elements are
 * hashed exactly as the browser hashes them: the text between the tags.
 * Only origins of the plain `scheme://host[:port]` shape are taken.
 */
export function readPage(html: string): PageFacts {
  const scripts = new Set<string>()
  const styles = new Set<string>()
  for (const m of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi)) {
    if (attr(m[1], 'src') === undefined && m[2] !== '') scripts.add(hash(m[2]))
  }
  for (const m of html.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style\s*>/gi)) styles.add(hash(m[1]))
  const meta = (name: string) => {
    for (const m of html.matchAll(/<meta\b[^>]*>/gi)) if (attr(m[0], 'name') === name) return attr(m[0], 'content')
    return undefined
  }
  return { scripts: [...scripts], styles: [...styles], connect: originsOf(meta('tessaro-connect')), pictures: originsOf(meta('tessaro-pictures')) }
}

/** geolocation for addresses, camera for the picture chooser, the rest off */
const PERMISSIONS = [
  'geolocation=(self)',
  'camera=(self)',
  'microphone=()',
  'clipboard-write=(self)',
  'clipboard-read=()',
  'fullscreen=(self)',
  'autoplay=(self)',
  'payment=()',
  'usb=()',
  'midi=()',
  'display-capture=()',
  'accelerometer=()',
  'gyroscope=()',
  'magnetometer=()',
].join(', ')

const join = (...sources: (string | string[] | undefined)[]) => [...new Set(sources.flat().filter((s): s is string => !!s))].join(' ')

/**
 * The headers of an app page for a request to `origin` ("https://shop.example.com",
 * already checked to be a plain origin). Scripts and `<style>` elements run only
 * from our origin or by their hashes; style attributes stay allowed, as the rich
 * texts the app shows carry them; the channel is this host's `ws:`/`wss:`; the
 * in-app browser frames any web address; no one may frame the app.
 */
export function pageHeaders(facts: PageFacts, origin: string, sources: PageSources = {}): Record<string, string> {
  const host = origin.replace(/^https?:\/\//, '')
  // a policy cannot name an IPv6 literal; 'self' covers the channel there in current browsers
  const channel = host.startsWith('[') ? [] : [`ws://${host}`, `wss://${host}`]
  const publicOrigin = sources.publicUrl && URL.canParse(sources.publicUrl) ? new URL(sources.publicUrl).origin : ''
  const pictures = [...facts.pictures, ...(ORIGIN.test(publicOrigin) ? [publicOrigin] : [])]
  const policy = [
    `default-src 'self'`,
    `script-src ${join("'self'", facts.scripts)}`,
    `style-src ${join("'self'", facts.styles)}`,
    `style-src-attr 'unsafe-inline'`,
    `img-src ${join("'self'", 'data:', 'blob:', pictures)}`,
    `media-src ${join("'self'", 'blob:', pictures)}`,
    `font-src 'self' data:`,
    `connect-src ${join("'self'", channel, 'blob:', facts.connect, pictures)}`,
    `frame-src http: https:`,
    `worker-src 'self'`,
    `manifest-src 'self'`,
    `object-src 'none'`,
    `base-uri 'self'`,
    `form-action 'self'`,
    `frame-ancestors 'none'`,
  ].join('; ')
  return {
    'content-security-policy': policy,
    'referrer-policy': 'strict-origin-when-cross-origin',
    'x-content-type-options': 'nosniff',
    'x-frame-options': 'DENY',
    'permissions-policy': PERMISSIONS,
    // the WeChat sign-in popup hands its code back through window.opener
    'cross-origin-opener-policy': 'same-origin-allow-popups',
  }
}

/**
 * Every reply says `nosniff`; API replies, error and not-found answers included,
 * are never stored by a cache either. The headers are put on the raw response as
 * the request arrives, so that answers Fastify sends without running hooks (an
 * address that does not decode) carry them too; the hook does the same for
 * replies made without a socket (`inject`).
 */
export function registerHeaders(app: FastifyInstance, apiPath: string): void {
  const isApi = (url: string | undefined) => (url ?? '').startsWith(apiPath)
  app.server.prependListener('request', (req: IncomingMessage, res: ServerResponse) => {
    res.setHeader('x-content-type-options', 'nosniff')
    if (isApi(req.url)) res.setHeader('cache-control', 'no-store')
  })
  app.addHook('onSend', (req, reply, payload, done) => {
    reply.header('x-content-type-options', 'nosniff')
    if (isApi(req.raw.url)) reply.header('cache-control', 'no-store')
    done(null, payload)
  })
}
