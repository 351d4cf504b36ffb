import { ok } from '../../contract/envelope'
import { route, type RouteTable } from '../../contract/routes'

export function registerHuiyuan(table: RouteTable): void {
  table.add(
    route({
      k: 'huiyuan',
      c: 'kuaidilie',
      auth: 'none',
      async handler({ services: { db } }) {
        const lie = await db.selectFrom('express_companies').select(['id', 'ming']).orderBy('sort').orderBy('id').execute()
        return ok(lie)
      },
    }),
  )
}
