import type { Db } from '../../db/schema'
import { clockText, dayRange } from '../../rules/wallet-time'
import { levelNames } from './levels'

export interface TeamQuery {
  ye: number
  jitiao: number
  /** only members of this level (`erjifenxiaodengji`); undefined: any */
  level?: number
  /** joined on or after the day `kaishi` and on or before the day `jieshu` ("2025-03-08") */
  from?: string
  to?: string
}

/**
 * "k=huiyuan&c=tuandui": the members whose referrer is the member, highest level first
 * and then the latest to join, with the total.
 */
export async function team(db: Db, memberId: number, q: TeamQuery) {
  let query = db.selectFrom('members').where('referrer_id', '=', memberId).where('deleted_at', 'is', null)
  if (q.level !== undefined) query = query.where('level', '=', q.level)
  const from = q.from ? dayRange(q.from) : null
  const to = q.to ? dayRange(q.to) : null
  if (from) query = query.where('created_at', '>=', from[0])
  if (to) query = query.where('created_at', '<', to[1])
  const [rows, total, names] = await Promise.all([
    query
      .select(['id', 'avatar', 'nickname', 'level', 'created_at'])
      .orderBy('level', 'desc')
      .orderBy('id', 'desc')
      .limit(q.jitiao)
      .offset((q.ye - 1) * q.jitiao)
      .execute(),
    query.select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirstOrThrow(),
    levelNames(db),
  ])
  return {
    zongshu: Number(total.n),
    lie: rows.map((r) => ({ id: r.id, touxiang: r.avatar, nicheng: r.nickname, dengji: r.level, dengjiming: names(r.level), shijian: clockText(r.created_at) })),
  }
}

/** The team filters as the page sends them: empty text is no filter; anything unreadable is none too. */
export function teamFilters(body: { erjifenxiaodengji?: number; kaishi?: string; jieshu?: string }): Pick<TeamQuery, 'level' | 'from' | 'to'> {
  // a day the calendar does not have is no filter
  const day = (v: string | undefined) => (v !== undefined && dayRange(v) ? v : undefined)
  return { level: body.erjifenxiaodengji, from: day(body.kaishi), to: day(body.jieshu) }
}
