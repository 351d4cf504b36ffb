/*
 * Runs checkThenWrite many times at once on each database and compares what the callers were told
 * with what the tables hold afterwards. The first test makes every write depend on a value read
 * just before, so a lost or leaked update shows in the numbers. The second makes one commit fail
 * and looks for traces of it. Each opens its own database and closes it in a finally block.
 */
import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { checkThenWrite, lock, Refusal } from '../src/db/atomic'
import { migrate } from '../src/db/migrate'
import { getSetting, setSetting } from '../src/db/settings'
import { databases } from './helpers'

describe.each(databases())('check, then write, many at once on $name', (database) => {
  it('runs them one after the other, and a refusal undoes its own writes only', async () => {
    const handle = await database.open({ poolSize: 8 })
    try {
      await migrate(handle.db, handle.dialect)
      await setSetting(handle.db, 'counter', '0')
      // Were the locks taken as named, an odd and an even write could each hold one and wait for
      // the other for ever. allSettled is used because some writes are meant to be refused.
      const results = await Promise.allSettled(
        Array.from({ length: 40 }, (_, i) =>
          // two locks, named in either order: taken in one order all the same
          checkThenWrite(handle, i % 2 ? [lock.name('counter'), lock.member(7)] : [lock.member(7), lock.name('counter')], async (trx) => {
            // Read, then write: without the locks two writes could read the same number and one
            // increment would be lost.
            const now = Number(await getSetting(trx as never, 'counter'))
            await trx.updateTable('settings').set({ value: String(now + 1) }).where('key', '=', 'counter').execute()
            await trx.insertInto('settings').values({ key: `write_${i}`, value: String(now) }).execute()
            // Thrown after both writes, so the refusal has something to undo: the raised counter
            // and its own write_ row.
            if (i % 5 === 0) throw new Refusal(`refused ${i}`)
            return now
          }),
        ),
      )
      const refused = results.flatMap((r) => (r.status === 'rejected' ? [(r.reason as Error).message] : []))
      expect(refused.sort()).toEqual([0, 5, 10, 15, 20, 25, 30, 35].map((i) => `refused ${i}`).sort())
      // each write saw every kept write before it, and none of the refused ones
      const seen = results.flatMap((r) => (r.status === 'fulfilled' ? [r.value] : []))
      // Of 40 writes 8 are refused, which leaves 32. The kept ones must have read 0 to 31, each
      // number once: a gap would mean a refused increment was seen, a repeat that two writes
      // overlapped.
      expect(seen.sort((a, b) => a - b)).toEqual(Array.from({ length: 32 }, (_, i) => i))
      expect(await getSetting(handle.db, 'counter')).toBe('32')
      expect(await getSetting(handle.db, 'write_5')).toBeUndefined()
      expect(await getSetting(handle.db, 'write_6')).toBeDefined()
    } finally {
      await handle.close()
    }
  })

  it('keeps nothing of writes whose commit fails, and tells each of them', async () => {
    const handle = await database.open({ poolSize: 8 })
    try {
      await migrate(handle.db, handle.dialect)
      // a foreign key checked only at the commit: the commit itself fails
      const deferredBreak = async (trx: Parameters<Parameters<typeof checkThenWrite>[2]>[0]) => {
        // SQLite checks foreign keys at each statement unless this is on; it lasts until the
        // transaction ends.
        if (handle.dialect === 'sqlite') await sql`pragma defer_foreign_keys = on`.execute(trx)
        else await sql`create table if not exists deferred_parent (id int primary key)`.execute(trx)
        if (handle.dialect === 'postgres') {
          await sql`create table if not exists deferred_child (parent int references deferred_parent (id) deferrable initially deferred)`.execute(trx)
          // No parent row with id 1 exists, but the constraint is deferred, so the insert passes
          // and the commit fails.
          await sql`insert into deferred_child values (1)`.execute(trx)
        } else {
          await trx.insertInto('addresses').values({ member_id: 999_999, ming: '', dianhua: '', shengshiqu: '', dizhi: '', moren: 0, created_at: 0, updated_at: 0 }).execute()
        }
      }
      // Each write has a lock name of its own, so they need not wait for one another.
      const writes = Array.from({ length: 6 }, (_, i) =>
        checkThenWrite(handle, [lock.name(`w${i}`)], async (trx) => {
          await trx.insertInto('settings').values({ key: `kept_${i}`, value: '1' }).execute()
          if (i === 3) await deferredBreak(trx)
        }),
      )
      // Only write 3 must fail. The others are held to whatever they were told: a fulfilled write
      // has its row, a rejected one has none.
      const results = await Promise.allSettled(writes)
      expect(results[3].status).toBe('rejected')
      // the writes that did commit are all there; a failed one left nothing
      for (const [i, r] of results.entries()) expect(await getSetting(handle.db, `kept_${i}`), `write ${i}`).toBe(r.status === 'fulfilled' ? '1' : undefined)
      expect(await handle.db.selectFrom('addresses').select('id').where('member_id', '=', 999_999).execute()).toEqual([])
    } finally {
      await handle.close()
    }
  })
})
