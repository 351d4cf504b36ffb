import BetterSqlite3 from 'better-sqlite3'
import { Kysely, SqliteDialect, sql, type CompiledQuery } from 'kysely'
import { describe, expect, it } from 'vitest'
import { ok } from '../src/contract/envelope'
import type { RouteTable } from '../src/contract/routes'
import { createDb, type Db } from '../src/db'
import { cachedRead, forgetCachedReads } from '../src/db/cache'
import { migrate } from '../src/db/migrate'
import { listProducts, SORTS } from '../src/modules/hexuban/catalogue'
import { modules } from '../src/modules'
import { route } from './helpers'
import { databases, useTestApp } from './helpers'

describe('cached reads', () => {
  const db = {} as Db
  const counting = (values: Array<() => Promise<string>>) => {
    let calls = 0
    return { read: cachedRead(async () => values[calls++]()), calls: () => calls }
  }

  it('share one read, and a write while it runs makes the next call read again', async () => {
    let finish!: (v: string) => void
    const { read, calls } = counting([() => new Promise((resolve) => (finish = resolve)), async () => 'new'])
    const first = read(db, 'k')
    const second = read(db, 'k')
    forgetCachedReads()
    finish('old')
    expect([await first, await second]).toEqual(['old', 'old'])
    expect(calls()).toBe(1)
    expect(await read(db, 'k')).toBe('new')
    expect(await read(db, 'k')).toBe('new')
    expect(calls()).toBe(2)
  })

  it('keep no failed read, and keep databases and keys apart', async () => {
    const { read, calls } = counting([
      async () => {
        throw new Error('down')
      },
      async () => 'a',
      async () => 'b',
      async () => 'c',
    ])
    await expect(read(db, 'k')).rejects.toThrow('down')
    expect(await read(db, 'k')).toBe('a')
    expect(await read(db, 'other')).toBe('b')
    expect(await read({} as Db, 'k')).toBe('c')
    expect(await read(db, 'k')).toBe('a')
    expect(calls()).toBe(4)
  })

  it('keep at most the given number of keys, dropping the one read longest ago', async () => {
    let calls = 0
    const read = cachedRead(async (_db, key) => `${key}${++calls}`, 60_000, 2)
    expect([await read(db, 'a'), await read(db, 'b'), await read(db, 'a')]).toEqual(['a1', 'b2', 'a1'])
    expect(await read(db, 'c')).toBe('c3')
    // "a" was read before "b" and goes first, however often it was asked for since
    expect([await read(db, 'b'), await read(db, 'c'), await read(db, 'a')]).toEqual(['b2', 'c3', 'a4'])
  })
})

describe('SQLite statements reused across queries', () => {
  it('return the right rows and columns, also after the schema changes', async () => {
    const { db } = createDb({ kind: 'sqlite', file: ':memory:' })
    try {
      await sql`create table t (id integer primary key, a text)`.execute(db)
      const insert = await sql`insert into t (a) values (${'x'}), (${'y'})`.execute(db)
      expect(insert.numAffectedRows).toBe(2n)
      const all = () => sql<Record<string, unknown>>`select * from t order by id`.execute(db)
      const byId = (id: number) => sql`select a, id as a from t where id = ${id}`.execute(db)
      expect((await all()).rows).toEqual([
        { id: 1, a: 'x' },
        { id: 2, a: 'y' },
      ])
      // the same text with other parameters; a later column of the same name wins
      expect((await byId(1)).rows).toEqual([{ a: 1 }])
      expect((await byId(2)).rows).toEqual([{ a: 2 }])
      await sql`alter table t add column b integer not null default 7`.execute(db)
      await sql`alter table t rename column a to c`.execute(db)
      expect((await all()).rows).toEqual([
        { id: 1, c: 'x', b: 7 },
        { id: 2, c: 'y', b: 7 },
      ])
    } finally {
      await db.destroy()
    }
  })
})

