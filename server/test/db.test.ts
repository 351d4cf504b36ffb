import { describe, expect, it } from 'vitest'
import { hashPassword, verifyPassword } from '../src/auth/passwords'
import { centsToText, parseCents } from '../src/db/money'
import { migrate } from '../src/db/migrate'
import { DEMO_MEMBERS, seed } from '../src/seed/seed'
import type { Db } from '../src/db/schema'
import { sql } from 'kysely'
import { databases } from './helpers'

const TABLES = ['members', 'tokens', 'settings', 'app_releases', 'brand', 'express_companies'] as const

async function snapshot(db: Db) {
  const out: Record<string, unknown[]> = {}
  for (const table of TABLES) out[table] = await db.selectFrom(table).selectAll().orderBy(table === 'settings' ? 'key' : 'id').execute()
  return out
}

describe.each(databases())('migrations and seed on $name', (database) => {
  it('run twice without changing anything the second time', async () => {
    const { db, dialect, close } = await database.open()
    try {
      const applied = await migrate(db, dialect)
      expect(applied.slice(0, 2)).toEqual(['001_foundation', '002_files'])
      expect(applied).toEqual([...applied].sort())
      expect(await migrate(db, dialect)).toEqual([])
      await seed(db)
      const first = await snapshot(db)
      await seed(db)
      expect(await snapshot(db)).toEqual(first)
      expect(first.members).toHaveLength(DEMO_MEMBERS.length)
      expect(first.app_releases).toMatchObject([
        { platform: 'android', version: '2.1' },
        { platform: 'ios', version: '2.1' },
      ])
      expect(first.settings).toContainEqual({ key: 'restricted_mode', value: '0' })
    } finally {
      await close()
    }
  })

  it('keeps an operator\'s edits and leaves demo members out when asked', async () => {
    const { db, dialect, close } = await database.open()
    try {
      await migrate(db, dialect)
      await seed(db, { demo: false })
      expect(await db.selectFrom('members').selectAll().execute()).toEqual([])
      await db.updateTable('brand').set({ mingcheng: '别的名字' }).execute()
      await seed(db, { demo: false })
      expect((await db.selectFrom('brand').select('mingcheng').executeTakeFirstOrThrow()).mingcheng).toBe('别的名字')
      // millisecond timestamps survive the round trip as numbers
      const now = Date.now()
      await db.insertInto('members').values({ phone: '1', nickname: '', avatar: '', referrer_id: null, created_at: now }).execute()
      expect((await db.selectFrom('members').select('created_at').executeTakeFirstOrThrow()).created_at).toBe(now)
    } finally {
      await close()
    }
  })
})

describe.each(databases())('transactions on $name', (database) => {
  it('hold every statement however the first one is sent, and keep nothing of one that fails', async () => {
    const { db, dialect, close } = await database.open()
    try {
      await migrate(db, dialect)
      const put = (trx: Db, key: string) => trx.insertInto('settings').values({ key, value: '1' }).execute()
      const first: Array<[string, (trx: Db) => Promise<unknown>]> = [
        ['without parameters', (trx) => sql`select 1`.execute(trx)],
        ['with parameters', (trx) => put(trx, 'tx_first')],
      ]
      for (const [name, start] of first) {
        const failed = db.transaction().execute(async (trx) => {
          await start(trx)
          await put(trx, `tx_${name}`)
          throw new Error('undo')
        })
        await expect(failed).rejects.toThrow('undo')
        await db.transaction().execute(async (trx) => {
          await start(trx)
          await put(trx, `tx_kept_${name}`)
        })
        await db.deleteFrom('settings').where('key', '=', 'tx_first').execute()
      }
      expect(await db.transaction().execute(async () => 'nothing written')).toBe('nothing written')
      const keys = await db.selectFrom('settings').select('key').where('key', 'like', 'tx_%').orderBy('key').execute()
      expect(keys.map((k) => k.key)).toEqual(['tx_kept_with parameters', 'tx_kept_without parameters'])
    } finally {
      await close()
    }
  })
})

describe('money', () => {
  it.each([
    [1250, '12.50'],
    [5, '0.05'],
    [0, '0.00'],
    [-305, '-3.05'],
    [100000000, '1000000.00'],
  ])('%i cents is %s', (cents, text) => {
    expect(centsToText(cents)).toBe(text)
    expect(parseCents(text, { allowNegative: true })).toBe(cents)
  })

  it.each([
    ['12.5', 1250],
    ['12', 1200],
    [12.5, 1250],
    ['0.1', 10],
  ])('reads %s', (value, cents) => expect(parseCents(value)).toBe(cents))

  it.each(['', ' 12', '12.345', '1e3', 'abc', '12.', '.5', '-1.00', '1,00', '0x10', null, undefined, NaN, 0.1 + 0.2, {}])(
    'rejects %s',
    (value) => expect(parseCents(value)).toBeNull(),
  )

  it('refuses fractional cents', () => expect(() => centsToText(1.5)).toThrow())
})

describe('passwords', () => {
  it('verify only the password they were made from', async () => {
    const stored = await hashPassword('正确的密码1')
    expect(stored).not.toContain('正确的密码1')
    expect(await verifyPassword('正确的密码1', stored)).toBe(true)
    expect(await verifyPassword('正确的密码2', stored)).toBe(false)
    expect(await verifyPassword('', stored)).toBe(false)
    expect(await verifyPassword('正确的密码1', 'scrypt$1$2$3$x$y')).toBe(false)
    expect(await hashPassword('正确的密码1')).not.toBe(stored)
  })
})
