/*
 * Binds the withdrawal endpoints to the functions that do the work. The settings and the ledger
 * come back as plain data and are wrapped with ok here, whereas adding, removing and requesting
 * already build their own shi/shu reply and are passed on unwrapped.
 */
import { ok } from '../../contract/envelope'
import { implement, type RouteTable } from '../../contract/routes'
import * as tixian from '@tessaro/contract/tixian'
import { readPage } from '../../contract/paging'
import { addMethod, removeMethod, requestWithdrawal, withdrawalLedger, withdrawalSettings } from './withdrawals'

/** Withdrawal settings and methods, withdrawing, and the withdrawal ledger. */
export function registerTixian(table: RouteTable): void {
  table.add(
    implement(tixian.index, async ({ member, services }) => ok(await withdrawalSettings(services, member))),

    implement(tixian.xinzengka, ({ body, member, services }) => addMethod(services, member, body)),

    implement(tixian.Shandiaoka, ({ body, member, services: { db } }) => removeMethod(db, member, body.id)),

    implement(tixian.tixian, ({ body, member, services }) => requestWithdrawal(services, member, body)),

    implement(tixian.mingxi, async ({ body, member, services: { db } }) => {
      // The fallback uses ??, so a status of 0 stays a filter and only an absent one becomes -1.
      return ok(await withdrawalLedger(db, member, readPage(body.ye, body.jitiao), body.zhuangtai ?? -1))
    }),
  )
}
