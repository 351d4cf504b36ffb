import path from 'node:path'
import { buildApp, DEFAULT_CONNECTION_LIMITS } from './app'
import { createDbFromEnv } from './db'
import { migrate } from './db/migrate'
import { DEMO_MEMBERS, seed } from './db/seed'
import { analyze, keepStatistics } from './db/planner'
import { getSetting, setSetting } from './db/settings'
import { REPO_ROOT } from './paths'
import { logLines } from './web/log-lines'

const env = process.env
const port = Number(env.PORT ?? 8080)
const host = env.HOST || '0.0.0.0'
const sandbox = env.NODE_ENV !== 'production'
const tokenDays = Number(env.TOKEN_LIFETIME_DAYS ?? 30)

if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT is not a port number: ${env.PORT}`)
if (!(tokenDays > 0)) throw new Error(`TOKEN_LIFETIME_DAYS must be a positive number: ${env.TOKEN_LIFETIME_DAYS}`)

/** A positive whole number of bytes from the environment, or the default. */
function byteSetting(name: string, fallback: number): number {
  const raw = env[name]
  if (raw === undefined || raw === '') return fallback
  if (!/^[1-9]\d{0,12}$/.test(raw)) throw new Error(`${name} must be a positive number of bytes: ${raw}`)
  return Number(raw)
}

/** A positive whole number from the environment (milliseconds, a count), or the default. */
function countSetting(name: string, fallback: number): number {
  const raw = env[name]
  if (raw === undefined || raw === '') return fallback
  if (!/^[1-9]\d{0,9}$/.test(raw)) throw new Error(`${name} must be a positive whole number: ${raw}`)
  return Number(raw)
}

const connections = {
  requestTimeoutMs: countSetting('REQUEST_TIMEOUT_MS', DEFAULT_CONNECTION_LIMITS.requestTimeoutMs),
  headersTimeoutMs: countSetting('HEADERS_TIMEOUT_MS', DEFAULT_CONNECTION_LIMITS.headersTimeoutMs),
  connectionTimeoutMs: countSetting('CONNECTION_TIMEOUT_MS', DEFAULT_CONNECTION_LIMITS.connectionTimeoutMs),
  maxConnections: countSetting('MAX_CONNECTIONS', DEFAULT_CONNECTION_LIMITS.maxConnections),
}
if (connections.headersTimeoutMs > connections.requestTimeoutMs) {
  throw new Error('HEADERS_TIMEOUT_MS must not be above REQUEST_TIMEOUT_MS')
}

function publicUrl(): string | undefined {
  const raw = env.PUBLIC_URL?.trim()
  if (!raw) return undefined
  const url = URL.canParse(raw) ? new URL(raw) : null
  if (!url || !/^https?:$/.test(url.protocol) || url.search || url.hash || url.username) {
    throw new Error(`PUBLIC_URL must be an http(s) address without query: ${raw}`)
  }
  return url.href.replace(/\/+$/, '')
}

if (env.FILES_SECRET !== undefined && env.FILES_SECRET !== '' && env.FILES_SECRET.length < 32) {
  throw new Error('FILES_SECRET must be at least 32 characters')
}
if (env.PAY_SANDBOX_SECRET !== undefined && env.PAY_SANDBOX_SECRET !== '' && env.PAY_SANDBOX_SECRET.length < 32) {
  throw new Error('PAY_SANDBOX_SECRET must be at least 32 characters')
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

const { db, dialect } = createDbFromEnv(env, REPO_ROOT)
await migrate(db, dialect)
// The sandbox tops its demo data up at every start (seeding only inserts what is
// missing), so a database made by an older build gains what later builds seed;
// a production database is seeded once and then belongs to its operator.
if (sandbox || !(await getSetting(db, 'seeded_at'))) {
  await seed(db, { demo: sandbox })
  await setSetting(db, 'seeded_at', String(Date.now()))
}
await analyze(db, dialect)
keepStatistics(db, dialect)

const app = buildApp({
  db,
  dialect,
  sandbox,
  sandboxHosts: (env.SANDBOX_HOSTS ?? '').split(',').map((h) => h.trim()).filter(Boolean),
  tokenLifetimeMs: tokenDays * 24 * 60 * 60 * 1000,
  trustProxy: env.TRUST_PROXY === '1',
  files,
  connections,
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

await app.listen({ port, host })
const address = app.server.address()
const shown = typeof address === 'object' && address ? `http://localhost:${address.port}` : String(address)
console.log(`Tessaro is listening on ${shown} (${dialect === 'postgres' ? 'PostgreSQL' : 'SQLite'})`)
if (sandbox) {
  console.log(
    [
      `沙箱工具已开启: ${shown}/sandbox/`,
      '',
      `  Shop          ${shown}  (best in a phone-sized window, 390 × 844)`,
      `  SMS outbox    ${shown}/sandbox/sms  (sign-in codes land here)`,
      `  Demo members  ${DEMO_MEMBERS.map((m) => `${m.phone} ${m.nickname}`).join(' · ')}`,
      '',
      'Sign in with a demo phone number and the code from the SMS outbox. Ctrl+C stops the server.',
    ].join('\n'),
  )
} else {
  console.log('Production mode: sandbox tools are off')
}
