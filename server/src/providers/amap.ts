import type { FastifyInstance } from 'fastify'
import { parseLocation, reverseGeocode, searchPlaces } from './geocode'

const INVALID = { status: '0', info: 'INVALID_PARAMS', infocode: '20000' }

/**
 * The map service's stand-in under `/amap/` (sandbox mode only): reverse geocoding in
 * the subset of the real reply the app reads, and a place search for the web chooser.
 */
export function registerAmap(app: FastifyInstance): void {
  app.get('/amap/v3/geocode/regeo', async (req) => {
    const { location } = req.query as Record<string, unknown>
    const point = parseLocation(location)
    if (!point) return INVALID
    return { status: '1', info: 'OK', infocode: '10000', regeocode: reverseGeocode(point.lng, point.lat) }
  })

  app.get('/amap/places', async (req) => {
    const { keyword = '' } = req.query as Record<string, unknown>
    if (typeof keyword !== 'string' || keyword.length > 50) return INVALID
    const pois = searchPlaces(keyword)
    return { status: '1', info: 'OK', count: String(pois.length), pois }
  })
}
