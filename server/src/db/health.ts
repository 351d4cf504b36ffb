/**
 * Whether the database is reachable, as the connection pool last saw it. PostgreSQL
 * may restart, fail over or drop connections at any time: the pool then reports the
 * lost connections, opens new ones as requests arrive, and requests answer "busy"
 * until one succeeds. The state changes are logged once each, never per request.
 */

/** Where the state changes are written; `app.log` once the server has one. */
export interface HealthLog {
  warn(message: string): void
  info(message: string): void
}

const fallbackLog: HealthLog = {
  warn: (message) => console.warn(message),
  info: (message) => console.log(message),
}

/** Error codes of a database that cannot be reached right now (the request itself was fine). */
const UNREACHABLE_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
  // PostgreSQL: shutting down, crashed, starting up or recovering, too many connections
  '57P01',
  '57P02',
  '57P03',
  '53300',
])

const UNREACHABLE_MESSAGES = [
  /^Connection terminated/,
  /not queryable/,
  /timeout exceeded when trying to connect/,
  /^Postgres connection has been discarded/,
]

/** Whether `err` says the database could not be reached, rather than that a query was wrong. */
export function isDatabaseUnavailable(err: unknown): boolean {
  if (!(err instanceof Error)) return false
  const code = (err as { code?: unknown }).code
  if (typeof code === 'string' && (UNREACHABLE_CODES.has(code) || code.startsWith('08'))) return true
  if (UNREACHABLE_MESSAGES.some((pattern) => pattern.test(err.message))) return true
  // a connection that fails with several addresses (IPv4 and IPv6 of one name)
  if (err instanceof AggregateError) return err.errors.some(isDatabaseUnavailable)
  return false
}

/**
 * A short description of a connection failure: its code and message only. A pg
 * error can carry the client, whose settings hold the connection string and its
 * password, so the error object itself is never logged.
 */
export function describeFailure(err: unknown): string {
  if (!(err instanceof Error)) return String(err).slice(0, 200)
  const code = (err as { code?: unknown }).code
  const message = err.message || (err instanceof AggregateError ? err.errors.map((e) => describeFailure(e)).join('; ') : err.name)
  return (typeof code === 'string' && !message.includes(code) ? `${code}: ${message}` : message).slice(0, 200)
}

export class DbHealth {
  private reachable = true
  log: HealthLog = fallbackLog

  get up(): boolean {
    return this.reachable
  }

  /** A connection broke or could not be made. */
  lost(err: unknown): void {
    if (!this.reachable) return
    this.reachable = false
    this.log.warn(`database connection lost (${describeFailure(err)}); requests answer busy until it is back, new connections are tried as they come`)
  }

  /** A connection was made again. */
  back(): void {
    if (this.reachable) return
    this.reachable = true
    this.log.info('database connection is back')
  }
}
