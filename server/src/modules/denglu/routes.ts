import { fail, ok } from '../../contract/envelope'
import { implement, type RouteTable } from '../../contract/routes'
import * as denglu from '@tessaro/contract/denglu'
import { isRestricted } from '../../db/settings'
import { newerRelease } from './releases'

export function registerDenglu(table: RouteTable): void {
  table.add(
    implement(denglu.appshengji, async ({ body, services: { db } }) => {
      if (await isRestricted(db)) return { shi: 2, shu: '受限模式' }
      const release = await newerRelease(db, body.xitong, body.v)
      return release ? ok({ shouming: release.shouming, url: release.url }) : fail('已是最新版本')
    }),
    implement(denglu.Logotu, async ({ services: { db } }) => {
      const brand = await db.selectFrom('brand').select(['logo', 'mingcheng']).where('id', '=', 1).executeTakeFirst()
      return ok(brand ?? { logo: '', mingcheng: '' })
    }),
  )
}
