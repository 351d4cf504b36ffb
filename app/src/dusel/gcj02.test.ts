import { describe, expect, it } from 'vitest'
import { wgs84ToGcj02 } from './gcj02'

/** Distance in metres between two nearby points. */
function metres(a: { longitude: number; latitude: number }, b: { longitude: number; latitude: number }): number {
  const r = 6371000
  const rad = Math.PI / 180
  const x = (b.longitude - a.longitude) * rad * Math.cos(((a.latitude + b.latitude) / 2) * rad)
  const y = (b.latitude - a.latitude) * rad
  return Math.hypot(x, y) * r
}

describe('wgs84ToGcj02', () => {
  // published reference pairs of the transformation
  it.each([
    ['Beijing', [116.404, 39.915], [116.41024449916938, 39.91640428150164]],
    ['Shanghai', [121.5272106, 31.1774276], [121.531541859215, 31.17530398364597]],
  ])('shifts %s to the map service coordinates', (_city, [lng, lat], [gLng, gLat]) => {
    const got = wgs84ToGcj02(lng, lat)
    expect(metres(got, { longitude: gLng, latitude: gLat })).toBeLessThan(1)
    // the shift itself is hundreds of metres, so the check above means something
    expect(metres(got, { longitude: lng, latitude: lat })).toBeGreaterThan(100)
  })

  it.each([
    ['London', -0.1276, 51.5072],
    ['Tokyo', 139.6917, 35.6895],
    ['Sydney', 151.2093, -33.8688],
  ])('leaves %s as it is', (_city, lng, lat) => {
    expect(wgs84ToGcj02(lng, lat)).toEqual({ longitude: lng, latitude: lat })
  })
})
