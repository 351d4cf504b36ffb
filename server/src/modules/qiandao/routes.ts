import { implement, type RouteTable } from '../../contract/routes'
import * as qiandao from '@tessaro/contract/qiandao'
import { ok } from '../../contract/envelope'
import { checkIn, placeQuery } from './checkin'

/** The check-in module ("m=ds_crm&k=qiandao&x=index"): the place query, and with `c` "qiandao" the check-in. */
export function registerQiandao(table: RouteTable): void {
  table.add(
    implement(qiandao.index, async ({ body, member, services: { db } }) => ok(await placeQuery(db, member, body))),
    implement(qiandao.qiandao_index, ({ body, member, services }) => checkIn(services, member, body)),
  )
}
