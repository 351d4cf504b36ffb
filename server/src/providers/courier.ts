import { createHash } from 'node:crypto'
import { clockText } from '../rules/order-time'
import { serviceMode, serviceSettings, ServiceSettingsError, type ServiceReport } from './settings'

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

// ------------------------------------------------------------ real tracking

/** Looks a parcel's events up, newest first. */
export interface CourierProvider {
  track(s: Shipment & { phone?: string }, now?: number): Promise<TrackingEvent[]>
}

/** Sandbox: the worked-out journey. */
export const standInCourier: CourierProvider = {
  async track(s, now) {
    return trackingEvents(s, now)
  },
}

export interface CourierSettings {
  customer: string
  key: string
  /** the tracking service's address, without the trailing slash */
  base: string
  cacheMs: number
  timeoutMs: number
}

export const COURIER_CACHE_MS = 5 * 60 * 1000
const COURIER_TIMEOUT_MS = 8_000
/** Parcels remembered at most; the oldest answer goes first. */
const CACHE_SIZE = 5000

/** The tracking service's company codes for the shop's express ids. */
const KUAIDI100_COMPANY: Record<string, string> = {
  SF: 'shunfeng',
  ZTO: 'zhongtong',
  YTO: 'yuantong',
  YD: 'yunda',
  STO: 'shentong',
  jtexpress: 'jtexpress',
  JD: 'jd',
  EMS: 'ems',
  YZPY: 'youzhengguonei',
  DBL: 'debangkuaidi',
}

export const COURIER_MESSAGES = {
  unavailable: '物流信息暂时无法查询，请稍后再试',
  none: '暂无物流信息，请稍后再查',
} as const

/** The tracking service's settings (`KUAIDI100_CUSTOMER`, `KUAIDI100_KEY`), or null when parcels use the stand-in. */
export function courierSettings(env: Record<string, string | undefined>): CourierSettings | null {
  const s = serviceSettings(env, 'Courier tracking', ['KUAIDI100_CUSTOMER', 'KUAIDI100_KEY'], ['KUAIDI100_BASE'])
  if (!s) return null
  const raw = s.KUAIDI100_BASE ?? 'https://poll.kuaidi100.com'
  const url = URL.canParse(raw) ? new URL(raw) : null
  if (!url || !/^https?:$/.test(url.protocol) || url.search || url.hash || url.username || url.password) {
    throw new ServiceSettingsError(`KUAIDI100_BASE must be an http(s) address without query: ${raw}`)
  }
  return { customer: s.KUAIDI100_CUSTOMER, key: s.KUAIDI100_KEY, base: url.href.replace(/\/+$/, ''), cacheMs: COURIER_CACHE_MS, timeoutMs: COURIER_TIMEOUT_MS }
}

/** The start's line about courier tracking. */
export function courierReport(settings: CourierSettings | null, sandbox: boolean): ServiceReport {
  const mode = serviceMode(settings !== null, sandbox)
  const detail = settings ? 'kuaidi100' : mode === 'stand-in' ? 'worked-out journeys' : `no KUAIDI100_CUSTOMER: parcels answer "${COURIER_MESSAGES.unavailable}"`
  return { service: 'Courier tracking', mode, detail }
}

/** The request's signature: MD5 of the parameter text, the key and the customer id, upper case hex. */
export const kuaidi100Sign = (param: string, key: string, customer: string) =>
  createHash('md5').update(param + key + customer).digest('hex').toUpperCase()


/**
 * Kuaidi100's real-time query (`/poll/query.do`). Each parcel's answer is kept for a few
 * minutes, so a member refreshing the page does not spend the account's queries; a
 * failed query is not kept and answers one line saying so.
 */
export function kuaidi100Courier(s: CourierSettings, log?: { warn(line: string): void }): CourierProvider {
  const cache = new Map<string, { at: number; events: TrackingEvent[] }>()
  return {
    async track(parcel, now = Date.now()) {
      if (parcel.kuaidiid === SELF_DELIVERY) return trackingEvents(parcel, now)
      const com = KUAIDI100_COMPANY[parcel.kuaidiid] ?? parcel.kuaidiid.toLowerCase()
      const id = `${com}\n${parcel.kuaidihao}`
      const kept = cache.get(id)
      if (kept && now - kept.at < s.cacheMs) return kept.events

      const param = JSON.stringify({ com, num: parcel.kuaidihao, ...(parcel.phone ? { phone: parcel.phone } : {}), resultv2: '0', order: 'desc' })
      const body = new URLSearchParams({ customer: s.customer, sign: kuaidi100Sign(param, s.key, s.customer), param })
      let answer: Record<string, unknown>
      try {
        const res = await fetch(`${s.base}/poll/query.do`, { method: 'POST', body, signal: AbortSignal.timeout(s.timeoutMs), redirect: 'error' })
        answer = JSON.parse(await res.text()) as Record<string, unknown>
        if (!res.ok || !answer || typeof answer !== 'object') throw new Error(`HTTP ${res.status}`)
      } catch {
        log?.warn('Courier tracking (kuaidi100) could not be reached or did not answer JSON')
        return [{ weizhi: COURIER_MESSAGES.unavailable, shijian: clockText(now) }]
      }
      let events: TrackingEvent[]
      if (answer.message === 'ok' && Array.isArray(answer.data)) {
        events = (answer.data as Array<Record<string, unknown>>)
          .filter((e) => typeof e.context === 'string')
          .map((e) => ({ weizhi: String(e.context), shijian: String(e.ftime ?? e.time ?? '') }))
          .sort((a, b) => (a.shijian < b.shijian ? 1 : a.shijian > b.shijian ? -1 : 0))
      } else if (answer.returnCode === '400' || answer.returnCode === '500') {
        // an unknown or not yet collected parcel: nothing to show yet, and worth keeping a while
        events = []
      } else {
        log?.warn(`Courier tracking (kuaidi100) refused the query: returnCode ${String(answer.returnCode ?? '-')}`)
        return [{ weizhi: COURIER_MESSAGES.unavailable, shijian: clockText(now) }]
      }
      if (events.length === 0) events = [{ weizhi: COURIER_MESSAGES.none, shijian: clockText(now) }]
      cache.delete(id)
      cache.set(id, { at: now, events })
      if (cache.size > CACHE_SIZE) cache.delete(cache.keys().next().value!)
      return events
    },
  }
}

/** The courier for this deployment: the tracking service when configured, else the stand-in (sandbox), else null (off). */
export function courierProvider({ sandbox, settings, log }: { sandbox: boolean; settings?: CourierSettings | null; log?: { warn(line: string): void } }): CourierProvider | null {
  if (settings) return kuaidi100Courier(settings, log)
  return sandbox ? standInCourier : null
}
