import type { Member } from '../../auth/tokens'
import type { AppContext } from '../../context'
import { checkThenWrite, lock, Refusal } from '../../db/atomic'
import type { Db } from '../../db/schema'
import { changePoints } from '../../rules/ledger'
import { numberSetting, textSetting } from '../../rules/wallet-settings'
import { dayKey, monthOf, monthRange } from '../../rules/wallet-time'
import { greatCircleKm } from '../../rules/distance'

export const CHECKIN_MESSAGES = {
  noPosition: '未获取到您的位置，请开启定位后再签到',
  tooFar: (metres: number, tolerance: number, place: string) => `您距离${place}${metres}米，超出${tolerance}米的签到范围`,
  again: '今天已经签到过了，明天再来吧',
  done: (points: number) => (points > 0 ? `签到成功，获得${points}积分` : '签到成功'),
} as const

/** The check-in place the server names: coordinates (GCJ-02), name, tolerance and the expected network. */
export async function checkinPlace(db: Db) {
  const [lng, lat, tolerance, name, wifi, points] = await Promise.all([
    numberSetting(db, 'checkin_lng', -180, 180),
    numberSetting(db, 'checkin_lat', -90, 90),
    numberSetting(db, 'checkin_tolerance_m', 0, 1_000_000),
    textSetting(db, 'checkin_name'),
    textSetting(db, 'checkin_wifi'),
    numberSetting(db, 'checkin_points', 0, 1_000_000),
  ])
  return { lng, lat, tolerance: Math.round(tolerance), name, wifi, points: Math.floor(points) }
}

/** The position as numbers, when the page sent both degrees. */
const positionOf = (body: { jingdu?: number; weidu?: number }) =>
  body.jingdu !== undefined && body.weidu !== undefined ? { lng: body.jingdu, lat: body.weidu } : null

const NOTE_MAX = 64

/** Days of the month (China time) on which the member checked in. */
async function checkedDays(db: Db, memberId: number, now: number): Promise<number[]> {
  const { year, month } = monthOf(now)
  const [from, to] = monthRange(year, month)
  const rows = await db.selectFrom('checkins').select('riqi').where('member_id', '=', memberId).where('created_at', '>=', from).where('created_at', '<', to).execute()
  return rows.map((r) => Number(r.riqi.slice(8, 10))).sort((a, b) => a - b)
}

/**
 * The place query: the network the check-in expects, the member's distance from the
 * place in kilometres (empty without a position) and the tolerance in metres.
 */
export async function placeQuery(db: Db, member: Member, body: { jingdu?: number; weidu?: number }, now = Date.now()) {
  const place = await checkinPlace(db)
  const at = positionOf(body)
  const km = at ? greatCircleKm(at.lat, at.lng, place.lat, place.lng) : null
  const days = await checkedDays(db, member.id, now)
  return {
    wifi: place.wifi,
    juli: km === null ? '' : km.toFixed(3),
    rongyujuli: place.tolerance,
    didian: place.name,
    jingdu: place.lng,
    weidu: place.lat,
    jinri: days.includes(Number(dayKey(now).slice(8, 10))) ? 1 : 0,
    qiandaori: days,
  }
}

/**
 * The check-in: within the tolerance of the place, at most once per member and calendar
 * day (China time), awarding the day's points with their ledger row in the same
 * transaction. Concurrent taps run one after another under the member's lock; the
 * unique day key refuses a second row whatever happens.
 */
export async function checkIn(
  services: AppContext,
  member: Member,
  body: { jingdu?: number; weidu?: number; wifi?: string; shoujixinghao?: string },
  now = Date.now(),
) {
  const place = await checkinPlace(services.db)
  const at = positionOf(body)
  if (!at) return { shi: 0, shu: CHECKIN_MESSAGES.noPosition }
  const { lng, lat } = at
  const metres = Math.round(greatCircleKm(lat, lng, place.lat, place.lng) * 1000)
  if (metres > place.tolerance) return { shi: 0, shu: CHECKIN_MESSAGES.tooFar(metres, place.tolerance, place.name) }
  const riqi = dayKey(now)
  await checkThenWrite(services, [lock.member(member.id)], async (trx) => {
    const done = await trx.selectFrom('checkins').select('id').where('member_id', '=', member.id).where('riqi', '=', riqi).executeTakeFirst()
    if (done) throw new Refusal(CHECKIN_MESSAGES.again)
    await trx
      .insertInto('checkins')
      .values({
        member_id: member.id,
        riqi,
        jingdu: String(lng),
        weidu: String(lat),
        juli_m: metres,
        wifi: (body.wifi ?? '').slice(0, NOTE_MAX),
        shoujixinghao: (body.shoujixinghao ?? '').slice(0, NOTE_MAX),
        points: place.points,
        created_at: now,
      })
      .execute()
    if (place.points > 0) await changePoints(trx, member.id, place.points, { kind: 'qiandao', ref: riqi, title: '每日签到', now })
  })
  return { shi: 1, shu: CHECKIN_MESSAGES.done(place.points) }
}
