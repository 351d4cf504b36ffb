/*
 * Serves texts from the articles table, where leixing separates single articles ('wenzhang') from
 * questions ('wenti'). The article detail and the registration agreement share one lookup by id,
 * while the question list is paged and returns its full contents at once.
 */
import { fail, ok } from '../../contract/envelope'
import { implement, type RouteTable } from '../../contract/routes'
import * as denglu from '@tessaro/contract/denglu'
import * as wenzhang from '@tessaro/contract/wenzhang'
import type { Db } from '../../db/schema'

/** The id of the registration agreement. */
export const AGREEMENT_ID = '21'

/**
 * Filtering on leixing means a question's id is answered as not found, just like an absent, empty
 * or unknown id.
 */
async function article(db: Db, id: string | undefined) {
  if (!id) return fail('文章不存在')
  const row = await db
    .selectFrom('articles')
    .select(['biaoti', 'neirong'])
    .where('id', '=', id)
    .where('leixing', '=', 'wenzhang')
    .executeTakeFirst()
  return row ? ok(row) : fail('文章不存在')
}

/** Articles, the question list and the registration agreement. */
export function registerWenzhang(table: RouteTable): void {
  table.add(
    implement(wenzhang.index, async ({ body, services: { db } }) => {
      // Without paging fields the caller gets the first 30 questions.
      const ye = body.ye ?? 1
      const jitiao = body.jitiao ?? 30
      const lie = await db
        .selectFrom('articles')
        .select(['id', 'biaoti', 'neirong'])
        .where('leixing', '=', 'wenti')
        .orderBy('sort')
        .orderBy('id')
        .limit(jitiao)
        .offset((ye - 1) * jitiao)
        .execute()
      // The array itself is the payload, with no lie wrapper, and a page past the end gives an
      // empty array.
      return ok(lie)
    }),
    implement(wenzhang.xiangqing, ({ body, services: { db } }) => article(db, body.id)),
    implement(denglu.zhucexieyi_zhuce, ({ body, services: { db } }) => article(db, body.id ?? AGREEMENT_ID)),
  )
}
