import { mkdirSync, rmSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { buildApp, DEFAULT_CONNECTION_LIMITS } from './app'
import { claimSqliteFile, createDbFromEnv, sqliteFile } from './db'
import { describeFailure, isDatabaseUnavailable } from './db/health'
import { migrate } from './db/migrate'
import { DEMO_MEMBERS, seed } from './seed/seed'
import { DEFAULT_DEMO_PASSWORD, DEMO_OPERATORS, demoOperatorSignIn } from './seed/operators'
import { analyze, keepStatistics } from './db/planner'
import { getSetting, setSetting } from './db/settings'
import { REPO_ROOT } from './paths'
import { isLoopbackHost } from './sandbox/guard'
import { logLines } from './web/log-lines'
import { alipaySettings } from './providers/alipay'
import { wechatpaySettings } from './providers/wechatpay'
import { bucketReport, bucketSettings } from './files/bucket'
import { payAdapters, payReports } from './providers/adapter'
import { courierReport, courierSettings } from './providers/courier'
import { describeServices, ServiceSettingsError, type ServiceReport } from './providers/settings'
import { smsReport, smsSettings } from './providers/sms'
import { wechatReport, wechatSettings } from './providers/wechat'

/** A setting or the machine stops the start: its message is printed alone, without a stack. */
class StartError extends Error {}

const env = process.env
const sandbox = env.NODE_ENV !== 'production'

/** A positive whole number of bytes from the environment, or the default. */
function byteSetting(name: string, fallback: number): number {
  const raw = env[name]
  if (raw === undefined || raw === '') return fallback
  if (!/^[1-9]\d{0,12}$/.test(raw)) throw new StartError(`${name} must be a positive number of bytes: ${raw}`)
  return Number(raw)
}

/** A positive whole number from the environment (milliseconds, a count), or the default. */
function countSetting(name: string, fallback: number): number {
  const raw = env[name]
  if (raw === undefined || raw === '') return fallback
  if (!/^[1-9]\d{0,9}$/.test(raw)) throw new StartError(`${name} must be a positive whole number: ${raw}`)
  return Number(raw)
}

/**
 * The public address of the server. Production needs it: upload policies, file
 * addresses and the page's policy are made from it, never from a request's Host
 * header, which any client may set.
 */
function publicUrl(): string | undefined {
  const raw = env.PUBLIC_URL?.trim()
  if (!raw) {
    if (sandbox) return undefined
    throw new StartError('PUBLIC_URL must be set in production: the public address of this server, e.g. https://shop.example.com')
  }
  const url = URL.canParse(raw) ? new URL(raw) : null
  if (!url || !/^https?:$/.test(url.protocol) || url.search || url.hash || url.username) {
    throw new StartError(`PUBLIC_URL must be an http(s) address without query: ${raw}`)
  }
  return url.href.replace(/\/+$/, '')
}

/** The host name as the sandbox guard spells it: lower case, an IPv6 address in brackets. */
const hostName = (host: string) => (host.includes(':') && !host.startsWith('[') ? `[${host}]` : host).toLowerCase()

/**
 * Makes the data folder when it is missing and proves it can be written (the SQLite
 * database and the stored files live there), so that a folder of another owner or on
 * a read-only disk stops the start with a message rather than the first upload.
 */
function prepareDataDir(dataDir: string): void {
  for (const dir of [dataDir, path.join(dataDir, 'files')]) {
    const probe = path.join(dir, `.write-check-${process.pid}`)
    try {
      mkdirSync(dir, { recursive: true })
      writeFileSync(probe, '')
      rmSync(probe)
    } catch (err) {
      const code = (err as { code?: unknown }).code
      throw new StartError(`DATA_DIR ${dataDir} cannot be written (${typeof code === 'string' ? code : describeFailure(err)}): point DATA_DIR at a folder this user may write`)
    }
  }
}

function readSettings() {
  const port = Number(env.PORT ?? 8080)
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new StartError(`PORT is not a port number: ${env.PORT}`)
  const tokenDays = Number(env.TOKEN_LIFETIME_DAYS ?? 30)
  if (!(tokenDays > 0)) throw new StartError(`TOKEN_LIFETIME_DAYS must be a positive number: ${env.TOKEN_LIFETIME_DAYS}`)
  const connections = {
    requestTimeoutMs: countSetting('REQUEST_TIMEOUT_MS', DEFAULT_CONNECTION_LIMITS.requestTimeoutMs),
    headersTimeoutMs: countSetting('HEADERS_TIMEOUT_MS', DEFAULT_CONNECTION_LIMITS.headersTimeoutMs),
    connectionTimeoutMs: countSetting('CONNECTION_TIMEOUT_MS', DEFAULT_CONNECTION_LIMITS.connectionTimeoutMs),
    maxConnections: countSetting('MAX_CONNECTIONS', DEFAULT_CONNECTION_LIMITS.maxConnections),
  }
  if (connections.headersTimeoutMs > connections.requestTimeoutMs) {
    throw new StartError('HEADERS_TIMEOUT_MS must not be above REQUEST_TIMEOUT_MS')
  }
  if (env.FILES_SECRET !== undefined && env.FILES_SECRET !== '' && env.FILES_SECRET.length < 32) {
    throw new StartError('FILES_SECRET must be at least 32 characters')
  }
  if (env.PAY_SANDBOX_SECRET !== undefined && env.PAY_SANDBOX_SECRET !== '' && env.PAY_SANDBOX_SECRET.length < 32) {
    throw new StartError('PAY_SANDBOX_SECRET must be at least 32 characters')
  }
  const files = {
    dataDir: path.resolve(env.DATA_DIR || path.join(REPO_ROOT, 'data')),
    publicUrl: publicUrl(),
    secret: env.FILES_SECRET || undefined,
    maxPicture: byteSetting('UPLOAD_MAX_PICTURE', 10 * 1024 * 1024),
    maxVideo: byteSetting('UPLOAD_MAX_VIDEO', 100 * 1024 * 1024),
    emptyReply: env.UPLOAD_EMPTY_REPLY === '1',
    concurrency: countSetting('UPLOAD_CONCURRENCY', 8),
  }
  // the sandbox tools sign anyone in as any member: by default only this machine reaches them
  const host = env.HOST || (sandbox ? '127.0.0.1' : '0.0.0.0')
  const outside = outsideServices(files.publicUrl)
  if (env.OPERATOR_SECRET_KEY !== undefined && env.OPERATOR_SECRET_KEY !== '' && env.OPERATOR_SECRET_KEY.length < 32) {
    throw new StartError('OPERATOR_SECRET_KEY must be at least 32 characters')
  }
  const operator = { idleMinutes: countSetting('OPERATOR_SESSION_IDLE_MINUTES', 30) }
  if (sandbox) {
    try {
      demoOperatorSignIn(env)
    } catch (err) {
      throw new StartError((err as Error).message)
    }
  }
  return { port, host, tokenDays, connections, files: { ...files, bucket: outside.bucket }, outside, operator }
}

/**
 * The outside services' settings and the start's line about each: the real service when
 * its settings are all there, else the stand-in (sandbox) or the feature off
 * (production). A half-configured service stops the start. Each service adds its
 * settings to `settings` and its line to `reports`.
 */
function outsideServices(publicUrl: string | undefined) {
  try {
    const sms = smsSettings(env)
    const wechat = wechatSettings(env)
    const courier = courierSettings(env)
    const pay = payAdapters({ alipay: alipaySettings(env, publicUrl), weixin: wechatpaySettings(env, publicUrl) }, sandbox)
    const bucket = bucketSettings(env)
    const reports: ServiceReport[] = [
      ...payReports(pay),
      smsReport(sms, sandbox),
      wechatReport(wechat, sandbox),
      courierReport(courier, sandbox),
      bucketReport(bucket),
    ]
    return { settings: { sms, wechat, courier, pay }, reports, bucket }
  } catch (err) {
    if (err instanceof ServiceSettingsError) throw new StartError(err.message)
    throw err
  }
}

async function start(): Promise<void> {
  const { port, host, tokenDays, connections, files, outside, operator } = readSettings()
  prepareDataDir(files.dataDir)
  if (!env.DATABASE_URL && !claimSqliteFile(sqliteFile(files.dataDir))) {
    throw new StartError(
      `Another Tessaro server already uses ${sqliteFile(files.dataDir)}: a SQLite database serves one server process ` +
        '(stop the other one, give this one its own DATA_DIR, or use PostgreSQL with DATABASE_URL for several)',
    )
  }

  const { db, dialect, health, connection } = createDbFromEnv(env, REPO_ROOT)
  await migrate(db, dialect)
  // The sandbox tops its demo data up at every start (seeding only inserts what is
  // missing), so a database made by an older build gains what later builds seed;
  // a production database is seeded once and then belongs to its operator.
  if (sandbox || !(await getSetting(db, 'seeded_at'))) {
    await seed(db, { demo: sandbox, publicUrl: files.publicUrl })
    await setSetting(db, 'seeded_at', String(Date.now()))
  }
  await analyze(db, dialect)
  keepStatistics(db, dialect)

  const app = buildApp({
    db,
    dialect,
    health,
    sandbox,
    sandboxHosts: (env.SANDBOX_HOSTS ?? '').split(',').map((h) => h.trim()).filter(Boolean),
    nativeOrigins: env.CORS_NATIVE_ORIGINS === '1',
    tokenLifetimeMs: tokenDays * 24 * 60 * 60 * 1000,
    trustProxy: env.TRUST_PROXY === '1',
    files,
    connections,
    operator,
    ...outside.settings,
    // several instances on one PostgreSQL hear each other through it; a pooler in
    // transaction mode cannot hold a LISTEN, so the listener may connect elsewhere
    bus: connection && { ...connection, url: env.DATABASE_LISTEN_URL || connection.url },
    // requests are logged at debug (LOG_LEVEL=debug); the sandbox writes short lines for a terminal
    logger: { level: env.LOG_LEVEL || 'info', ...(sandbox ? { stream: logLines(process.stdout) } : {}) },
  })

  let stopping = false
  async function stop(signal: string) {
    if (stopping) return
    stopping = true
    app.log.info(`${signal}: shutting down`)
    try {
      await app.close()
      await db.destroy()
      process.exit(0)
    } catch (err) {
      app.log.error({ err }, 'shutdown failed')
      process.exit(1)
    }
  }
  process.on('SIGTERM', () => void stop('SIGTERM'))
  process.on('SIGINT', () => void stop('SIGINT'))

  try {
    await app.listen({ port, host })
  } catch (err) {
    const code = (err as { code?: unknown }).code
    if (code === 'EADDRINUSE') throw new StartError(`PORT ${port} is already in use on ${host}`)
    if (code === 'EADDRNOTAVAIL' || code === 'ENOTFOUND') throw new StartError(`HOST ${host} is not an address of this machine`)
    if (code === 'EACCES') throw new StartError(`PORT ${port} needs more rights than this user has`)
    throw err
  }
  const address = app.server.address()
  const shown = typeof address === 'object' && address ? `http://localhost:${address.port}` : String(address)
  console.log(`Tessaro is listening on ${shown} (${dialect === 'postgres' ? 'PostgreSQL' : 'SQLite'})`)
  console.log(['Outside services:', ...describeServices(outside.reports)].join('\n'))
  if (sandbox) {
    if (!isLoopbackHost(hostName(host))) {
      // on stdout with the lines around it, so it shows in their order
      console.log(`Warning: HOST=${host} is not a loopback address, so the sandbox tools (sign-in as any member, the SMS outbox, the operators' codes) are reachable from other machines`)
    }
    console.log(
      [
        `沙箱工具已开启: ${shown}/sandbox/`,
        '',
        `  Shop          ${shown}  (best in a phone-sized window, 390 × 844)`,
        `  SMS outbox    ${shown}/sandbox/sms  (sign-in codes land here)`,
        `  Demo members  ${DEMO_MEMBERS.map((m) => `${m.phone} ${m.nickname}`).join(' · ')}`,
        `  Console       ${shown}/operator/  (operators ${DEMO_OPERATORS.join(' · ')}, ${env.OPERATOR_DEMO_PASSWORD ? 'password OPERATOR_DEMO_PASSWORD' : `password ${DEFAULT_DEMO_PASSWORD}`};`,
        `                finance and admin also type the code shown at ${shown}/sandbox/operator)`,
        '',
        'Sign in with a demo phone number and the code from the SMS outbox. Ctrl+C stops the server.',
      ].join('\n'),
    )
  } else {
    console.log('Production mode: sandbox tools are off')
  }
}

try {
  await start()
} catch (err) {
  if (err instanceof StartError || err instanceof ServiceSettingsError) {
    console.error(`Tessaro did not start: ${err.message}`)
  } else if (isDatabaseUnavailable(err)) {
    // the connection string holds the password: only the failure itself is shown
    console.error(`Tessaro did not start: the database cannot be reached (${describeFailure(err)}); check DATABASE_URL and that the database runs`)
  } else {
    console.error(err)
  }
  process.exit(1)
}
