import { route, type RouteTable } from '../../contract/routes'
import { ok } from '../../contract/envelope'
import { t } from '../../contract/validate'
import { checkIn, placeQuery } from './checkin'

/** The check-in module ("m=ds_crm&k=qiandao&x=index"): the place query, and with `c` "qiandao" the check-in. */
export function registerQiandao(table: RouteTable): void {
  table.add(
    route({
      m: 'ds_crm',
      k: 'qiandao',
      x: 'index',
      auth: 'member',
      body: { jingdu: t.any().opt(), weidu: t.any().opt() },
      handler: async ({ body, member, services: { db } }) => ok(await placeQuery(db, member, body)),
    }),
    route({
      m: 'ds_crm',
      k: 'qiandao',
      c: 'qiandao',
      x: 'index',
      auth: 'member',
      body: { jingdu: t.any().opt(), weidu: t.any().opt(), nian: t.any().opt(), yue: t.any().opt(), wifi: t.any().opt(), shoujixinghao: t.any().opt() },
      handler: ({ body, member, services }) => checkIn(services, member, body),
    }),
  )
}
