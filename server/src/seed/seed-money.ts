import { changeBalance, changePoints } from '../rules/ledger'
import { CHECKOUT_DEFAULTS } from '../modules/dingdan/settings'
import type { Db } from '../db/schema'

/** Opening money of the demo members: balance in cents and points, each with its opening ledger row. */
export const DEMO_MONEY: Array<{ phone: string; balance: number; points: number }> = [
  { phone: '13800000001', balance: 500_000, points: 20_000 },
  { phone: '13800000003', balance: 100_000, points: 5_000 },
]

/**
 * The checkout settings rows (so an operator sees and edits them) and, with `demo`, the
 * demo members' opening money. A member who has an opening row already is left alone,
 * so seeding again changes nothing.
 */
export async function seedMoney(db: Db, { demo = true } = {}): Promise<void> {
  await db
    .insertInto('settings')
    .values(Object.entries(CHECKOUT_DEFAULTS).map(([key, value]) => ({ key, value })))
    .onConflict((oc) => oc.column('key').doNothing())
    .execute()
  if (!demo) return
  for (const money of DEMO_MONEY) {
    await openAccount(db, money)
  }
}

async function openAccount(db: Db, money: (typeof DEMO_MONEY)[number]): Promise<void> {
  try {
    await db.transaction().execute(async (trx) => {
      const member = await trx.selectFrom('members').select('id').where('phone', '=', money.phone).where('deleted_at', 'is', null).executeTakeFirst()
      if (!member) return
      const opened = async (table: 'balance_ledger' | 'points_ledger') =>
        trx.selectFrom(table).select('id').where('member_id', '=', member.id).where('kind', '=', 'kaihu').executeTakeFirst()
      if (money.balance && !(await opened('balance_ledger'))) {
        await changeBalance(trx, member.id, money.balance, { kind: 'kaihu', title: '开户赠送余额' })
      }
      if (money.points && !(await opened('points_ledger'))) {
        await changePoints(trx, member.id, money.points, { kind: 'kaihu', title: '开户赠送积分' })
      }
    })
  } catch (err) {
    // another instance opened the same account a moment ago: its entries stand
    if (!(await hasOpening(db, money.phone))) throw err
  }
}

async function hasOpening(db: Db, phone: string): Promise<boolean> {
  const row = await db
    .selectFrom('balance_ledger as b')
    .innerJoin('members as m', 'm.id', 'b.member_id')
    .select('b.id')
    .where('m.phone', '=', phone)
    .where('b.kind', '=', 'kaihu')
    .executeTakeFirst()
  return row !== undefined
}
