import { createHash } from 'node:crypto'
import { CompiledQuery, sql, type ControlledTransaction, type Transaction } from 'kysely'
import type { Database, Db, Dialect } from './schema'

/**
 * "Check, then write" in one piece, on both databases.
 *
 * Every rule that reads before it writes (a limit, a stock, a balance, a status)
 * runs inside `checkThenWrite`: one transaction that first takes the named locks,
 * then reads, decides and writes. Two requests naming the same lock run one after
 * the other, so the second one sees what the first one wrote.
 *
 * - PostgreSQL: each lock is a transaction-scoped advisory lock
 *   (`pg_advisory_xact_lock`), taken in one fixed order (sorted by kind, then key)
 *   by one statement, so two requests can never wait on each other in a circle. The locks end with
 *   the transaction. Under READ COMMITTED every statement after the lock sees the
 *   rows that earlier holders committed.
 * - SQLite: the process has one connection and Kysely hands it to one transaction
 *   at a time, so transactions are already serial; the locks cost nothing there.
 *   Writes that wait for the connection share one commit (`inCommitGroup`).
 *
 * Inside `work`, use only `trx` (never the outer `db`): a query on another
 * connection while this one holds a lock can wait for ever on a full pool.
 *
 * To refuse, throw `new Refusal(message)`: the transaction rolls back, and the API
 * dispatcher answers `{shi: 0, shu: message}` (or the given `shi`).
 *
 * Conditional writes (`update … where stock >= n`) and unique constraints stay as the
 * last line of defence beneath the locks.
 */
export async function checkThenWrite<T>(
  services: { db: Db; dialect: Dialect },
  locks: readonly LockKey[],
  work: (trx: Transaction<Database>) => Promise<T>,
): Promise<T> {
  if (services.dialect === 'sqlite') return inCommitGroup(services.db, work)
  const ordered = orderLocks(locks)
  for (let attempt = 1; ; attempt++) {
    try {
      return await services.db.transaction().execute(async (trx) => {
        if (ordered.length) await takeLocks(trx, ordered)
        return work(trx)
      })
    } catch (err) {
      // a deadlock or serialisation failure among rows the locks do not cover: run again
      if (attempt < MAX_ATTEMPTS && isRetryable(err)) continue
      throw err
    }
  }
}

const MAX_ATTEMPTS = 3

/**
 * Every lock of a request in one statement, one after the other in the given order: the
 * output column holding a volatile function is computed after the ORDER BY, row by row.
 * The keys are whole numbers written into the statement, which thus has no parameters
 * and goes out with the transaction's `begin` in one round trip.
 */
async function takeLocks(trx: Transaction<Database>, locks: LockKey[]): Promise<void> {
  const int4 = (n: number) => sql.lit(Number.isSafeInteger(n) && n >= -2147483648 && n <= 2147483647 ? n : 0)
  if (locks.length === 1) {
    await sql`select pg_advisory_xact_lock(${int4(locks[0].kind)}::int4, ${int4(locks[0].key)}::int4)`.execute(trx)
    return
  }
  const rows = sql.join(locks.map((l, n) => sql`(${int4(l.kind)}::int4, ${int4(l.key)}::int4, ${sql.lit(n)})`))
  await sql`select pg_advisory_xact_lock(l.kind, l.key) from (values ${rows}) as l(kind, key, n) order by l.n`.execute(trx)
}

interface Queued {
  work: (trx: Transaction<Database>) => Promise<unknown>
  resolve: (value: unknown) => void
  reject: (err: unknown) => void
}

/** The writes waiting for SQLite's one connection, per database, and whether a group is being written. */
const commitGroups = new WeakMap<Db, { queue: Queued[]; running: boolean }>()

/** The most writes that share one commit. */
export const COMMIT_GROUP_SIZE = 32

/**
 * SQLite writes one transaction at a time, and each commit waits for the disk
 * (`synchronous=FULL`): under load that wait, not the work, sets the pace. Writes that
 * queue up while one is running share the next commit instead: one transaction, each
 * write in a savepoint of its own, one after the other as before. A write that
 * refuses or fails rolls back to its savepoint, undoing its own changes only; the
 * others go on. Every caller hears of its write only after the commit is on disk,
 * and if the commit fails every write of the group fails with it: nothing of it was
 * kept. A write that comes when none is running starts at once, alone.
 */
function inCommitGroup<T>(db: Db, work: (trx: Transaction<Database>) => Promise<T>): Promise<T> {
  let group = commitGroups.get(db)
  if (!group) {
    group = { queue: [], running: false }
    commitGroups.set(db, group)
  }
  const queued = new Promise<T>((resolve, reject) => group.queue.push({ work, resolve: resolve as (value: unknown) => void, reject }))
  if (!group.running) {
    group.running = true
    // one turn of the event loop first: the requests whose reads are done by then join it
    setImmediate(() => void writeGroups(db, group))
  }
  return queued
}

