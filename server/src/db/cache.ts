import type { Db } from './schema'

/**
 * How long a cached read is trusted. Writes made through this process forget the
 * cache at once (`forgetCachedReads`); this bounds how long a write from elsewhere
 * (another instance on the same database, the seed command, an operator's SQL) may
 * go unseen.
 */
export const CACHE_TTL_MS = 1000

/** Bumped by every write that cached reads may depend on; entries of an older generation are stale. */
let generation = 0

/** Drops every cached read. Call after writing settings, releases or categories. */
export function forgetCachedReads(): void {
  generation++
}

interface Entry<T> {
  value: Promise<T>
  generation: number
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
    const hit = entries.get(key)
    if (hit && hit.generation === generation && hit.expiresAt > now) return hit.value
    const entry: Entry<T> = { value: load(db, key), generation, expiresAt: now + ttlMs }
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
