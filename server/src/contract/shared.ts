import { cachedRead, CACHE_TTL_MS } from '../db/cache'
import type { Db } from '../db/schema'
import type { Envelope } from './envelope'

/** The encodings of a shared reply, made when first asked for. */
export interface Encodings {
  text: string
  /** the text as UTF-8, sent as it is when the client takes no compression */
  utf8?: Buffer
  /** whether the text has been sent once as it is */
  sentOnce?: boolean
  br?: Buffer
  gzip?: Buffer
}

const encodings = new WeakMap<object, Encodings>()

/** The kept encodings of an envelope made by `sharedReply`, or undefined for any other. */
export function keptEncodings(envelope: object): Encodings | undefined {
  return encodings.get(envelope)
}

/**
 * A reply that is the same for every caller (the home layout, the category tree, the
 * flash sale, the ranking): made once per database and kept for the read cache's
 * lifetime (a write made through any instance forgets it at once, like every cached
 * read). While it is kept, every request is answered with the same envelope, and the
 * dispatcher keeps its text and compressed bytes with it instead of serialising and
 * compressing it per request.
 */
export function sharedReply(load: (db: Db) => Promise<Envelope>, ttlMs = CACHE_TTL_MS): (db: Db) => Promise<Envelope> {
  const read = sharedReplies((db) => load(db), { ttlMs, maxEntries: 1 })
  return (db) => read(db, '')
}

/**
 * Replies that are the same for every caller asking the same question (a page of the
 * product list for one filter): kept like `sharedReply`, one per key, at most
 * `maxEntries` of them (the one made longest ago goes first). `text` serialises an
 * envelope exactly as `JSON.stringify` does, where the loader knows a quicker way.
 */
export function sharedReplies(
  load: (db: Db, key: string) => Promise<Envelope>,
  { ttlMs = CACHE_TTL_MS, maxEntries, text = JSON.stringify }: { ttlMs?: number; maxEntries: number; text?: (envelope: Envelope) => string },
): (db: Db, key: string) => Promise<Envelope> {
  return cachedRead(
    async (db: Db, key: string) => {
      const envelope = await load(db, key)
      encodings.set(envelope, { text: text(envelope) })
      return envelope
    },
    ttlMs,
    maxEntries,
  )
}
