import { reverseGeocode } from '../../providers/geocode'

/** The place record of "k=dizhi&c=jingweidu". */
export interface Place {
  sheng: string
  shi: string
  qu: string
  menpaihao: string
  shangyequ: string
}

const AMAP_KEY = /^[0-9a-f]{32}$/i
const TIMEOUT_MS = 5000

/** The service writes a missing text as an empty list. */
const text = (value: unknown) => (typeof value === 'string' ? value : '')

function placeOf(regeocode: unknown): Place | null {
  const component = (regeocode as { addressComponent?: Record<string, unknown> } | undefined)?.addressComponent
  if (!component || !text(component.province)) return null
  const street = (component.streetNumber ?? {}) as Record<string, unknown>
  const areas = Array.isArray(component.businessAreas) ? (component.businessAreas as Array<{ name?: unknown }>) : []
  const sheng = text(component.province)
  return {
    sheng,
    // municipalities have no city of their own; the region table repeats the province
    shi: text(component.city) || sheng,
    qu: text(component.district),
    menpaihao: text(street.street) + text(street.number),
    shangyequ: text(areas[0]?.name),
  }
}

/**
 * Reverse geocoding: the local stand-in in sandbox mode, else the Gaode web service
 * with the key in `AMAP_WEB_KEY`; null when the point resolves to nothing or no
 * service is configured.
 */
export async function placeAt({ sandbox }: { sandbox: boolean }, lng: number, lat: number): Promise<Place | null> {
  if (sandbox) return placeOf(reverseGeocode(lng, lat))
  const key = process.env.AMAP_WEB_KEY ?? ''
  if (!AMAP_KEY.test(key)) return null
  const url = new URL('https://restapi.amap.com/v3/geocode/regeo')
  url.searchParams.set('key', key)
  url.searchParams.set('location', `${lng.toFixed(6)},${lat.toFixed(6)}`)
  url.searchParams.set('extensions', 'base')
  try {
    const res = await fetch(url, { signal: AbortSignal.timeout(TIMEOUT_MS) })
    const body = (await res.json()) as { status?: string; regeocode?: unknown }
    return body.status === '1' ? placeOf(body.regeocode) : null
  } catch {
    return null
  }
}