async function writeGroups(db: Db, group: { queue: Queued[]; running: boolean }): Promise<void> {
  try {
    while (group.queue.length) await writeGroup(db, group.queue.splice(0, COMMIT_GROUP_SIZE))
  } finally {
    group.running = false
  }
}

/** A group's savepoint statements, compiled once: every write of a group takes two or three. */
const SAVEPOINT = {
  begin: CompiledQuery.raw('savepoint write'),
  release: CompiledQuery.raw('release savepoint write'),
  rollback: CompiledQuery.raw('rollback to savepoint write'),
}

async function writeGroup(db: Db, writes: Queued[]): Promise<void> {
  const settled: Array<() => void> = []
  let trx: ControlledTransaction<Database> | undefined
  try {
    trx = await db.startTransaction().execute()
    for (const write of writes) {
      await trx.executeQuery(SAVEPOINT.begin)
      try {
        const value = await write.work(trx)
        await trx.executeQuery(SAVEPOINT.release)
        settled.push(() => write.resolve(value))
      } catch (err) {
        await trx.executeQuery(SAVEPOINT.rollback)
        await trx.executeQuery(SAVEPOINT.release)
        settled.push(() => write.reject(err))
      }
    }
    await trx.commit().execute()
  } catch (err) {
    // the transaction itself failed (a savepoint, the commit): nothing of the group is kept
    if (trx && !trx.isCommitted && !trx.isRolledBack) await trx.rollback().execute().catch(() => {})
    for (const write of writes) write.reject(err)
    return
  }
  for (const settle of settled) settle()
}

function isRetryable(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code
  return code === '40001' || code === '40P01'
}

/** A refusal of a rule: rolls the transaction back and answers `{shi, shu: message}`. */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly shi = 0,
  ) {
    super(message)
    this.name = 'Refusal'
  }
}

export interface LockKey {
  /** what is locked (one number per kind, see `LOCK_KINDS`) */
  kind: number
  /** which one: an id, or a 32-bit hash of a text key */
  key: number
}

/** The lock kinds in their fixed order; a request takes its locks in this order. */
export const LOCK_KINDS = {
  phone: 1,
  ip: 2,
  member: 3,
  shop: 4,
  product: 5,
  coupon: 6,
  order: 7,
  payment: 8,
  name: 9,
} as const

/** A signed 32-bit key from a text; equal texts give equal keys, a collision only serialises more. */
function textKey(text: string): number {
  return createHash('sha256').update(text).digest().readInt32BE(0)
}

/** Ids fit in int4 in our tables; anything beyond folds into the same range. */
function idKey(id: number): number {
  return Number.isSafeInteger(id) && id >= -2147483648 && id <= 2147483647 ? id : textKey(String(id))
}

/** Lock keys by what they stand for. */
export const lock = {
  /** everything about one phone number (codes, sign-up) */
  phone: (phone: string): LockKey => ({ kind: LOCK_KINDS.phone, key: textKey(phone) }),
  /** limits per client address */
  ip: (ip: string): LockKey => ({ kind: LOCK_KINDS.ip, key: textKey(ip) }),
  /** a member's own records: addresses, balance, points, cart, limits */
  member: (id: number): LockKey => ({ kind: LOCK_KINDS.member, key: idKey(id) }),
  shop: (id: number): LockKey => ({ kind: LOCK_KINDS.shop, key: idKey(id) }),
  /** a product's stock and its variants' stock */
  product: (id: number): LockKey => ({ kind: LOCK_KINDS.product, key: idKey(id) }),
  coupon: (id: number): LockKey => ({ kind: LOCK_KINDS.coupon, key: idKey(id) }),
  order: (id: number): LockKey => ({ kind: LOCK_KINDS.order, key: idKey(id) }),
  payment: (id: number): LockKey => ({ kind: LOCK_KINDS.payment, key: idKey(id) }),
  /** anything else that has a name, e.g. `name('sweep:orders')` */
  name: (text: string): LockKey => ({ kind: LOCK_KINDS.name, key: textKey(text) }),
}

/** Sorted by kind, then key, without repeats: the one order every request follows. */
export function orderLocks(locks: readonly LockKey[]): LockKey[] {
  const seen = new Set<string>()
  const out: LockKey[] = []
  for (const l of [...locks].sort((a, b) => a.kind - b.kind || a.key - b.key)) {
    const id = `${l.kind}:${l.key}`
    if (!seen.has(id)) {
      seen.add(id)
      out.push(l)
    }
  }
  return out
}
