import { fail, ok } from '../../contract/envelope'
import { route, type RouteTable } from '../../contract/routes'
import { t } from '../../contract/validate'
import type { Db } from '../../db/schema'

/** The id of the registration agreement. */
export const AGREEMENT_ID = '21'
const ID = t.text({ max: 64 }).opt()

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
    route({
      k: 'wenzhang',
      auth: 'none',
      body: { ye: t.int({ min: 1, max: 100000 }).opt(), jitiao: t.int({ min: 1, max: 100 }).opt() },
      async handler({ body, services: { db } }) {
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
        return ok(lie)
      },
    }),
    route({
      k: 'wenzhang',
      c: 'xiangqing',
      auth: 'none',
      body: { id: ID },
      handler: ({ body, services: { db } }) => article(db, body.id),
    }),
    route({
      k: 'denglu',
      x: 'zhuce',
      c: 'zhucexieyi',
      auth: 'none',
      body: { id: ID },
      handler: ({ body, services: { db } }) => article(db, body.id ?? AGREEMENT_ID),
    }),
  )
}
