import { config } from '@/config'
import type { ChosenPlace, GeoPoint, HttpResponse } from './types'

/** The GET of the bridge that asks the map service. */
export type MapGet = (req: { url: string; timeout: number }) => Promise<HttpResponse>

/** The map service's reverse geocoding of "longitude,latitude" (empty text for none). */
export function regeoUrl(location: string): string {
  return `${config.amapBase}/v3/geocode/regeo?key=${encodeURIComponent(config.amapKey)}&location=${location}&extensions=base`
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '')

function pointOf(location: unknown): GeoPoint | null {
  const [longitude, latitude] = text(location).split(',').map(Number)
  return Number.isFinite(longitude) && Number.isFinite(latitude) && text(location) !== '' ? { longitude, latitude } : null
}

/**
 * Places whose name or address holds the keyword: Gaode's keyword search
 * with a key, else the reference server's stand-in (which lists all its
 * places for an empty keyword). A failed search finds nothing.
 */
export async function searchPlaces(get: MapGet, keyword: string): Promise<ChosenPlace[]> {
  const kw = encodeURIComponent(keyword.trim().slice(0, 50))
  if (config.amapKey && !kw) return []
  const url = config.amapKey
    ? `${config.amapBase}/v3/place/text?key=${encodeURIComponent(config.amapKey)}&keywords=${kw}&offset=20`
    : `${config.amapBase}/places?keyword=${kw}`
  let pois: unknown
  try {
    const res = await get({ url, timeout: config.timeout })
    pois = res.statusCode === 200 ? (res.data as { pois?: unknown })?.pois : null
  } catch {
    return []
  }
  if (!Array.isArray(pois)) return []
  const places: ChosenPlace[] = []
  for (const poi of pois as Array<Record<string, unknown>>) {
    const point = pointOf(poi?.location)
    if (point && text(poi.name)) places.push({ name: text(poi.name), address: text(poi.address), ...point })
  }
  return places
}

/** The place at a position, named by reverse geocoding when the service answers. */
export async function describePosition(get: MapGet, point: GeoPoint): Promise<ChosenPlace> {
  const place: ChosenPlace = { name: '当前位置', address: '', ...point }
  try {
    const res = await get({ url: regeoUrl(`${point.longitude},${point.latitude}`), timeout: config.timeout })
    const address = text((res.data as { regeocode?: { formatted_address?: unknown } })?.regeocode?.formatted_address)
    if (res.statusCode === 200 && address) place.address = address
  } catch {
    // unnamed: the position alone
  }
  return place
}
