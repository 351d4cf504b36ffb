import { areaList } from '@vant/area-data'

/** "parentPrefix|name" -> codes, for provinces (no prefix), cities (2 digits) and districts (4 digits). */
let index: Map<string, string[]> | undefined

function build(): Map<string, string[]> {
  const map = new Map<string, string[]>()
  const add = (list: Record<string, string>, prefix: number) => {
    for (const [code, name] of Object.entries(list)) {
      const key = `${code.slice(0, prefix)}|${name}`
      map.set(key, [...(map.get(key) ?? []), code])
    }
  }
  add(areaList.province_list, 0)
  add(areaList.city_list, 2)
  add(areaList.county_list, 4)
  return map
}

const lookup = (prefix: string, name: string) => (index ??= build()).get(`${prefix}|${name}`) ?? []

/**
 * The region text in its stored form ("浙江省 杭州市 西湖区") when it names a province,
 * a city of that province and a district of that city; null otherwise.
 */
export function normaliseRegion(text: string): string | null {
  const names = text.trim().split(/\s+/)
  if (names.length !== 3) return null
  const [sheng, shi, qu] = names
  for (const province of lookup('', sheng)) {
    for (const city of lookup(province.slice(0, 2), shi)) {
      if (lookup(city.slice(0, 4), qu).length > 0) return names.join(' ')
    }
  }
  return null
}
