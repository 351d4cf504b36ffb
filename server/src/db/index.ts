import { mkdirSync } from 'node:fs'
import path from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import { Kysely, PostgresDialect, SqliteDialect, type SqliteDatabase, type SqliteStatement } from 'kysely'
import pg from 'pg'
import { DbHealth } from './health'
import type { Database, Db, Dialect } from './schema'

export type { Database, Db, Dialect } from './schema'
export { DbHealth, isDatabaseUnavailable } from './health'

export type DbOptions =
  | { kind: 'sqlite'; file: string }
  | { kind: 'postgres'; url: string; searchPath?: string; max?: number }

export interface DbHandle {
  db: Db
  dialect: Dialect
  /** whether the database is reachable (PostgreSQL; SQLite is a file and always is) */
  health: DbHealth
  /** PostgreSQL: where the pool connects, for a connection of another kind (the instance channel's listener) */
  connection?: { url: string; searchPath?: string }
}

const INT8_OID = 20

/** How many prepared SQLite statements are kept for reuse. */
const STATEMENT_CACHE_SIZE = 500
const SCHEMA_CHANGE = /^\s*(create|alter|drop)\b/i

/**
 * better-sqlite3 compiles the SQL again on every `prepare`, and Kysely prepares every
 * query it runs. The queries are built from fixed shapes with bound parameters, so
 * the same few texts come back: keep the recently used statements (least recently
 * used out first). Kysely runs one query at a time on the connection, so a statement
 * is never used twice at once.
 */
function withStatementCache(database: BetterSqlite3.Database, size = STATEMENT_CACHE_SIZE): SqliteDatabase {
  const statements = new Map<string, SqliteStatement>()
  return {
    close: () => database.close(),
    get inTransaction() {
      return database.inTransaction
    },
    prepare(text: string) {
      // cached readers know their column names: a schema change makes them all anew
      if (SCHEMA_CHANGE.test(text)) {
        statements.clear()
        return database.prepare(text)
      }
      let statement = statements.get(text)
      if (statement) {
        statements.delete(text)
      } else {
        statement = rowsBuiltHere(database.prepare(text))
        if (statements.size >= size) statements.delete(statements.keys().next().value!)
      }
      statements.set(text, statement)
      return statement
    },
  }
}

/**
 * A reading statement that fetches rows as arrays and makes the row objects in
 * JavaScript, which is markedly faster than better-sqlite3 setting each property from
 * native code. Same rows: one property per column name, a later column of the same
 * name winning.
 */
function rowsBuiltHere(statement: BetterSqlite3.Statement): SqliteStatement {
  if (!statement.reader) return statement
  const names = statement.columns().map((column) => column.name)
  if (names.includes('__proto__')) return statement
  statement.raw(true)
  const toRow = (values: unknown[]) => {
    const row: Record<string, unknown> = {}
    for (let i = 0; i < names.length; i++) row[names[i]] = values[i]
    return row
  }
  return {
    reader: true,
    all: (parameters) => (statement.all(parameters) as unknown[][]).map(toRow),
    run: (parameters) => statement.run(parameters),
    *iterate(parameters) {
      for (const values of statement.iterate(parameters) as IterableIterator<unknown[]>) yield toRow(values)
    },
  }
}

/** bigint columns hold millisecond timestamps and counts: safe as JS numbers. */
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8_OID && format !== 'binary') return (value: string) => Number(value)
    return pg.types.getTypeParser(oid, format)
  },
}

const BEGUN = { command: 'BEGIN', rowCount: null, rows: [], fields: [] }

/**
 * A connection that sends a transaction's `begin` together with its first statement
 * when that one has no parameters (the locks of `checkThenWrite`): one round trip
 * instead of two, under the locks every round trip counts. Several statements in one
 * message answer with a result each; the caller gets the last one, its own. A
 * statement with parameters cannot ride along, and the `begin` goes first on its own;
 * a transaction that ends before any statement never sends one.
 */
