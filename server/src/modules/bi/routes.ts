import { fail, ok } from '../../contract/envelope'
import { implement, type RouteTable } from '../../contract/routes'
import * as bi from '@tessaro/contract/bi'
import { INT_MAX, INT_MIN } from '../../contract/validate'
import { centsToText } from '../../db/money'
import { APP_VERSION, isRestricted } from '../../db/settings'
import { readPage } from '../../contract/paging'
import { rechargeSettings, startRecharge } from './recharge'
import { balanceOf, CURRENCIES, shopIncome, statement, type Currency } from './statements'
import { readYearMonth } from '../../rules/wallet-time'
import { findRecipient, transfer } from './transfer'

export const LEDGER_MESSAGES = {
  currency: '账户类型无效',
  month: '请选择正确的月份',
} as const

/** A whole number filter as the pages send it; empty text (or none) is no filter. */
function filterNumber(value: unknown): number | undefined | null {
  if (value === undefined || value === null || value === '') return undefined
  const n = typeof value === 'string' && /^-?\d{1,10}$/.test(value.trim()) ? Number(value.trim()) : value
  return typeof n === 'number' && Number.isInteger(n) && n >= INT_MIN && n <= INT_MAX ? n : null
}

/** The balance, its ledgers and totals, recharging, and transfers between members. */
export function registerBi(table: RouteTable): void {
  table.add(
    implement(bi.index, async ({ member, services: { db } }) => {
      // the balance page offers recharging only while this matches the app's version (closed in restricted mode)
      const banbenhao = (await isRestricted(db)) ? '-1' : APP_VERSION
      return ok(centsToText(await balanceOf(db, member.id)), { banbenhao })
    }),

    implement(bi.mingxi, async ({ body, member, services: { db } }) => {
      const currency = body.bi === undefined || body.bi === '' ? 'yongjin' : CURRENCIES.find((c) => c === body.bi)
      if (!currency) return fail(LEDGER_MESSAGES.currency)
      let month: { year: number; month: number } | undefined
      if (body.nianyue !== undefined && body.nianyue !== null && body.nianyue !== '') {
        const read = readYearMonth(body.nianyue)
        if (!read) return fail(LEDGER_MESSAGES.month)
        month = read
      }
      // status -1 (or none) lists every row
      const status = filterNumber(body.zhuangtai)
      // a kind that is none of the ledger's lists nothing
      const kind = typeof body.leixing === 'string' && body.leixing !== '' ? body.leixing.slice(0, 40) : undefined
      return ok(
        await statement(db, member.id, currency as Currency, {
          ...readPage(body.ye, body.jitiao),
          month,
          zhuangtai: status === null || status === -1 ? undefined : status,
          leixing: kind,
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
