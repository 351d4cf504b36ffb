import { sql } from 'kysely'
import { checkThenWrite, lock } from '../../db/atomic'
import type { Db, Dialect } from '../../db/schema'

/** How many words a member's history keeps. */
export const HISTORY_SIZE = 20
/** How many hot words the search page shows. */
export const HOT_WORDS = 10
/**
 * The list page searches as the member types. A word that extends or shortens the
 * newest one within this time is the same search being typed: it replaces that entry
 * (and its count) instead of adding another.
 */
export const TYPING_WINDOW_MS = 30_000
/** Hot words rank by how many members searched a word in this period (plus its seeded weight). */
export const HOT_PERIOD_MS = 30 * 24 * 60 * 60 * 1000

export interface SearchWords {
  lishi: Array<{ id: number; ci: string }>
  paihang: Array<{ ci: string; tu: string; cishu: number }>
}

export async function searchWords(db: Db, memberId: number | null): Promise<SearchWords> {
  const lishi = memberId
    ? await db
        .selectFrom('search_history')
        .select(['id', 'ci'])
        .where('member_id', '=', memberId)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(HISTORY_SIZE)
        .execute()
    : []
  const since = Date.now() - HOT_PERIOD_MS
  const members = db
    .selectFrom('hot_word_members')
    .select(['ci', sql<number>`count(*)`.as('n')])
    .where('last_at', '>', since)
    .groupBy('ci')
    .as('m')
  const score = sql<number>`hw.cishu + coalesce(m.n, 0)`
  const rows = await db
    .selectFrom('hot_words as hw')
    .leftJoin(members, 'm.ci', 'hw.ci')
    .select(['hw.ci', 'hw.tu', score.as('cishu')])
    .where(score, '>', 0)
    .orderBy(score, 'desc')
    .orderBy('hw.id')
    .limit(HOT_WORDS)
    .execute()
  const paihang = rows.map((r) => ({ ci: r.ci, tu: r.tu, cishu: Number(r.cishu) }))
  return { lishi, paihang }
}

const related = (a: string, b: string) => a.startsWith(b) || b.startsWith(a)

/**
 * Records a member's search: the word moves to the top of their history (once), the
 * history is cut to its size, and the member is counted once among the word's
 * searchers for the hot words, however often they search it. Repeating the newest word
 * at once (paging, sorting, pulling down) changes nothing but its time. `picture` is
 * used for a word searched for the first time.
 */
export async function recordSearch(
  services: { db: Db; dialect: Dialect },
  memberId: number,
  word: string,
  picture: string,
  now = Date.now(),
): Promise<void> {
  await checkThenWrite(services, [lock.member(memberId)], async (trx) => {
    const newest = await trx
      .selectFrom('search_history')
      .select(['id', 'ci', 'created_at'])
      .where('member_id', '=', memberId)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .executeTakeFirst()
    const recent = newest !== undefined && now - newest.created_at < TYPING_WINDOW_MS
    if (recent && newest.ci === word) {
      await trx.updateTable('search_history').set({ created_at: now }).where('id', '=', newest.id).execute()
      return
    }
    if (recent && related(newest.ci, word)) {
      // a word being typed: the shorter stage was never a search of its own
      await trx.deleteFrom('search_history').where('id', '=', newest.id).execute()
      await trx
        .deleteFrom('hot_word_members')
        .where('ci', '=', newest.ci)
        .where('member_id', '=', memberId)
        .where('first_at', '>', now - TYPING_WINDOW_MS)
        .execute()
    }

    await trx.deleteFrom('search_history').where('member_id', '=', memberId).where('ci', '=', word).execute()
    await trx.insertInto('search_history').values({ member_id: memberId, ci: word, created_at: now }).execute()
    const keep = trx
      .selectFrom('search_history')
      .select('id')
      .where('member_id', '=', memberId)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(HISTORY_SIZE)
    await trx.deleteFrom('search_history').where('member_id', '=', memberId).where('id', 'not in', keep).execute()

    await trx
      .insertInto('hot_words')
      .values({ ci: word, tu: picture, cishu: 0, created_at: now })
      .onConflict((oc) => oc.column('ci').doNothing())
      .execute()
    await trx
      .insertInto('hot_word_members')
      .values({ ci: word, member_id: memberId, first_at: now, last_at: now })
      .onConflict((oc) => oc.columns(['ci', 'member_id']).doUpdateSet({ last_at: now }))
      .execute()
  })
}

/** Deletes one of the member's history words, or all of them; the number of words removed. */
export async function deleteHistory(db: Db, memberId: number, id?: number): Promise<number> {
  let query = db.deleteFrom('search_history').where('member_id', '=', memberId)
  if (id !== undefined) query = query.where('id', '=', id)
  const result = await query.executeTakeFirst()
  return Number(result.numDeletedRows)
}
