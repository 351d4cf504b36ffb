import path from 'node:path'
import { sql } from 'kysely'
import Fastify, { LogController, type FastifyInstance, type FastifyServerOptions } from 'fastify'
import { DEFAULT_TOKEN_LIFETIME_MS, Tokens } from './auth/tokens'
import type { AppContext } from './context'
import { API_PATH, registerApi } from './contract/dispatch'
import { fail, MESSAGES, ok } from './contract/envelope'
import { answerClientError, answerError, answerFrameworkError } from './contract/errors'
import { RouteTable, type RegisterRoutes } from './contract/routes'
import { DbHealth, isDatabaseUnavailable } from './db/health'
import type { Db, Dialect } from './db/schema'
import { registerFiles } from './files/routes'
import { Files, type FilesOptions } from './files/service'
import { modules } from './modules'
import { registerAmap } from './providers/amap'
import { courierProvider, type CourierSettings } from './providers/courier'
import { smsProvider, type SmsSettings } from './providers/sms'
import { wechatProvider, type WechatSettings } from './providers/wechat'
import { forgetCachedReadsHere, tellOthersOnForget } from './db/cache'
import { Bus, type BusConnection, type BusOptions } from './realtime/bus'
import { attachChannel } from './realtime/channel'
import { Hub } from './realtime/hub'
import { registerSandbox } from './sandbox/routes'
import { registerPayNotify } from './modules/zhifu/notify'
import { payAdapters, type PayAdapters } from './providers/adapter'
import { askProvidersBeforeClose } from './modules/zhifu/payments'
import { startOrderSweep } from './modules/dingdan/sweep'
import { agreeRefund, refuseRefund } from './modules/dingdan/transitions'
import { REPO_ROOT } from './paths'
import { registerHeaders } from './web/headers'
import { channelOriginAllowed, registerNativeCors } from './web/cors'
import { registerStatic } from './web/static'
import { DEFAULT_OPERATOR_SETTINGS, type OperatorSettings } from './operator/core'
import { registerOperatorApi } from './operator/http'
import { operatorRoutes } from './operator/routes'
import { registerConsoleStatic } from './operator/static'

/** How long a slow or idle client may hold a connection, and how many connections there may be. */
export interface ConnectionLimits {
  /** the whole request, body included, must arrive within this; default 90 s (the app gives up after 60 s) */
  requestTimeoutMs: number
  /** the request's headers must arrive within this; default 20 s */
  headersTimeoutMs: number
  /** a connection that sends and receives nothing for this long is closed; default 75 s */
  connectionTimeoutMs: number
  /** an idle kept-alive connection waits this long for its next request; default 72 s */
  keepAliveTimeoutMs: number
  /** connections beyond this many are refused as they arrive; default 1000 */
  maxConnections: number
  /** how often the two request time-outs are checked; default 5 s */
  checkIntervalMs: number
}

export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = {
  requestTimeoutMs: 90_000,
  headersTimeoutMs: 20_000,
  connectionTimeoutMs: 75_000,
  keepAliveTimeoutMs: 72_000,
  maxConnections: 1000,
  checkIntervalMs: 5_000,
}

export interface BuildAppOptions {
  db: Db
  dialect?: Dialect
  /** the database's reachability as its pool sees it (`createDb`'s `health`); its changes go to the app's log */
  health?: DbHealth
  /** local stand-ins and the `/sandbox/` tools; default true */
  sandbox?: boolean
  /** host names the sandbox tools answer besides loopback addresses, `localhost` and `*.localhost` */
  sandboxHosts?: string[]
  /** answer the Android and iOS shells' WebView origins (CORS, the channel); default false */
  nativeOrigins?: boolean
  /** folder of the built app; default `<repo>/app/dist` */
  appDist?: string
  /** folder of the built operator console; default `<repo>/operator/dist` */
  operatorDist?: string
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
  /** run the sweep that cancels unpaid orders past their deadline; default true */
  orderSweep?: boolean
  /** time-outs for slow clients and the connection cap */
  connections?: Partial<ConnectionLimits>
  /**
   * PostgreSQL only: the database to reach the other instances through (`LISTEN`/`NOTIFY`
   * on a connection of its own), so that channel deliveries, forced sign-outs, token
   * revocations and forgotten cached reads reach every instance; without it they stay
   * in this process
   */
  bus?: BusConnection & Pick<BusOptions, 'backoffMs' | 'maxBackoffMs' | 'heartbeatMs'>
  /** the SMS gateway (`smsSettings`); without it the outbox in sandbox mode, else sign-in by code is off */
  sms?: SmsSettings | null
  /** the WeChat open platform app (`wechatSettings`); without it the stand-in in sandbox mode, else off */
  wechat?: WechatSettings | null
  /** the parcel tracking service (`courierSettings`); without it the stand-in in sandbox mode, else off */
  courier?: CourierSettings | null
  /** the payment providers (`payAdapters`); default the stand-ins in sandbox mode, none in production */
  pay?: PayAdapters
  /** the operator console's settings (session idle time) */
  operator?: Partial<OperatorSettings>
}

