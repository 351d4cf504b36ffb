import type { IncomingMessage } from 'node:http'
import type { FastifyInstance } from 'fastify'

/**
 * The origins of the app's pages inside the Android and iOS shells: the WebView
 * serves the app from https://localhost (Android) and capacitor://localhost (iOS),
 * so every request to this host from there is a cross-origin one.
 */
export const NATIVE_ORIGINS = ['https://localhost', 'capacitor://localhost'] as const

/** The headers the app sends with its requests, besides the CORS-safe ones. */
const ALLOWED_HEADERS = ['content-type', 'app', 'kouling', 'banbenhao']
const ALLOWED_METHODS = ['GET', 'POST']
/** How long a browser may keep a preflight's answer, seconds. */
const PREFLIGHT_MAX_AGE = 600

/** Addresses the shells' pages may call: the API, uploads and files. The sandbox tools never answer another origin. */
const OPEN_PATHS = [/^\/app\.php(?:[?/]|$)/, /^\/files\//, /^\/\?/]

export interface OriginOptions {
  /** let the shells' WebView origins in (`CORS_NATIVE_ORIGINS=1`) */
  nativeOrigins?: boolean
}

const headerOf = (value: string | string[] | undefined) => (Array.isArray(value) ? value.join(',') : value)

export function isNativeOrigin(origin: string | undefined, opts: OriginOptions): boolean {
  return !!opts.nativeOrigins && !!origin && (NATIVE_ORIGINS as readonly string[]).includes(origin)
}

/**
 * Whether a browser's WebSocket handshake may open the channel: one without an
 * `Origin` (not a browser's), one from a page of this host or of the public
 * address, and, when allowed, one from the shells' pages.
 */
export function channelOriginAllowed(req: IncomingMessage, opts: OriginOptions & { publicUrl?: string }): boolean {
  const origin = headerOf(req.headers.origin)
  if (origin === undefined) return true
  if (isNativeOrigin(origin, opts)) return true
  if (!URL.canParse(origin)) return false
  const claimed = new URL(origin)
  if (opts.publicUrl && URL.canParse(opts.publicUrl) && new URL(opts.publicUrl).origin === claimed.origin) return true
  const host = headerOf(req.headers.host)
  return !!host && (claimed.protocol === 'http:' || claimed.protocol === 'https:') && claimed.host === host.toLowerCase()
}

/**
 * CORS for the shells' pages: with `nativeOrigins`, a request from one of
 * `NATIVE_ORIGINS` to the API or the files is answered with that origin allowed,
 * and its preflight (OPTIONS) with the methods and headers the app uses. Any other
 * origin gets no grant, as before. No credentials are granted: the app signs in
 * with its token, never with a cookie.
 */
export function registerNativeCors(app: FastifyInstance, opts: OriginOptions): void {
  if (!opts.nativeOrigins) return
  const open = (url: string) => OPEN_PATHS.some((p) => p.test(url))

  app.addHook('onRequest', (req, reply, done) => {
    const origin = headerOf(req.headers.origin)
    if (!open(req.url)) return done()
    reply.header('vary', 'Origin')
    if (!isNativeOrigin(origin, opts)) return done()
    reply.header('access-control-allow-origin', origin)
    if (req.method === 'OPTIONS' && req.headers['access-control-request-method'] !== undefined) {
      const method = String(req.headers['access-control-request-method']).toUpperCase()
      const asked = String(headerOf(req.headers['access-control-request-headers']) ?? '')
        .split(',')
        .map((h) => h.trim().toLowerCase())
        .filter(Boolean)
      // a preflight for anything the app never sends gets no grant, and the browser stops there
      if (!ALLOWED_METHODS.includes(method) || asked.some((h) => !ALLOWED_HEADERS.includes(h))) {
        reply.code(204).removeHeader('access-control-allow-origin').send()
        return
      }
      reply
        .code(204)
        .header('access-control-allow-methods', ALLOWED_METHODS.join(', '))
        .header('access-control-allow-headers', ALLOWED_HEADERS.join(', '))
        .header('access-control-max-age', String(PREFLIGHT_MAX_AGE))
        .send()
      return
    }
    done()
  })
}
