import { fail, ok } from '../../contract/envelope'
import { route, type RouteTable } from '../../contract/routes'
import { t } from '../../contract/validate'
import { isRestricted } from '../../db/settings'
import { newerRelease } from './releases'

export function registerDenglu(table: RouteTable): void {
  table.add(
    route({
      k: 'denglu',
      c: 'appshengji',
      auth: 'none',
      body: {
        appid: t.text({ max: 100 }).opt(),
        banben: t.text({ max: 32 }).opt(),
        xitong: t.text({ max: 32 }).opt(),
        v: t.text({ max: 32 }).opt(),
      },
      async handler({ body, services: { db } }) {
        if (await isRestricted(db)) return { shi: 2, shu: '受限模式' }
        const release = await newerRelease(db, body.xitong, body.v)
        return release ? ok({ shouming: release.shouming, url: release.url }) : fail('已是最新版本')
      },
    }),
    route({
      k: 'denglu',
      c: 'Logotu',
      auth: 'none',
      async handler({ services: { db } }) {
        const brand = await db.selectFrom('brand').select(['logo', 'mingcheng']).where('id', '=', 1).executeTakeFirst()
        return ok(brand ?? { logo: '', mingcheng: '' })
      },
    }),
  )
}
