import { fail, ok } from '../../contract/envelope'
import { route, type RouteTable } from '../../contract/routes'
import { ABOUT_VERSION, APP_VERSION, getSetting, kefuDianhua } from '../../db/settings'

/** The brand record of the about page, and the customer-service record. */
export function registerPeizhi(table: RouteTable): void {
  table.add(
    route({
      k: 'peizhi',
      c: 'Gongzhonghao',
      auth: 'none',
      async handler({ services: { db } }) {
        const brand = await db.selectFrom('brand').select(['logo', 'mingcheng']).where('id', '=', 1).executeTakeFirst()
        return ok({
          touxiang: brand?.logo ?? '',
          mingcheng: brand?.mingcheng ?? '',
          banbenhao: (await getSetting(db, ABOUT_VERSION)) ?? APP_VERSION,
        })
      },
    }),
    route({
      k: 'index',
      c: 'kefu',
      auth: 'none',
      async handler({ services: { db } }) {
        const kefudianhua = await kefuDianhua(db)
        return kefudianhua ? ok({ kefudianhua }) : fail('暂无客服电话')
      },
    }),
  )
}
