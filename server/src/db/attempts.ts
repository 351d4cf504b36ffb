import type { Db } from './schema'

/**
 * Counted attempts, for limits on how often someone may try something (look a member
 * up, guess an old password). Each attempt is a row of `attempts` by kind and subject
 * ("m:<member id>", "ip:<client address>"); a limit is a number of attempts within a
 * sliding window of time.
 *
 * Read and record inside `checkThenWrite` with locks covering every subject
 * (`lock.member`, `lock.ip`), so attempts arriving together are counted one after
 * another and never pass a limit.
 */

export interface Window {
  /** the window's length */
  ms: number
  /** attempts allowed within it */
  max: number
}

export interface Subject {
  subject: string
  windows: readonly Window[]
}

/** No window is longer: rows older than this are of no use to any limit. */
export const LONGEST_WINDOW_MS = 2 * 24 * 60 * 60 * 1000

export const memberSubject = (id: number) => `m:${id}`
export const ipSubject = (ip: string) => `ip:${ip}`

export interface Full {
  subject: string
  window: Window
  /** when the window has room again */
  until: number
}

/**
 * The full window that has room last, of all the subjects' windows, or null when each
 * has room for one more attempt.
 */
export async function fullWindow(db: Db, kind: string, subjects: readonly Subject[], now: number): Promise<Full | null> {
  let latest: Full | null = null
  for (const { subject, windows } of subjects) {
    for (const window of windows) {
      if (window.ms > LONGEST_WINDOW_MS) throw new RangeError(`attempt window over ${LONGEST_WINDOW_MS} ms`)
      // the max-th newest attempt within the window: when it ages out, there is room again
      const edge = await db
        .selectFrom('attempts')
        .select('created_at')
        .where('kind', '=', kind)
        .where('subject', '=', subject)
        .where('created_at', '>', now - window.ms)
        .orderBy('created_at', 'desc')
        .limit(1)
        .offset(window.max - 1)
        .executeTakeFirst()
      const until = edge ? Number(edge.created_at) + window.ms : 0
      if (edge && (!latest || until > latest.until)) latest = { subject, window, until }
    }
  }
  return latest
}

/** Records one attempt of `kind` by each subject, and drops the subjects' rows no window reaches any more. */
export async function recordAttempt(db: Db, kind: string, subjects: readonly string[], now: number): Promise<void> {
  if (subjects.length === 0) return
  await db
    .deleteFrom('attempts')
    .where('kind', '=', kind)
    .where('subject', 'in', subjects)
    .where('created_at', '<=', now - LONGEST_WINDOW_MS)
    .execute()
  await db
    .insertInto('attempts')
    .values(subjects.map((subject) => ({ kind, subject, created_at: now })))
    .execute()
}

/** Forgets a subject's attempts of `kind` (a password that held clears the wrong ones before it). */
export async function forgetAttempts(db: Db, kind: string, subject: string): Promise<void> {
  await db.deleteFrom('attempts').where('kind', '=', kind).where('subject', '=', subject).execute()
}

/**
 * Drops the rows of subjects that never came back. Call it outside any lock, now and
 * then: one statement, and nothing it deletes can matter to a limit.
 */
export async function pruneAttempts(db: Db, now: number): Promise<void> {
  await db.deleteFrom('attempts').where('created_at', '<=', now - LONGEST_WINDOW_MS).execute()
}

/** "3分钟" or "2小时": how long until `until`, rounded up. */
export function waitText(until: number, now: number): string {
  const minutes = Math.max(1, Math.ceil((until - now) / 60_000))
  return minutes < 60 ? `${minutes}分钟` : `${Math.ceil(minutes / 60)}小时`
}
