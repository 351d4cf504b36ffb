import { fail, ok } from '../../contract/envelope'
import { route, type RouteTable } from '../../contract/routes'
import { t } from '../../contract/validate'
import { readPage } from '../../contract/paging'
import { addMethod, removeMethod, requestWithdrawal, WITHDRAWAL_STATUS_TEXT, withdrawalLedger, withdrawalSettings } from './withdrawals'

/** Withdrawal settings and methods, withdrawing, and the withdrawal ledger. */
export function registerTixian(table: RouteTable): void {
  table.add(
    route({
      k: 'tixian',
      auth: 'member',
      handler: async ({ member, services }) => ok(await withdrawalSettings(services, member)),
    }),

    route({
      k: 'tixian',
      c: 'xinzengka',
      auth: 'member',
      body: { tixianfangshi: t.any().opt(), xingming: t.any().opt(), ka: t.any().opt(), kaihuhang: t.any().opt() },
      handler: ({ body, member, services }) => addMethod(services, member, body),
    }),

    route({
      k: 'tixian',
      c: 'Shandiaoka',
      auth: 'member',
      body: { id: t.any().opt() },
      handler: ({ body, member, services: { db } }) => removeMethod(db, member, body.id),
    }),

    route({
      k: 'tixian',
      c: 'tixian',
      auth: 'member',
      body: { jin_e: t.any().opt(), id: t.any().opt() },
      handler: ({ body, member, services }) => requestWithdrawal(services, member, body),
    }),

    route({
      k: 'tixian',
      c: 'mingxi',
      auth: 'member',
      body: { ye: t.any().opt(), jitiao: t.any().opt(), zhuangtai: t.any().opt() },
      async handler({ body, member, services: { db } }) {
        const given = body.zhuangtai
        const raw = given === undefined || given === null || given === '' ? -1 : typeof given === 'number' || (typeof given === 'string' && /^-?\d{1,3}$/.test(given)) ? Number(given) : NaN
        const zhuangtai = raw === -1 || Object.hasOwn(WITHDRAWAL_STATUS_TEXT, raw) ? raw : null
        if (zhuangtai === null) return fail('提现状态无效')
        return ok(await withdrawalLedger(db, member, readPage(body.ye, body.jitiao), zhuangtai))
      },
    }),
  )
}
