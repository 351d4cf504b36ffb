import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { readPage, type PageFacts, type PageSources } from '../web/headers'
import { page } from '../web/html'
import { IMMUTABLE, NO_CACHE, resolveInside, sendFile, warm } from '../web/static'
import { OPERATOR_API_PREFIX } from './http'

/**
 * The console's policy: scripts and style sheets from this origin only (inline ones by
 * their hashes); style attributes are allowed, as Element Plus places its popovers and
 * tables through them; pictures from anywhere on the web, as members' and shops'
 * pictures may live in a bucket; calls to this origin only; never framed.
 */
export function consolePolicy(facts: Pick<PageFacts, 'scripts' | 'styles'>): Record<string, string> {
  const csp = [
    "default-src 'self'",
    `script-src 'self'${facts.scripts.map((h) => ` ${h}`).join('')}`,
    `style-src 'self'${facts.styles.map((h) => ` ${h}`).join('')}`,
    "style-src-attr 'unsafe-inline'",
    "img-src 'self' data: blob: https:",
    "font-src 'self' data:",
    "connect-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ')
  return {
    'content-security-policy': csp,
    'x-frame-options': 'DENY',
    'referrer-policy': 'same-origin',
    'cross-origin-opener-policy': 'same-origin',
    'permissions-policy': 'camera=(), microphone=(), geolocation=(), payment=(), usb=()',
  }
}

const MISSING = page('Tessaro 运营后台', '<p>The operator console is not built yet: run <code>npm run build</code>, then reload.</p>')

/**
 * The built console from `operatorDist` at `/operator/`: its assets under
 * `/operator/assets/` kept for a year (their names change with their content), any other
 * path under `/operator/` that is no file the console's page, so the console's own
 * addresses survive a reload. The API under `/operator/api/` is registered apart.
 */
export function registerConsoleStatic(app: FastifyInstance, operatorDist: string, sources: PageSources): void {
  void warm(operatorDist).catch(() => {})
  const policy = (facts: PageFacts) => consolePolicy(facts)
  const pathOf = (req: FastifyRequest) => (req.raw.url ?? '/').split('?')[0]

  const sendPage = async (req: FastifyRequest, reply: FastifyReply) => {
    const index = await resolveInside(operatorDist, 'index.html')
    if (index) return sendFile(req, reply, index, NO_CACHE, sources, policy)
    return reply.type('text/html; charset=utf-8').header('cache-control', NO_CACHE).headers(consolePolicy(readPage(MISSING))).send(MISSING)
  }

  app.get('/operator', async (_req, reply) => reply.redirect('/operator/'))
  app.get('/operator/', sendPage)
  app.get('/operator/*', async (req, reply) => {
    const rel = pathOf(req).slice('/operator/'.length)
    if (`/operator/${rel}`.startsWith(`${OPERATOR_API_PREFIX}/`)) return reply.callNotFound()
    const file = await resolveInside(operatorDist, rel)
    if (file) return sendFile(req, reply, file, rel.startsWith('assets/') ? IMMUTABLE : NO_CACHE, sources, policy)
    // a missing asset is a 404, not the page: a stale page asking for an old chunk must fail plainly
    if (rel.startsWith('assets/') || /\.[a-z0-9]{1,8}$/i.test(rel)) return reply.callNotFound()
    return sendPage(req, reply)
  })
}
