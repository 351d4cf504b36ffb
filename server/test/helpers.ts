import { randomBytes } from 'node:crypto'
import { Kysely, PostgresDialect } from 'kysely'
import pg from 'pg'
import { afterAll, beforeAll } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp, type BuildAppOptions } from '../src/app'
import { implement, type Auth, type Handler, type RouteKey } from '../src/contract/routes'
import type { Schema } from '../src/contract/validate'
import { createDb, type DbHandle } from '../src/db'
import { migrate } from '../src/db/migrate'
import { seed } from '../src/seed/seed'

export interface TestDatabase {
  name: 'sqlite' | 'postgres'
  /** a fresh, empty database; `close` removes it; `poolSize` sets PostgreSQL's connections */
  open(options?: { poolSize?: number }): Promise<DbHandle & { close(): Promise<void> }>
}

const sqlite: TestDatabase = {
  name: 'sqlite',
  async open() {
    const handle = createDb({ kind: 'sqlite', file: ':memory:' })
    return { ...handle, close: () => handle.db.destroy() }
  },
}

/**
 * A schema of its own on the server of `DATABASE_URL`, named under the run's
 * prefix; the global setup drops the run's schemas when the run is over.
 */
const postgres = (url: string): TestDatabase => ({
  name: 'postgres',
  async open({ poolSize = 4 } = {}) {
    const schema = `${process.env.TEST_SCHEMA_PREFIX ?? 'test_0_'}${randomBytes(6).toString('hex')}`
    const admin = new Kysely<unknown>({ dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: url, max: 1 }) }) })
    await admin.schema.createSchema(schema).execute()
    const handle = createDb({ kind: 'postgres', url, searchPath: schema, max: poolSize })
    return {
      ...handle,
      async close() {
        await handle.db.destroy()
        await admin.destroy()
      },
    }
  },
})

/** SQLite always; PostgreSQL too when DATABASE_URL is set. Use with `describe.each(databases())`. */
export function databases(): TestDatabase[] {
  const url = process.env.DATABASE_URL
  return url ? [sqlite, postgres(url)] : [sqlite]
}

export interface TestApp {
  app: FastifyInstance
  db: DbHandle['db']
  dialect: DbHandle['dialect']
}

/**
 * Builds an app on a fresh migrated and seeded database before the suite's tests
 * and removes it afterwards. The returned object is filled in by `beforeAll`.
 */
export function useTestApp(database: TestDatabase, options: Partial<BuildAppOptions> & { poolSize?: number } = {}): TestApp {
  const ctx = {} as TestApp
  let close: () => Promise<void> = async () => {}
  const { poolSize, ...appOptions } = options
  beforeAll(async () => {
    const handle = await database.open({ poolSize })
    close = handle.close
    await migrate(handle.db, handle.dialect)
    await seed(handle.db)
    ctx.db = handle.db
    ctx.dialect = handle.dialect
    ctx.app = buildApp({ db: handle.db, dialect: handle.dialect, appDist: '/nonexistent', ...appOptions })
    await ctx.app.ready()
  })
  afterAll(async () => {
    await ctx.app?.close()
    await close()
  })
  return ctx
}

export interface Reply {
  status: number
  body: { shi: number; shu: any; [extra: string]: unknown }
}

/** POSTs to the API with `d=33` and the given query; `kouling` sets the token header. */
export async function api(app: FastifyInstance, query: string, body: unknown = {}, kouling?: string): Promise<Reply> {
  const res = await app.inject({
    method: 'POST',
    url: `/app.php?d=33&${query}`,
    headers: { 'content-type': 'application/json', app: 'app', ...(kouling !== undefined ? { kouling } : {}) },
    payload: JSON.stringify(body),
  })
  return { status: res.statusCode, body: res.json() }
}

export async function memberId(app: FastifyInstance, phone: string): Promise<number> {
  const row = await app.services.db.selectFrom('members').select('id').where('phone', '=', phone).executeTakeFirstOrThrow()
  return row.id
}

/** A probe row declared and implemented in one go, for tests of the dispatcher itself. */
export const route = <A extends Auth, S extends Schema | undefined = undefined>({
  handler,
  ...key
}: RouteKey & { auth: A; body?: S; handler: Handler<S, A> }) => implement(key, handler)
