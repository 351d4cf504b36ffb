import { sql } from 'kysely'
import type { CURRENCIES } from '@tessaro/contract/bi'
import { centsToText } from '../../db/money'
import type { Db } from '../../db/schema'
import { CHANNEL_TEXT } from '../../rules/purposes'
import { BALANCE_KINDS, POINTS_KINDS } from '../../rules/ledger'
import { clockText, monthRange } from '../../rules/wallet-time'

/** The two ledgers of a member: "yongjin" the balance (cents), "jifen" the points. */
export type Currency = (typeof CURRENCIES)[number]

export interface StatementQuery {
  ye: number
  jitiao: number
  month?: { year: number; month: number }
  /** a ledger row status; undefined: any */
  zhuangtai?: number
  /** an entry kind; undefined: any */
  leixing?: string
}

export interface StatementEntry {
  shuoming: string
  shijian: string
  /** signed: "50.00", "-20.50" for the balance; whole points for points */
  zhi: string | number
  zhifuqudao_wenzi: string
  dingdanhao: string
  leixing: string
}

const sumOf = (v: unknown) => Number(v ?? 0)

/**
 * A page of one of the member's ledgers, newest first, with the current total and the
 * running totals the ledger card shows: for the balance what was recharged and what
 * was spent on orders; for points what came in and what went out.
 */
export async function statement(db: Db, memberId: number, currency: Currency, q: StatementQuery) {
  const range = q.month ? monthRange(q.month.year, q.month.month) : null
  const offset = (q.ye - 1) * q.jitiao
  if (currency === 'yongjin') {
    let query = db.selectFrom('balance_ledger').select(['amount_fen', 'kind', 'ref', 'title', 'channel', 'created_at']).where('member_id', '=', memberId)
    if (range) query = query.where('created_at', '>=', range[0]).where('created_at', '<', range[1])
    if (q.zhuangtai !== undefined) query = query.where('status', '=', q.zhuangtai)
    if (q.leixing !== undefined) query = query.where('kind', '=', q.leixing)
    const [rows, member, totals] = await Promise.all([
      query.orderBy('id', 'desc').limit(q.jitiao).offset(offset).execute(),
      db.selectFrom('members').select('balance_fen').where('id', '=', memberId).executeTakeFirstOrThrow(),
      db
        .selectFrom('balance_ledger')
        .select([
          sql<number>`sum(case when kind = 'chongzhi' then amount_fen else 0 end)`.as('shouru'),
          sql<number>`sum(case when kind = 'xiaofei' then amount_fen else 0 end)`.as('zhichu'),
        ])
        .where('member_id', '=', memberId)
        .where('kind', 'in', ['chongzhi', 'xiaofei'])
        .executeTakeFirst(),
    ])
    const names = BALANCE_KINDS as Record<string, string>
    return {
      lie: rows.map<StatementEntry>((r) => ({
        shuoming: r.title || (names[r.kind] ?? ''),
        shijian: clockText(r.created_at),
        zhi: centsToText(r.amount_fen),
        zhifuqudao_wenzi: CHANNEL_TEXT[r.channel] ?? names[r.kind] ?? '',
        dingdanhao: r.ref,
        leixing: r.kind,
      })),
      zongyue: centsToText(member.balance_fen),
      shouru: centsToText(sumOf(totals?.shouru)),
      zhichu: centsToText(-sumOf(totals?.zhichu)),
      leixing: BALANCE_KINDS,
    }
  }
  let query = db.selectFrom('points_ledger').select(['amount', 'kind', 'ref', 'title', 'created_at']).where('member_id', '=', memberId)
  if (range) query = query.where('created_at', '>=', range[0]).where('created_at', '<', range[1])
  if (q.zhuangtai !== undefined) query = query.where('status', '=', q.zhuangtai)
  if (q.leixing !== undefined) query = query.where('kind', '=', q.leixing)
  const [rows, member, totals] = await Promise.all([
    query.orderBy('id', 'desc').limit(q.jitiao).offset(offset).execute(),
    db.selectFrom('members').select('points').where('id', '=', memberId).executeTakeFirstOrThrow(),
    db
      .selectFrom('points_ledger')
      .select([
        sql<number>`sum(case when amount > 0 then amount else 0 end)`.as('shouru'),
        sql<number>`sum(case when amount < 0 then amount else 0 end)`.as('zhichu'),
      ])
      .where('member_id', '=', memberId)
      .executeTakeFirst(),
  ])
  const names = POINTS_KINDS as Record<string, string>
  return {
    lie: rows.map<StatementEntry>((r) => ({
      shuoming: r.title || (names[r.kind] ?? ''),
      shijian: clockText(r.created_at),
      zhi: r.amount,
      zhifuqudao_wenzi: names[r.kind] ?? '',
      dingdanhao: r.ref,
      leixing: r.kind,
    })),
    zongyue: member.points,
    shouru: sumOf(totals?.shouru),
    zhichu: -sumOf(totals?.zhichu),
    leixing: POINTS_KINDS,
  }
}

/** The member's balance in cents. */
export async function balanceOf(db: Db, memberId: number): Promise<number> {
  const row = await db.selectFrom('members').select('balance_fen').where('id', '=', memberId).executeTakeFirstOrThrow()
  return row.balance_fen
}

/** The income of the member's shop: the sum of its "dianpushouru" balance entries, in cents. */
export async function shopIncome(db: Db, memberId: number): Promise<number> {
  const row = await db
    .selectFrom('balance_ledger')
    .select(sql<number>`sum(amount_fen)`.as('total'))
    .where('member_id', '=', memberId)
    .where('kind', '=', 'dianpushouru')
    .executeTakeFirst()
  return sumOf(row?.total)
}
