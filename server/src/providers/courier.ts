import { createHash } from 'node:crypto'
import { clockText } from '../rules/order-time'

/**
 * The sandboxed courier. A parcel's journey is worked out from its express company, its
 * tracking number and the time it was shipped: the same parcel always tells the same
 * story, and the story moves on with the clock (collected, in transit, out for delivery,
 * delivered). Only the events that have happened by now are told, newest first, as
 * courier tracking pages show them.
 */

export interface TrackingEvent {
  /** what happened, and where */
  weizhi: string
  /** when, China time */
  shijian: string
}

export interface Shipment {
  kuaidiid: string
  /** the company's name (from the express table) */
  ming: string
  kuaidihao: string
  shippedAt: number
  /** the receiver's region text, "浙江省 杭州市 西湖区" */
  destination: string
}

/** The express id of a parcel the shop hands over itself. */
export const SELF_DELIVERY = 'wuxukuaidi'

const HUBS = ['杭州', '上海', '苏州', '广州', '深圳', '北京', '武汉', '成都', '南京', '郑州', '金华', '东莞']
const COURIERS = ['王师傅', '李师傅', '张师傅', '刘师傅', '陈师傅', '赵师傅']
const MINUTE = 60_000

/** A number from the parcel's own digest, for the choices that vary between parcels. */
function draw(digest: Buffer, at: number, below: number): number {
  return digest.readUInt16BE(at) % below
}

/** The city of a region text: the second name, or the first for a municipality ("上海市 上海市 浦东新区", "北京市"). */
export function cityOf(region: string): string {
  const names = region.trim().split(/\s+/).filter(Boolean)
  const city = names[1] && names[1] !== '市辖区' ? names[1] : (names[0] ?? '')
  return city.replace(/(市|地区|自治州|盟)$/, '')
}

/** Every event of the parcel's journey, oldest first, with its time in ms. */
export function journey(s: Shipment): Array<{ at: number; weizhi: string }> {
  if (s.kuaidiid === SELF_DELIVERY) return [{ at: s.shippedAt, weizhi: '商家已发货，本订单无需快递，由商家自行配送' }]
  const digest = createHash('sha256').update(`${s.kuaidiid}\n${s.kuaidihao}`).digest()
  const origin = HUBS[draw(digest, 0, HUBS.length)]
  const destination = cityOf(s.destination) || HUBS[draw(digest, 2, HUBS.length)]
  const courier = COURIERS[draw(digest, 4, COURIERS.length)]
  const phone = `1${3 + draw(digest, 6, 7)}${String(draw(digest, 8, 10_000)).padStart(4, '0')}${String(draw(digest, 10, 100_000)).padStart(5, '0')}`
  const at = (minutes: number, jitter: number, slot: number) => s.shippedAt + (minutes + draw(digest, slot, jitter)) * MINUTE
  const sameCity = origin === destination
  const steps: Array<{ at: number; weizhi: string }> = [
    { at: s.shippedAt, weizhi: `商家已发货，等待${s.ming}快递员揽收` },
    { at: at(20, 60, 12), weizhi: `【${origin}】${s.ming}快递员已揽收，运单号${s.kuaidihao}` },
    { at: at(240, 120, 14), weizhi: `快件已到达【${origin}转运中心】` },
  ]
  if (!sameCity) {
    steps.push(
      { at: at(420, 120, 16), weizhi: `快件已从【${origin}转运中心】发出，正在发往【${destination}转运中心】` },
      { at: at(1260, 240, 18), weizhi: `快件已到达【${destination}转运中心】` },
    )
  }
  steps.push(
    { at: at(sameCity ? 600 : 1800, 180, 20), weizhi: `【${destination}】快件正在派送中，派送员：${courier}，电话：${phone}` },
    { at: at(sameCity ? 900 : 2160, 240, 22), weizhi: `【${destination}】快件已签收，签收人：本人。感谢使用${s.ming}，期待再次为您服务` },
  )
  return steps
}

/** The events that have happened by `now`, newest first. */
export function trackingEvents(s: Shipment, now = Date.now()): TrackingEvent[] {
  return journey(s)
    .filter((e) => e.at <= now)
    .reverse()
    .map((e) => ({ weizhi: e.weizhi, shijian: clockText(e.at) }))
}
