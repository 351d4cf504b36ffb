/**
 * The reverse-geocoding stand-in's knowledge: a dozen places around Hangzhou and a
 * coarse table of regions. Coordinates are GCJ-02, as the map service uses them.
 */

export interface Place {
  name: string
  province: string
  city: string
  district: string
  township: string
  street: string
  number: string
  lng: number
  lat: number
}

const hz = (name: string, district: string, township: string, street: string, number: string, lng: number, lat: number): Place => ({
  name,
  province: '浙江省',
  city: '杭州市',
  district,
  township,
  street,
  number,
  lng,
  lat,
})

export const PLACES: readonly Place[] = [
  hz('断桥残雪', '西湖区', '北山街道', '北山街', '', 120.151, 30.2592),
  hz('浙江大学玉泉校区', '西湖区', '西湖街道', '浙大路', '38号', 120.1246, 30.2636),
  hz('西溪国家湿地公园', '西湖区', '蒋村街道', '天目山路', '518号', 120.0746, 30.2695),
  hz('湖滨银泰in77', '上城区', '湖滨街道', '延安路', '258号', 120.1636, 30.2574),
  hz('清河坊历史文化街区', '上城区', '清波街道', '河坊街', '138号', 120.1688, 30.2423),
  hz('杭州东站', '上城区', '彭埠街道', '天城路', '1号', 120.2127, 30.2906),
  hz('杭州市民中心', '上城区', '四季青街道', '解放东路', '18号', 120.2115, 30.2453),
  hz('武林广场', '拱墅区', '武林街道', '体育场路', '', 120.1647, 30.2721),
  hz('西湖文化广场', '拱墅区', '朝晖街道', '中山北路', '575号', 120.1683, 30.2786),
  hz('拱宸桥', '拱墅区', '拱宸桥街道', '桥弄街', '', 120.1429, 30.3186),
  hz('阿里巴巴滨江园区', '滨江区', '长河街道', '网商路', '699号', 120.1886, 30.1896),
  hz('星光大道', '滨江区', '西兴街道', '江南大道', '228号', 120.2068, 30.2085),
]

interface Region {
  province: string
  /** empty for the municipalities, as the service answers them */
  city: string
  district: string
  lng: number
  lat: number
  radiusKm: number
}

const REGIONS: readonly Region[] = [
  { province: '浙江省', city: '杭州市', district: '西湖区', lng: 120.13, lat: 30.259, radiusKm: 12 },
  { province: '浙江省', city: '杭州市', district: '上城区', lng: 120.19, lat: 30.25, radiusKm: 8 },
  { province: '浙江省', city: '杭州市', district: '拱墅区', lng: 120.15, lat: 30.32, radiusKm: 8 },
  { province: '浙江省', city: '杭州市', district: '滨江区', lng: 120.21, lat: 30.2, radiusKm: 7 },
  { province: '浙江省', city: '杭州市', district: '余杭区', lng: 120.3, lat: 30.42, radiusKm: 25 },
  { province: '浙江省', city: '杭州市', district: '萧山区', lng: 120.265, lat: 30.185, radiusKm: 25 },
  { province: '上海市', city: '', district: '', lng: 121.4737, lat: 31.2304, radiusKm: 60 },
  { province: '北京市', city: '', district: '', lng: 116.4074, lat: 39.9042, radiusKm: 60 },
  { province: '广东省', city: '广州市', district: '', lng: 113.2644, lat: 23.1291, radiusKm: 50 },
  { province: '广东省', city: '深圳市', district: '', lng: 114.0579, lat: 22.5431, radiusKm: 40 },
]

/** A seeded place wins within this distance; beyond it the region answers. */
export const PLACE_RADIUS_KM = 3

export function distanceKm(lng1: number, lat1: number, lng2: number, lat2: number): number {
  const rad = Math.PI / 180
  const dLat = (lat2 - lat1) * rad
  const dLng = (lng2 - lng1) * rad
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2
  return 6371 * 2 * Math.asin(Math.min(1, Math.sqrt(a)))
}

