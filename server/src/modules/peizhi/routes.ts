import { fail, ok } from '../../contract/envelope'
import { implement, type RouteTable } from '../../contract/routes'
import * as index from '@tessaro/contract/index'
import * as peizhi from '@tessaro/contract/peizhi'
import { ABOUT_VERSION, APP_VERSION, getSetting, kefuDianhua } from '../../db/settings'

/** The brand record of the about page, and the customer-service record. */
export function registerPeizhi(table: RouteTable): void {
  table.add(
    implement(peizhi.Gongzhonghao, async ({ services: { db } }) => {
      const brand = await db.selectFrom('brand').select(['logo', 'mingcheng']).where('id', '=', 1).executeTakeFirst()
      return ok({
        touxiang: brand?.logo ?? '',
        mingcheng: brand?.mingcheng ?? '',
        banbenhao: (await getSetting(db, ABOUT_VERSION)) ?? APP_VERSION,
      })
    }),
    implement(index.kefu, async ({ services: { db } }) => {
      const kefudianhua = await kefuDianhua(db)
      return kefudianhua ? ok({ kefudianhua }) : fail('暂无客服电话')
    }),
  )
}