class Connection extends pg.Client {
  constructor(config?: pg.ClientConfig) {
    super(config)
    const send = this.query.bind(this) as (text: unknown, values?: unknown, callback?: unknown) => Promise<pg.QueryResult | pg.QueryResult[]>
    let beginning = false
    // Kysely's form: (text, values) answering a promise; everything else goes as it came
    const query = (text: unknown, values?: unknown[], callback?: unknown) => {
      const plain = typeof text === 'string' && callback === undefined
      if (plain && text === 'begin' && !values?.length) {
        beginning = true
        return Promise.resolve(BEGUN)
      }
      if (!beginning) return send(text, values, callback)
      beginning = false
      if (plain && (text === 'commit' || text === 'rollback')) return Promise.resolve({ ...BEGUN, command: text.toUpperCase() })
      if (plain && !values?.length) return send(`begin; ${text}`).then((r) => (Array.isArray(r) ? r[r.length - 1] : r))
      // the client sends its queries in the order they came: the begin goes first, alone; a
      // begin that fails leaves the connection broken, and the statement after it says so
      send('begin').catch(() => {})
      return send(text, values, callback)
    }
    this.query = query as unknown as pg.Client['query']
  }
}

export function createDb(options: DbOptions): DbHandle {
  if (options.kind === 'sqlite') {
    const database = new BetterSqlite3(options.file)
    if (options.file !== ':memory:') {
      database.pragma('journal_mode = WAL')
      // synchronous stays FULL: money and stock changes must survive a power cut too
      database.pragma('mmap_size = 268435456')
    }
    database.pragma('foreign_keys = ON')
    database.pragma('busy_timeout = 5000')
    database.pragma('cache_size = -32768')
    database.pragma('temp_store = MEMORY')
    return {
      db: new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(database) }) }),
      dialect: 'sqlite',
      health: new DbHealth(),
    }
  }
  if (options.searchPath !== undefined && !/^[a-z_][a-z0-9_]*$/.test(options.searchPath)) {
    throw new Error('invalid schema name')
  }
  const pool = new pg.Pool({
    connectionString: options.url,
    Client: Connection,
    max: options.max ?? 10,
    types: pgTypes,
    options: options.searchPath ? `-c search_path=${options.searchPath}` : undefined,
    // a database that does not answer (a network cut) fails the request instead of holding it
    connectionTimeoutMillis: 10_000,
    keepAlive: true,
  })
  const health = new DbHealth()
  watchConnections(pool, health)
  return {
    db: new Kysely<Database>({ dialect: new PostgresDialect({ pool }) }),
    dialect: 'postgres',
    health,
    connection: { url: options.url, searchPath: options.searchPath },
  }
}

/**
 * A connection may break at any time (the database restarts, a proxy drops it). The
 * pool reports a break of an idle connection as its own 'error' event, and a
 * connection lent out reports one between queries on itself: an event nobody listens
 * to ends the process. Both are noted here; the broken connection is dropped when it
 * is given back (a query on it fails the request that made it), and the pool opens
 * new ones as requests ask.
 */
function watchConnections(pool: pg.Pool, health: DbHealth): void {
  pool.on('error', (err) => health.lost(err))
  pool.on('connect', (client) => {
    client.on('error', (err) => health.lost(err))
    health.back()
  })
}

/** The SQLite database file of a data folder. */
export const sqliteFile = (dataDir: string) => path.join(dataDir, 'tessaro.db')

/** PostgreSQL when `DATABASE_URL` is set, else the SQLite file `tessaro.db` in `DATA_DIR` (default `<repo>/data`). */
export function createDbFromEnv(env: NodeJS.ProcessEnv, repoRoot: string): DbHandle {
  if (env.DATABASE_URL) return createDb({ kind: 'postgres', url: env.DATABASE_URL })
  const dataDir = path.resolve(env.DATA_DIR || path.join(repoRoot, 'data'))
  mkdirSync(dataDir, { recursive: true })
  return createDb({ kind: 'sqlite', file: sqliteFile(dataDir) })
}

/**
 * Claims a SQLite database for this server process, or answers false when another
 * process holds it. SQLite serves one server well: a second process writing the same
 * file meets "database is locked" in the middle of requests. The claim is an
 * exclusive lock on a small file beside the database (`tessaro.db.lock`), taken in
 * SQLite's exclusive locking mode and held while the process lives; the operating
 * system lets go of it when the process ends however it ends, so a crashed server
 * leaves nothing to clean up.
 */
export function claimSqliteFile(file: string): boolean {
  const holder = new BetterSqlite3(`${file}.lock`, { timeout: 0 })
  try {
    holder.pragma('locking_mode = EXCLUSIVE')
    holder.exec('begin exclusive')
  } catch (err) {
    holder.close()
    if ((err as { code?: unknown }).code === 'SQLITE_BUSY') return false
    throw err
  }
  claims.push(holder)
  return true
}

/** The lock files this process holds, kept from the garbage collector for as long as it runs. */
const claims: BetterSqlite3.Database[] = []
