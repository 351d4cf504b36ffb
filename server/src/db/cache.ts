import type { Db } from './schema'

/**
 * How long a cached read is trusted. Writes made through this process forget the
 * cache at once (`forgetCachedReads`), and on PostgreSQL they tell the other instances
 * to forget theirs; this bounds how long a write that told nobody (the seed command,
 * an operator's SQL, a notification lost while the database was out of reach) may
 * go unseen.
 */
export const CACHE_TTL_MS = 1000

/** Bumped by every write that cached reads may depend on; entries of an older generation are stale. */
let generation = 0
/** The same for one database: bumped by writes to it, here or (told through it) on another instance. */
const generations = new WeakMap<Db, number>()
/** Who tells the other instances on a database that its cached reads are out of date. */
const tellers = new WeakMap<Db, () => void>()

/**
 * Drops cached reads. Call after writing settings, releases or categories: with the
 * database written, its entries go, on this instance and (when the database has a
 * teller, see `tellOthersOnForget`) on every other instance; without one, every entry
 * of this process goes.
 */
export function forgetCachedReads(db?: Db): void {
  if (!db) {
    generation++
    return
  }
  forgetCachedReadsHere(db)
  tellers.get(db)?.()
}

/** Drops the cached reads of a database on this instance only (another instance wrote to it). */
export function forgetCachedReadsHere(db: Db): void {
  generations.set(db, (generations.get(db) ?? 0) + 1)
}

/** Has `tell` run whenever the cached reads of `db` are forgotten through `forgetCachedReads(db)`; returns the undo. */
export function tellOthersOnForget(db: Db, tell: () => void): () => void {
  tellers.set(db, tell)
  return () => {
    if (tellers.get(db) === tell) tellers.delete(db)
  }
}

interface Entry<T> {
  value: Promise<T>
  generation: number
  dbGeneration: number
  expiresAt: number
}

/**
 * A small read-through cache for data read on many requests and written rarely:
 * one entry per database and key. Concurrent misses share one read; a failed read
 * is not kept. With keys that come from requests, `maxEntries` bounds the memory:
 * beyond it the entry made longest ago goes first.
 */
export function cachedRead<T>(load: (db: Db, key: string) => Promise<T>, ttlMs = CACHE_TTL_MS, maxEntries = Infinity) {
  const perDb = new WeakMap<Db, Map<string, Entry<T>>>()
  return (db: Db, key = ''): Promise<T> => {
    let entries = perDb.get(db)
    if (!entries) perDb.set(db, (entries = new Map()))
    const now = Date.now()
    const dbGeneration = generations.get(db) ?? 0
    const hit = entries.get(key)
    if (hit && hit.generation === generation && hit.dbGeneration === dbGeneration && hit.expiresAt > now) return hit.value
    const entry: Entry<T> = { value: load(db, key), generation, dbGeneration, expiresAt: now + ttlMs }
    // set anew, so that the map's order is the order the entries were made in
    entries.delete(key)
    entries.set(key, entry)
    if (entries.size > maxEntries) entries.delete(entries.keys().next().value!)
    entry.value.catch(() => {
      if (entries.get(key) === entry) entries.delete(key)
    })
    return entry.value
  }
}

/** When a read began: what it reads is kept only while no write has come since. */
export interface ReadStamp {
  generation: number
  dbGeneration: number
  at: number
}

/** The stamp of a read beginning now on `db`. */
export function readStamp(db: Db, now = Date.now()): ReadStamp {
  return { generation, dbGeneration: generations.get(db) ?? 0, at: now }
}

/**
 * Values kept one by one under an id (rows read on many requests in ever new
 * combinations, such as the products of list pages): trusted exactly as cached reads
 * are, for `ttlMs` from the read and until a write forgets cached reads, at most
 * `maxEntries` per database (the one read longest ago goes first). A value is kept
 * with the stamp taken before it was read, so a write during the read forgets it too.
 */
export function keptById<T>(maxEntries: number, ttlMs = CACHE_TTL_MS) {
  const perDb = new WeakMap<Db, Map<number, { value: T; stamp: ReadStamp }>>()
  const entriesOf = (db: Db) => {
    let entries = perDb.get(db)
    if (!entries) perDb.set(db, (entries = new Map()))
    return entries
  }
  return {
    get(db: Db, id: number, now = Date.now()): T | undefined {
      const entries = entriesOf(db)
      const hit = entries.get(id)
      if (!hit) return undefined
      const { stamp } = hit
      if (stamp.generation === generation && stamp.dbGeneration === (generations.get(db) ?? 0) && stamp.at + ttlMs > now) return hit.value
      entries.delete(id)
      return undefined
    },
    set(db: Db, id: number, value: T, stamp: ReadStamp): void {
      const entries = entriesOf(db)
      entries.delete(id)
      entries.set(id, { value, stamp })
      if (entries.size > maxEntries) entries.delete(entries.keys().next().value!)
    },
  }
}
