import type { Db } from '../../db/schema'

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
  const paihang = await db
    .selectFrom('hot_words')
    .select(['ci', 'tu', 'cishu'])
    .where('cishu', '>', 0)
    .orderBy('cishu', 'desc')
    .orderBy('id')
    .limit(HOT_WORDS)
    .execute()
  return { lishi, paihang }
}

const related = (a: string, b: string) => a.startsWith(b) || b.startsWith(a)

/**
 * Records a member's search: the word moves to the top of their history (once), the
 * history is cut to its size, and the word's count for the hot words goes up by one.
 * Repeating the newest word at once (paging, sorting, pulling down) counts nothing.
 * `picture` is used for a word counted for the first time.
 */
export async function recordSearch(db: Db, memberId: number, word: string, picture: string, now = Date.now()): Promise<void> {
  await db.transaction().execute(async (trx) => {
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
      await trx.deleteFrom('search_history').where('id', '=', newest.id).execute()
      await trx.updateTable('hot_words').set((eb) => ({ cishu: eb('cishu', '-', 1) })).where('ci', '=', newest.ci).where('cishu', '>', 0).execute()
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
      .values({ ci: word, tu: picture, cishu: 1, created_at: now })
      .onConflict((oc) => oc.column('ci').doUpdateSet((eb) => ({ cishu: eb('hot_words.cishu', '+', 1) })))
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
