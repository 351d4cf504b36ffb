import { ok } from '../../contract/envelope'
import { implement, type RouteTable } from '../../contract/routes'
import * as bi from '@tessaro/contract/bi'
import { centsToText } from '../../db/money'
import { APP_VERSION, isRestricted } from '../../db/settings'
import { readPage } from '../../contract/paging'
import { rechargeSettings, startRecharge } from './recharge'
import { balanceOf, shopIncome, statement } from './statements'
import { findRecipient, transfer } from './transfer'

export { LEDGER_MESSAGES } from '@tessaro/contract/bi'

/** The balance, its ledgers and totals, recharging, and transfers between members. */
export function registerBi(table: RouteTable): void {
  table.add(
    implement(bi.index, async ({ member, services: { db } }) => {
      // the balance page offers recharging only while this matches the app's version (closed in restricted mode)
      const banbenhao = (await isRestricted(db)) ? '-1' : APP_VERSION
      return ok(centsToText(await balanceOf(db, member.id)), { banbenhao })
    }),

    implement(bi.mingxi, async ({ body, member, services: { db } }) => {
      const { zhuangtai } = body
      return ok(
        await statement(db, member.id, body.bi ?? 'yongjin', {
          ...readPage(body.ye, body.jitiao),
          month: body.nianyue,
          zhuangtai: zhuangtai === -1 ? undefined : zhuangtai,
          leixing: body.leixing,
        }),
      )
    }),

    implement(bi.chongzhi, async ({ services }) => ok(await rechargeSettings(services))),

    implement(bi.zhifu, ({ body, member, services }) => startRecharge(services, member, body.zhifuqudao, body.jin_e)),

    implement(bi.Zonge, async ({ member, services: { db } }) => ok(centsToText(await shopIncome(db, member.id)))),

    implement(bi.quhuiyuan, ({ body, member, ip, services }) => findRecipient(services, member, body.so, ip)),

    implement(bi.Zhuanzhang, ({ body, member, ip, services }) => transfer(services, member, body, { ip })),
  )
}
