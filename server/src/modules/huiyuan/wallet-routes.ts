import { fail, ok } from '../../contract/envelope'
import { implement, type RouteTable } from '../../contract/routes'
import * as huiyuan from '@tessaro/contract/huiyuan'
import * as peizhi from '@tessaro/contract/peizhi'
import { cachedSetting } from '../../db/settings'
import { sanitizeRichText } from '../../web/sanitize'
import { readPage } from '../../contract/paging'
import { VIP_PRIVILEGES } from '../../rules/wallet-settings'
import { buyLevel, offeredLevels } from './levels'
import { team, teamFilters } from './team'

/** Membership levels, buying one, the privileges text, and the member's team. */
export function registerHuiyuanWallet(table: RouteTable): void {
  table.add(
    implement(huiyuan.Denglulie, async ({ services: { db } }) => ok(await offeredLevels(db))),

    implement(huiyuan.goumaivip, ({ body, member, services }) => buyLevel(services, member, body)),

    implement(huiyuan.tuandui, async ({ body, member, services: { db } }) => ok(await team(db, member.id, { ...readPage(body.ye, body.jitiao), ...teamFilters(body) }))),

    // "k=peizhi&shui=jichupeizhi": the shop's basic settings the pages read
    implement(peizhi.index, async ({ query, services: { db } }) => {
      if (query.shui !== 'jichupeizhi') return fail('配置项不存在')
      return ok({ huiyuantequan: sanitizeRichText((await cachedSetting(db, VIP_PRIVILEGES)) ?? '') })
    }),
  )
}
