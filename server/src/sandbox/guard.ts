import { randomBytes } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { fail } from '../contract/envelope'

export interface SandboxGuardOptions {
  /** host names the tools answer besides loopback addresses, `localhost` and `*.localhost`; ".example.com" takes sub-domains */
  hosts?: string[]
  /** the public origin, when one is set: its host is allowed and its origin counts as ours */
  publicUrl?: string
}

export const GUARD_MESSAGES = {
  host: '沙箱工具不接受这个地址的请求',
  origin: '沙箱工具只接受本站页面发出的请求',
  json: '沙箱工具只接受 JSON 格式的请求',
} as const

/** Headers of every sandbox answer: never framed, never read or embedded by another origin, never cached. */
const ANSWER_HEADERS: Record<string, string> = {
  'x-frame-options': 'DENY',
  'content-security-policy': "frame-ancestors 'none'",
  'x-content-type-options': 'nosniff',
  'cross-origin-resource-policy': 'same-origin',
  'referrer-policy': 'no-referrer',
  'cache-control': 'no-store',
}

/** The stricter policy of the tool pages; their inline scripts carry the nonce. */
export const pagePolicy = (nonce: string) =>
  `default-src 'none'; script-src 'nonce-${nonce}'; style-src 'unsafe-inline'; connect-src 'self'; img-src * data:; ` +
  "form-action 'self'; base-uri 'none'; frame-ancestors 'none'"

/** Sends a tool page under that policy; `build` gets the nonce for its scripts. */
export function sendPage(reply: FastifyReply, build: (nonce: string) => string): FastifyReply {
  const nonce = randomBytes(16).toString('base64')
  return reply.type('text/html; charset=utf-8').header('content-security-policy', pagePolicy(nonce)).send(build(nonce))
}

/** 127.0.0.0/8, written as four numbers */
const LOOPBACK_IPV4 = /^127(?:\.(?:25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)){3}$/
/** `::1` in any spelling, and IPv4 loopback mapped into IPv6 */
const LOOPBACK_IPV6 = /^\[(?:(?:0{0,4}:){2,7}0{0,3}1|(?:0{0,4}:){2,5}ffff:127(?:\.\d{1,3}){3})\]$/

/** Whether a host name (lower case, IPv6 in brackets) names this machine's loopback interface. */
export const isLoopbackHost = (name: string): boolean =>
  name === 'localhost' || name.endsWith('.localhost') || LOOPBACK_IPV4.test(name) || LOOPBACK_IPV6.test(name)

const hostnameOf = (host: string): string | null => {
  const match = /^(\[[0-9A-Fa-f:.]+\]|[A-Za-z0-9.-]+)(?::\d{1,5})?$/.exec(host)
  return match ? match[1].toLowerCase() : null
}

/** Whether `Origin` names the origin the request came to (or the configured public one). */
function sameOrigin(origin: string, req: FastifyRequest, publicOrigin: string | null): boolean {
  if (!URL.canParse(origin)) return false
  const claimed = new URL(origin).origin
  if (claimed === publicOrigin) return true
  const own = `${req.protocol === 'https' ? 'https' : 'http'}://${req.host}`
  return URL.canParse(own) && new URL(own).origin === claimed
}

const isJson = (type: string | undefined) => /^application\/json\s*(?:;|$)/i.test(type ?? '')

/**
 * The gate in front of every `/sandbox/` route. The tools sign members in, read codes
 * and publish releases, so no other web page may use them through a visitor's browser:
 *
 * - Host: loopback names and addresses, the public origin's host and the configured
 *   hosts only, so a page whose own name was re-pointed at this machine (DNS
 *   rebinding) is not "same origin" with the tools, and a request from another
 *   machine to this one's address is refused.
 * - Writes (anything but GET and HEAD) must say they are JSON, and must come from
 *   this origin: an `Origin` header must name it, and `Sec-Fetch-Site` must be
 *   "same-origin" or "none". A write with neither header passes: browsers send
 *   `Origin` with every cross-origin POST, and a JSON POST from another origin needs
 *   a preflight that is never granted, so such a request is not a page's doing
 *   (curl, scripts, test clients).
 * - Reads: another site may link to a tool page (a top-level navigation), but not load
 *   it as a script, image or fetch, nor frame it; answers carry no CORS grant and are
 *   marked same-origin only.
 */
export function sandboxGuard({ hosts = [], publicUrl }: SandboxGuardOptions) {
  const allowed = new Set(hosts.map((h) => h.trim().toLowerCase()).filter(Boolean))
  const publicOrigin = publicUrl && URL.canParse(publicUrl) ? new URL(publicUrl).origin : null
  if (publicOrigin) allowed.add(new URL(publicOrigin).hostname.toLowerCase())

  const hostAllowed = (name: string) =>
    isLoopbackHost(name) ||
    allowed.has(name) ||
    [...allowed].some((h) => h.startsWith('.') && (name.endsWith(h) || name === h.slice(1)))

  const refuse = (reply: FastifyReply, status: number, message: string) => reply.code(status).send(fail(message))

  /** Answers a refused request and returns its reply; undefined lets the request on. */
  const check = (req: FastifyRequest, reply: FastifyReply): FastifyReply | undefined => {
    const name = typeof req.host === 'string' ? hostnameOf(req.host) : null
    if (!name || !hostAllowed(name)) return refuse(reply, 403, GUARD_MESSAGES.host)

    const site = header(req, 'sec-fetch-site')
    const origin = header(req, 'origin')
    if (origin !== undefined && !sameOrigin(origin, req, publicOrigin)) return refuse(reply, 403, GUARD_MESSAGES.origin)

    if (req.method === 'GET' || req.method === 'HEAD') {
      if (site === undefined || site === 'same-origin' || site === 'none') return
      // another site may only link here: a top-level navigation to the page
      if (header(req, 'sec-fetch-mode') === 'navigate' && header(req, 'sec-fetch-dest') === 'document') return
      return refuse(reply, 403, GUARD_MESSAGES.origin)
    }

    if (site !== undefined && site !== 'same-origin' && site !== 'none') return refuse(reply, 403, GUARD_MESSAGES.origin)
    if (!isJson(header(req, 'content-type'))) return refuse(reply, 415, GUARD_MESSAGES.json)
  }

  // a plain hook, not an async one: it runs before every request of the server
  return function guard(req: FastifyRequest, reply: FastifyReply, done: () => void) {
    const route = req.routeOptions.url ?? ''
    // the router also decodes escapes ("/%73andbox/"), so the matched route decides too
    if (!route.startsWith('/sandbox') && !underSandbox(req.url)) return done()
    reply.headers(ANSWER_HEADERS)
    // a refused request is answered here and goes no further
    if (!check(req, reply)) done()
  }
}

function underSandbox(url: string): boolean {
  // most addresses are neither under the tools nor escaped: no copy is made for them
  if (!url.includes('%') && url.slice(0, 8).toLowerCase() !== '/sandbox') return false
  const path = (url.split('?')[0] ?? '').toLowerCase()
  return path.startsWith('/sandbox') || (path.includes('%') && decoded(path).startsWith('/sandbox'))
}

function header(req: FastifyRequest, name: string): string | undefined {
  const value = req.headers[name]
  return Array.isArray(value) ? value.join(',') : value
}

function decoded(path: string): string {
  try {
    return decodeURIComponent(path)
  } catch {
    return path
  }
}