function nearest<T extends { lng: number; lat: number }>(items: readonly T[], lng: number, lat: number, within: (item: T) => number) {
  let best: { item: T; km: number } | null = null
  for (const item of items) {
    const km = distanceKm(lng, lat, item.lng, item.lat)
    if (km <= within(item) && (!best || km < best.km)) best = { item, km }
  }
  return best
}

/** Coordinates "lng,lat" in decimal degrees, or null when they are not. */
export function parseLocation(text: unknown): { lng: number; lat: number } | null {
  if (typeof text !== 'string') return null
  const match = /^\s*(-?\d{1,3}(?:\.\d{1,12})?)\s*,\s*(-?\d{1,2}(?:\.\d{1,12})?)\s*$/.exec(text)
  if (!match) return null
  const lng = Number(match[1])
  const lat = Number(match[2])
  return Math.abs(lng) <= 180 && Math.abs(lat) <= 90 ? { lng, lat } : null
}

/** The service writes missing texts as empty arrays; the stand-in does the same. */
const text = (value: string): string | [] => (value === '' ? [] : value)

const coords = (lng: number, lat: number) => `${lng.toFixed(6)},${lat.toFixed(6)}`

const insideChina = (lng: number, lat: number) => lng >= 73.5 && lng <= 135.1 && lat >= 18.1 && lat <= 53.6

/** The `regeocode` record of a reverse-geocoding reply for a point. */
export function reverseGeocode(lng: number, lat: number) {
  const place = nearest(PLACES, lng, lat, () => PLACE_RADIUS_KM)
  if (place) {
    const p = place.item
    const direction = p.number ? `${p.street}${p.number}` : p.street
    return regeocode({
      province: p.province,
      city: p.city,
      district: p.district,
      township: p.township,
      street: p.street,
      number: p.number,
      formatted: `${p.province}${p.city}${p.district}${p.township}${p.name}`,
      desc: `${p.name}附近`,
      country: '中国',
      lng: p.lng,
      lat: p.lat,
      streetAt: direction ? coords(p.lng, p.lat) : '',
      distance: Math.round(place.km * 1000),
    })
  }
  const region = nearest(REGIONS, lng, lat, (r) => r.radiusKm)?.item
  const province = region?.province ?? ''
  const city = region?.city ?? ''
  const district = region?.district ?? ''
  return regeocode({
    province,
    city,
    district,
    township: '',
    street: '',
    number: '',
    formatted: `${province}${city}${district}`,
    desc: district || city || province ? `${district || city || province}附近` : '',
    country: insideChina(lng, lat) ? '中国' : '',
    lng,
    lat,
    streetAt: '',
    distance: 0,
  })
}

interface Parts {
  province: string
  city: string
  district: string
  township: string
  street: string
  number: string
  formatted: string
  desc: string
  country: string
  lng: number
  lat: number
  streetAt: string
  distance: number
}

function regeocode(p: Parts) {
  return {
    formatted_address: text(p.formatted),
    desc: text(p.desc),
    location: coords(p.lng, p.lat),
    addressComponent: {
      country: text(p.country),
      province: text(p.province),
      city: text(p.city),
      district: text(p.district),
      township: text(p.township),
      streetNumber: {
        street: text(p.street),
        number: text(p.number),
        location: text(p.streetAt),
        distance: p.streetAt ? String(p.distance) : [],
      },
    },
  }
}

/** Seeded places whose name or address contains the keyword; all of them for an empty one. */
export function searchPlaces(keyword: string) {
  const needle = keyword.trim().toLowerCase()
  return PLACES.filter((p) =>
    [p.name, p.district, p.township, p.street].some((field) => field.toLowerCase().includes(needle)),
  ).map((p) => ({
    name: p.name,
    address: `${p.district}${p.street}${p.number}`,
    pname: p.province,
    cityname: p.city,
    adname: p.district,
    location: coords(p.lng, p.lat),
    longitude: p.lng,
    latitude: p.lat,
  }))
}
