import { fail, ok } from '../../contract/envelope'
import { route, type RouteTable } from '../../contract/routes'
import { t } from '../../contract/validate'
import { cachedSetting } from '../../db/settings'
import { sanitizeRichText } from '../../web/sanitize'
import { readPage } from '../../contract/paging'
import { VIP_PRIVILEGES } from '../../rules/wallet-settings'
import { buyLevel, offeredLevels } from './levels'
import { team, teamFilters } from './team'

/** Membership levels, buying one, the privileges text, and the member's team. */
export function registerHuiyuanWallet(table: RouteTable): void {
  table.add(
    route({
      k: 'huiyuan',
      c: 'Denglulie',
      auth: 'optional',
      handler: async ({ services: { db } }) => ok(await offeredLevels(db)),
    }),

    route({
      k: 'huiyuan',
      c: 'goumaivip',
      auth: 'member',
      body: { dengji: t.any().opt(), zhifuqudao: t.any().opt() },
      handler: ({ body, member, services }) => buyLevel(services, member, body),
    }),

    route({
      k: 'huiyuan',
      c: 'tuandui',
      auth: 'member',
      body: { ye: t.any().opt(), jitiao: t.any().opt(), erjifenxiaodengji: t.any().opt(), kaishi: t.any().opt(), jieshu: t.any().opt() },
      handler: async ({ body, member, services: { db } }) => ok(await team(db, member.id, { ...readPage(body.ye, body.jitiao), ...teamFilters(body) })),
    }),

    // "k=peizhi&shui=jichupeizhi": the shop's basic settings the pages read
    route({
      k: 'peizhi',
      auth: 'none',
      async handler({ query, services: { db } }) {
        if (query.shui !== 'jichupeizhi') return fail('配置项不存在')
        return ok({ huiyuantequan: sanitizeRichText((await cachedSetting(db, VIP_PRIVILEGES)) ?? '') })
      },
    }),
  )
}
