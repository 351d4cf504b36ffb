import { ok } from '../../contract/envelope'
import { implement, type RouteTable } from '../../contract/routes'
import * as huiyuan from '@tessaro/contract/huiyuan'

export function registerHuiyuan(table: RouteTable): void {
  table.add(
    implement(huiyuan.kuaidilie, async ({ services: { db } }) => {
      const lie = await db.selectFrom('express_companies').select(['id', 'ming']).orderBy('sort').orderBy('id').execute()
      return ok(lie)
    }),
  )
}
