import { mkdirSync } from 'node:fs'
import path from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely'
import pg from 'pg'
import type { Database, Db, Dialect } from './schema'

export type { Database, Db, Dialect } from './schema'

export type DbOptions =
  | { kind: 'sqlite'; file: string }
  | { kind: 'postgres'; url: string; searchPath?: string; max?: number }

export interface DbHandle {
  db: Db
  dialect: Dialect
}

const INT8_OID = 20

/** bigint columns hold millisecond timestamps and counts: safe as JS numbers. */
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8_OID && format !== 'binary') return (value: string) => Number(value)
    return pg.types.getTypeParser(oid, format)
  },
}

export function createDb(options: DbOptions): DbHandle {
  if (options.kind === 'sqlite') {
    const database = new BetterSqlite3(options.file)
    if (options.file !== ':memory:') database.pragma('journal_mode = WAL')
    database.pragma('foreign_keys = ON')
    database.pragma('busy_timeout = 5000')
    return { db: new Kysely<Database>({ dialect: new SqliteDialect({ database }) }), dialect: 'sqlite' }
  }
  if (options.searchPath !== undefined && !/^[a-z_][a-z0-9_]*$/.test(options.searchPath)) {
    throw new Error('invalid schema name')
  }
  const pool = new pg.Pool({
    connectionString: options.url,
    max: options.max ?? 10,
    types: pgTypes,
    options: options.searchPath ? `-c search_path=${options.searchPath}` : undefined,
  })
  return { db: new Kysely<Database>({ dialect: new PostgresDialect({ pool }) }), dialect: 'postgres' }
}

/** PostgreSQL when `DATABASE_URL` is set, else the SQLite file `tessaro.db` in `DATA_DIR` (default `<repo>/data`). */
export function createDbFromEnv(env: NodeJS.ProcessEnv, repoRoot: string): DbHandle {
  if (env.DATABASE_URL) return createDb({ kind: 'postgres', url: env.DATABASE_URL })
  const dataDir = path.resolve(env.DATA_DIR || path.join(repoRoot, 'data'))
  mkdirSync(dataDir, { recursive: true })
  return createDb({ kind: 'sqlite', file: path.join(dataDir, 'tessaro.db') })
}
