import path from 'node:path'
import Fastify, { LogController, type FastifyInstance, type FastifyServerOptions } from 'fastify'
import { DEFAULT_TOKEN_LIFETIME_MS, Tokens } from './auth/tokens'
import type { AppContext } from './context'
import { registerApi } from './contract/dispatch'
import { fail, MESSAGES } from './contract/envelope'
import { RouteTable, type RegisterRoutes } from './contract/routes'
import type { Db, Dialect } from './db/schema'
import { registerFiles } from './files/routes'
import { Files, type FilesOptions } from './files/service'
import { modules } from './modules'
import { registerAmap } from './providers/amap'
import { attachChannel } from './realtime/channel'
import { Hub } from './realtime/hub'
import { registerSandbox } from './sandbox/routes'
import { REPO_ROOT } from './paths'
import { registerStatic } from './web/static'

export interface BuildAppOptions {
  db: Db
  dialect?: Dialect
  /** local stand-ins and the `/sandbox/` tools; default true */
  sandbox?: boolean
  /** folder of the built app; default `<repo>/app/dist` */
  appDist?: string
  /** folder served at `/static/`; default `<repo>/app/src/static` */
  staticDir?: string
  tokenLifetimeMs?: number
  /** largest accepted request body in bytes; default 1 MiB */
  bodyLimit?: number
  /** channel keep-alive interval; default 30 s */
  pingIntervalMs?: number
  logger?: FastifyServerOptions['logger']
  trustProxy?: boolean
  /** route rows to register; default every business area */
  modules?: RegisterRoutes[]
  /** uploads and stored files; `dataDir` defaults to `<repo>/data` */
  files?: Partial<FilesOptions>
}

declare module 'fastify' {
  interface FastifyInstance {
    services: AppContext
  }
}

/** Drops `__proto__` keys so a parsed body can be spread or merged safely. */
const safeReviver = (key: string, value: unknown) => (key === '__proto__' ? undefined : value)

/**
 * JSON.parse with the reviver is several times slower, so it runs only when the text
 * may hold a `__proto__` key: spelled out, or hidden behind a `\u` escape.
 */
const parseBody = (text: string): unknown =>
  text.includes('__proto__') || text.includes('\\u') ? JSON.parse(text, safeReviver) : JSON.parse(text)

export function buildApp(opts: BuildAppOptions): FastifyInstance {
  const app = Fastify({
    logger: opts.logger ?? false,
    // one short line per request, at debug level (below), instead of two records at info
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: opts.bodyLimit ?? 1024 * 1024,
    trustProxy: opts.trustProxy ?? false,
  })

  const hub = new Hub()
  const tokens = new Tokens(opts.db, opts.tokenLifetimeMs ?? DEFAULT_TOKEN_LIFETIME_MS)
  tokens.onRevoke((ids) => hub.tokensRevoked(ids))
  const files = new Files(opts.db, tokens, { dataDir: path.join(REPO_ROOT, 'data'), ...opts.files })
  const services: AppContext = { db: opts.db, dialect: opts.dialect ?? 'sqlite', tokens, hub, sandbox: opts.sandbox ?? true, files }
  app.decorate('services', services)

  if (app.log.level === 'debug' || app.log.level === 'trace') {
    app.addHook('onResponse', (req, reply, done) => {
      req.log.debug(`${req.method} ${req.url} ${reply.statusCode} ${Math.round(reply.elapsedTime)}ms`)
      done()
    })
  }

  // Every body is JSON, whatever content type the client claims.
  app.removeAllContentTypeParsers()
  app.addHook('onRequest', (req, _reply, done) => {
    if (!req.headers['content-type']) req.headers['content-type'] = 'text/plain'
    done()
  })
  app.addContentTypeParser('*', { parseAs: 'string' }, (_req, body, done) => {
    const text = String(body)
    if (text.trim() === '') return done(null, undefined)
    try {
      done(null, parseBody(text))
    } catch {
      done(Object.assign(new Error('body is not JSON'), { statusCode: 400 }), undefined)
    }
  })

  app.setErrorHandler((err: { statusCode?: number; code?: string }, req, reply) => {
    const status = err.statusCode ?? 500
    if (status === 413 || err.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return reply.code(413).send(fail(MESSAGES.tooLarge))
    if (status >= 400 && status < 500) return reply.code(status).send(fail(MESSAGES.badRequest))
    req.log.error({ err, url: req.url.split('?')[0] }, 'request failed')
    return reply.code(500).send(fail(MESSAGES.busy))
  })

  app.setNotFoundHandler((req, reply) => {
    const api = req.url.startsWith('/app.php') || req.method !== 'GET'
    return reply.code(404).send(fail(api ? MESSAGES.notFound : '页面不存在'))
  })

  const table = new RouteTable()
  for (const register of opts.modules ?? modules) register(table)
  registerApi(app, table, services)

  app.register(async (scope) => registerFiles(scope, files))
  if (services.sandbox) {
    registerSandbox(app, services)
    registerAmap(app)
  }
  registerStatic(app, {
    appDist: opts.appDist ?? path.join(REPO_ROOT, 'app/dist'),
    staticDir: opts.staticDir ?? path.join(REPO_ROOT, 'app/src/static'),
  })

  const channel = attachChannel(app.server, { hub, tokens, pingIntervalMs: opts.pingIntervalMs, log: app.log })
  app.addHook('preClose', async () => channel.close())

  return app
}
