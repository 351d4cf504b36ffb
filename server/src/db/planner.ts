import { sql } from 'kysely'
import type { Db, Dialect } from './schema'

/** How often SQLite's statistics are brought up to date while the server runs. */
export const OPTIMIZE_EVERY_MS = 60 * 60 * 1000

/**
 * Gathers planner statistics. SQLite keeps none until told to, and without them it
 * picks the index of the ORDER BY over the one that finds a handful of rows (a
 * one-hit search, the home layout's product lookups at 100,000 products): every
 * table lacking statistics is analysed. PostgreSQL's autovacuum analyses tables on its own, but only a while after
 * a large seed; the product table, which every list reads, is analysed at once
 * (a sample of its rows, in the schema of the connection only).
 * Run after migrating and seeding.
 */
export async function analyze(db: Db, dialect: Dialect): Promise<void> {
  if (dialect === 'postgres') {
    await sql`analyze products`.execute(db)
    return
  }
  // only the tables whose statistics are missing or out of date (grown or shrunk
  // tenfold), from a sample of each index: a full pass reads the whole catalogue at
  // each start, most of a second and hundreds of megabytes mapped at 1,000,000 products
  await sql`pragma optimize = 0x10002`.execute(db)
}

/**
 * Keeps SQLite's statistics current while the server runs: `PRAGMA optimize`
 * re-analyses only the tables that changed enough to need it, so it is cheap to
 * run from time to time. PostgreSQL's autovacuum does this on its own. Returns
 * the function that stops it.
 */
export function keepStatistics(db: Db, dialect: Dialect, everyMs = OPTIMIZE_EVERY_MS): () => void {
  if (dialect !== 'sqlite') return () => {}
  const timer = setInterval(() => {
    sql`pragma optimize`.execute(db).catch(() => {
      // the database is closing or busy: the next round tries again
    })
  }, everyMs)
  timer.unref()
  return () => clearInterval(timer)
}