describe('the product list on SQLite', () => {
  it('finds the page of every sort order through an index, without sorting the products', async () => {
    const database = new BetterSqlite3(':memory:')
    const queries: CompiledQuery[] = []
    const db: Db = new Kysely({
      dialect: new SqliteDialect({ database }),
      log: (event) => {
        if (event.level === 'query') queries.push(event.query)
      },
    })
    try {
      await migrate(db, 'sqlite')
      // a product in a running flash sale: the price orders merge it in beside the index's order
      const product = await db.insertInto('products').values({ shop_id: null, category_id: null, ming: '秒杀', jiage_fen: 100, created_at: 0 }).returning('id').executeTakeFirstOrThrow()
      await db.insertInto('flash_sales').values({ product_id: product.id, jiage_fen: 50, starts_at: 0, ends_at: Date.now() + 3600_000 }).execute()
      // enough products that the third page holds some
      await db.insertInto('products').values(Array.from({ length: 50 }, (_, i) => ({ shop_id: null, category_id: null, ming: `货${i}`, jiage_fen: 100 + i, created_at: 0 }))).execute()
      for (const paixu of SORTS) {
        forgetCachedReads()
        queries.length = 0
        await listProducts(db, 'sqlite', { ye: 3, jitiao: 20, paixu })
        // the page's ids are found first, in the list's order, from the index alone; only
        // the page's own rows are read, by id
        const { sql: text, parameters } = queries.find((q) => /order by/i.test(q.sql))!
        const plan = (database.prepare(`explain query plan ${text}`).all(...parameters) as Array<{ detail: string }>).map((r) => r.detail).join('; ')
        expect(plan, `paixu ${paixu}`).toMatch(/^SEARCH p USING COVERING INDEX products_list_\w+ \(on_sale=\?\)$/)
        const rowsRead = queries.filter((q) => /^select "p"."id", "p"."tu"/.test(q.sql) && !/order by/i.test(q.sql))
        expect(rowsRead.length, `paixu ${paixu}`).toBeGreaterThan(0)
        for (const q of rowsRead) {
          const detail = (database.prepare(`explain query plan ${q.sql}`).all(...q.parameters) as Array<{ detail: string }>).map((r) => r.detail).join('; ')
          expect(detail, `paixu ${paixu}`).toMatch(/^SEARCH p USING INTEGER PRIMARY KEY \(rowid=\?\)/)
        }
        // the price orders read the sale product's row to merge it in at its sale price
        if (paixu >= 4) expect(queries.some((q) => /"p"."id" in \(\?\) and/.test(q.sql) && q.parameters[0] === product.id), `paixu ${paixu}`).toBe(true)
      }
    } finally {
      await db.destroy()
    }
  })
})

/** Shows which keys of the raw body reached the handler. */
function registerEcho(table: RouteTable) {
  table.add(route({ k: 'ceshi', c: 'huixian', auth: 'none', handler: ({ body }) => ok({ keys: Object.keys(body), inner: body.inner }) }))
}

describe.each(databases())('request bodies on $name', (database) => {
  const ctx = useTestApp(database, { modules: [...modules, registerEcho] })
  const echo = async (payload: string) =>
    (await ctx.app.inject({ method: 'POST', url: '/app.php?d=33&k=ceshi&c=huixian', payload, headers: { 'content-type': 'application/json' } })).json()

  it.each([
    ['spelled out', '{"a":1,"__proto__":{"x":1},"inner":{"__proto__":{"y":2},"b":2}}'],
    ['behind an escape', '{"a":1,"\\u005f_proto__":{"x":1},"inner":{"__pr\\u006fto__":{"y":2},"b":2}}'],
  ])('lose __proto__ keys %s and keep the rest', async (_name, payload) => {
    expect(await echo(payload)).toEqual({ shi: 1, shu: { keys: ['a', 'inner'], inner: { b: 2 } } })
    expect(({} as Record<string, unknown>).x).toBeUndefined()
  })

  it('keep escaped text that is no __proto__ key', async () => {
    expect(await echo('{"inner":"\\u4e2d\\n"}')).toEqual({ shi: 1, shu: { keys: ['inner'], inner: '中\n' } })
  })
})
