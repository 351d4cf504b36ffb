import { bridge } from '@/bridge'
import { regeoUrl } from '@/bridge/places'
import { config } from '@/config'
import { touOf } from '@/zujian/tou'
import { same } from './compare'
import type { Callback } from './request'
import { run } from './weizhi'

export { lastPosition, weizhi, type Weizhi } from './weizhi'

/** The place at a position, as `$gaode` hands it over. */
export interface Gaode {
  sheng: string
  shi: string
  qu: string
  shangyequ: string
  jiandao: string
  menpaihao: string
  dizhi: string
  ming: string
  weidu: number
  jingdu: number
}

/** The service writes a missing text as an empty list. */
const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

const given = (v: unknown) => v !== undefined && v !== null && v !== ''

const numberOf = (v: unknown): number | null => {
  const n = given(v) ? Number(v) : NaN
  return Number.isFinite(n) ? n : null
}

/**
 * The formatted address after the district: the text following its first
 * occurrence, up to a second one; the whole address when the district is
 * empty, missing from it or nothing follows it.
 */
export function afterDistrict(formatted: string, district: string): string {
  if (!district) return formatted
  const rest = formatted.split(district)[1]
  return rest ? rest : formatted
}

type Fields = Record<string, unknown>
const recordOf = (v: unknown): Fields => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Fields) : {})

/** Builds the place record from a reverse-geocoding reply; null when the reply holds no result. */
export function gaodeRecord(reply: unknown, longitude: unknown, latitude: unknown): Gaode | null {
  const body = recordOf(reply)
  if (!same(body.status, 1)) return null
  const result = body.regeocode ?? (Array.isArray(body.regeocodes) ? body.regeocodes[0] : undefined)
  if (!result || typeof result !== 'object') return null
  const r = recordOf(result)
  const parts = recordOf(r.addressComponent)
  const street = recordOf(parts.streetNumber)
  const district = text(parts.district)
  const jiandao = text(street.street)
  const menpaihao = text(street.number)
  const description = text(r.desc) || (jiandao || menpaihao ? jiandao + menpaihao + '附近' : '')
  const [lng, lat] = text(r.location).split(',').map(numberOf)
  return {
    sheng: text(parts.province),
    shi: text(parts.city),
    qu: district,
    shangyequ: text(parts.township),
    jiandao,
    menpaihao,
    dizhi: afterDistrict(text(r.formatted_address), district),
    ming: Array.from(description).slice(0, -2).join(''),
    weidu: lat ?? numberOf(latitude) ?? NaN,
    jingdu: lng ?? numberOf(longitude) ?? NaN,
  }
}

/** The calling page's `Tou` asks the member to turn the location service on. */
function askForLocationService(pageId: number | undefined): void {
  const tou = touOf(pageId)
  tou?.Tankuang({
    biaoti: '开启定位服务',
    neirong: '请在小程序设置-位置信息开户定位，允许使用位置信息',
    queren: '开启定位',
    leixing: 'openSetting',
    chenggong(outcome) {
      const shu = recordOf(outcome.shu)
      const granted = shu['scope.userLocation'] ?? recordOf(shu.authSetting)['scope.userLocation']
      if (outcome.queren && granted) tou.Quxiao()
    },
  })
}

/**
 * `$gaode`: reverse geocoding of a position by the map service; the callback
 * receives the place record. A failure asks, through the page's `Tou`, for
 * the location service.
 */
export async function gaode(cb: Callback | undefined, longitude: unknown, latitude: unknown, pageId?: number): Promise<void> {
  if (typeof cb !== 'function') return
  const lng = numberOf(longitude)
  const lat = numberOf(latitude)
  // the service takes at most six decimals (about 0.1 m); a converted position has more
  const six = (n: number) => String(Number(n.toFixed(6)))
  const location = lng !== null && lat !== null ? `${six(lng)},${six(lat)}` : ''
  let place: Gaode | null = null
  try {
    const res = await bridge().get({ url: regeoUrl(location), timeout: config.timeout })
    if (res.statusCode === 200) place = gaodeRecord(res.data, longitude, latitude)
  } catch {
    place = null
  }
  if (place) run(cb, place)
  else askForLocationService(pageId)
}