declare module 'fastify' {
  interface FastifyInstance {
    services: AppContext
    /** whether the database is reachable; requests that find it out of reach answer busy */
    dbHealth: DbHealth
    /** the channel to the other instances, when there is one (PostgreSQL with `bus`) */
    bus?: Bus
  }
}

/** How long `/readyz` waits for the database. */
const READY_TIMEOUT_MS = 3000

/** Drops `__proto__` keys so a parsed body can be spread or merged safely. */
const safeReviver = (key: string, value: unknown) => (key === '__proto__' ? undefined : value)

/**
 * JSON.parse with the reviver is several times slower, so it runs only when the text
 * may hold a `__proto__` key: spelled out, or hidden behind a `\u` escape.
 */
const parseBody = (text: string): unknown =>
  text.includes('__proto__') || text.includes('\\u') ? JSON.parse(text, safeReviver) : JSON.parse(text)

export function buildApp(opts: BuildAppOptions): FastifyInstance {
  const limits = { ...DEFAULT_CONNECTION_LIMITS, ...opts.connections }
  // A trickled body or header, or a silent socket, cannot hold a connection for ever.
  // WebSocket upgrades leave the HTTP parser and clear the socket time-out, so the
  // channel is not cut; it has its own keep-alive.
  const app = Fastify({
    frameworkErrors: answerFrameworkError,
    logger: opts.logger ?? false,
    // one short line per request, at debug level (below), instead of two records at info
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: opts.bodyLimit ?? 1024 * 1024,
    trustProxy: opts.trustProxy ?? false,
    requestTimeout: limits.requestTimeoutMs,
    connectionTimeout: limits.connectionTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    http: {
      requestTimeout: limits.requestTimeoutMs,
      headersTimeout: Math.min(limits.headersTimeoutMs, limits.requestTimeoutMs),
      connectionsCheckingInterval: limits.checkIntervalMs,
    },
  })
  app.server.maxConnections = limits.maxConnections

  const hub = new Hub()
  const tokens = new Tokens(opts.db, opts.tokenLifetimeMs ?? DEFAULT_TOKEN_LIFETIME_MS)
  tokens.onRevoke((revocation) => hub.revoked(revocation))
  const files = new Files(opts.db, tokens, { dataDir: path.join(REPO_ROOT, 'data'), ...opts.files })
  const sandbox = opts.sandbox ?? true
  const warn = { warn: (line: string) => app.log.warn(line) }
  const pay = opts.pay ?? payAdapters({ alipay: null }, sandbox)
  const services: AppContext = {
    db: opts.db,
    dialect: opts.dialect ?? 'sqlite',
    tokens,
    hub,
    sandbox,
    files,
    pay,
    sms: smsProvider({ db: opts.db, sandbox, settings: opts.sms, log: warn }),
    wechat: wechatProvider({ db: opts.db, sandbox, settings: opts.wechat, log: warn }),
    courier: courierProvider({ sandbox, settings: opts.courier, log: warn }),
  }
  services.askBeforeClose = (orderId, now) => askProvidersBeforeClose(services, orderId, now, app.log)
  services.refundDecisions = {
    agree: (by, orderId, now) => agreeRefund(services, by, orderId, now),
    refuse: (by, orderId, reason, now) => refuseRefund(services, by, orderId, reason, now),
  }
  app.decorate('services', services)
  const health = opts.health ?? new DbHealth()
  health.log = { warn: (line) => app.log.warn(line), info: (line) => app.log.info(line) }
  app.decorate('dbHealth', health)

  if (app.log.level === 'debug' || app.log.level === 'trace') {
    app.addHook('onResponse', (req, reply, done) => {
      req.log.debug(`${req.method} ${req.url} ${reply.statusCode} ${Math.round(reply.elapsedTime)}ms`)
      done()
    })
  }

  // A body is read as JSON only when it says it is JSON; a request without a body is an
  // empty record. Any other type answers 415 before a route runs (the upload scope adds
  // its own form parser).
  app.removeAllContentTypeParsers()
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = String(body)
    if (text.trim() === '') return done(null, undefined)
    try {
      done(null, parseBody(text))
    } catch {
      done(Object.assign(new Error('body is not JSON'), { statusCode: 400 }), undefined)
    }
  })

  app.setErrorHandler(answerError)
  app.setNotFoundHandler((req, reply) => {
    const api = req.url.startsWith('/app.php') || req.method !== 'GET'
    return reply.code(404).send(fail(api ? MESSAGES.notFound : '页面不存在'))
  })
  // Requests the HTTP parser refuses (headers over its limit, a broken request line)
  // never reach Fastify: they answer the envelope from the socket.
  app.server.removeAllListeners('clientError')
  app.server.on('clientError', answerClientError)

  registerProbes(app, opts.db)

  const table = new RouteTable()
  for (const register of opts.modules ?? modules) register(table)
  registerNativeCors(app, { nativeOrigins: opts.nativeOrigins })
  registerApi(app, table, services)
  registerHeaders(app, API_PATH)

  app.register(async (scope) => registerFiles(scope, files))
  registerPayNotify(app, services)
  registerOperatorApi(app, services, operatorRoutes(), { ...DEFAULT_OPERATOR_SETTINGS, ...opts.operator })
  if (services.sandbox) {
    registerSandbox(app, services, { hosts: opts.sandboxHosts, publicUrl: opts.files?.publicUrl })
    registerAmap(app)
  }
  registerConsoleStatic(app, opts.operatorDist ?? path.join(REPO_ROOT, 'operator/dist'), { publicUrl: opts.files?.publicUrl })
  registerStatic(app, {
    appDist: opts.appDist ?? path.join(REPO_ROOT, 'app/dist'),
    staticDir: opts.staticDir ?? path.join(REPO_ROOT, 'app/src/static'),
    publicUrl: opts.files?.publicUrl,
  })

  const allowOrigin = (req: Parameters<typeof channelOriginAllowed>[0]) =>
    channelOriginAllowed(req, { nativeOrigins: opts.nativeOrigins, publicUrl: opts.files?.publicUrl })
  const channel = attachChannel(app.server, { hub, tokens, pingIntervalMs: opts.pingIntervalMs, log: app.log, allowOrigin })
  app.addHook('preClose', async () => channel.close())

  if (opts.bus && services.dialect === 'postgres') {
    const db = opts.db
    const bus = new Bus({ ...opts.bus, db, log: { warn: (line) => app.log.warn(line), info: (line) => app.log.info(line) } })
    app.decorate('bus', bus)
    hub.relay = bus
    bus.onMessage = (message) => (message.t === 'f' ? forgetCachedReadsHere(db) : hub.apply(message))
    // what other instances said while this one was not listening is lost: forget every
    // cached read and check the bound tokens now instead of at the next round
    bus.onResume = () => {
      forgetCachedReadsHere(db)
      void channel.checkTokens()
    }
    const untell = tellOthersOnForget(db, () => bus.publish({ t: 'f' }))
    app.addHook('onReady', async () => bus.start())
    app.addHook('onClose', async () => {
      untell()
      await bus.close()
    })
  }

  if (opts.orderSweep ?? true) {
    const stopSweep = startOrderSweep(services, app.log)
    app.addHook('onClose', async () => {
      await stopSweep()
    })
  }

  return app
}

/**
 * `/healthz` answers while the process serves requests; `/readyz` also asks the
 * database and answers 503 while it is out of reach, so a load balancer sends
 * requests to instances that can serve them.
 */
function registerProbes(app: FastifyInstance, db: Db): void {
  app.get('/healthz', async (_req, reply) => reply.header('cache-control', 'no-store').send(ok('ok')))
  app.get('/readyz', async (_req, reply) => {
    reply.header('cache-control', 'no-store')
    let timer: NodeJS.Timeout | undefined
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error('the database did not answer in time')), READY_TIMEOUT_MS)
    })
    try {
      await Promise.race([sql`select 1`.execute(db), late])
      return reply.send(ok('ok'))
    } catch (err) {
      if (isDatabaseUnavailable(err)) app.dbHealth.lost(err)
      return reply.code(503).send(fail(MESSAGES.busy))
    } finally {
      clearTimeout(timer)
    }
  })
}
