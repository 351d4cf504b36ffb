// The region table (provinces, cities, districts) and lookups on it. The data
// is loaded on first use so only the pages that pick a region pay for it.

export interface Region {
  code: string
  name: string
}

/** Three maps from a six-digit region code to its name. */
export interface RegionTable {
  sheng: Record<string, string>
  shi: Record<string, string>
  qu: Record<string, string>
}

let loaded: RegionTable | undefined
let loading: Promise<RegionTable> | undefined

/** Loads the table once; a failed load is retried on the next call. */
export function loadRegions(): Promise<RegionTable> {
  if (loaded) return Promise.resolve(loaded)
  loading ??= import('@vant/area-data').then(
    ({ areaList }) => {
      loaded = { sheng: areaList.province_list, shi: areaList.city_list, qu: areaList.county_list }
      return loaded
    },
    (err: unknown) => {
      loading = undefined
      throw err
    },
  )
  return loading
}

/** The table once loaded, otherwise undefined. */
export function regionTable(): RegionTable | undefined {
  return loaded
}

const entries = (map: Record<string, string>): Region[] =>
  Object.keys(map).map((code) => ({ code, name: map[code]! }))

// Children by parent prefix, built once per map. Integer-like object keys are
// iterated in ascending order, so each list is in code order.
const childIndex = new WeakMap<Record<string, string>, Map<string, Region[]>>()

function childrenOf(map: Record<string, string>, parent: string, prefix: number): Region[] {
  let index = childIndex.get(map)
  if (!index) {
    index = new Map()
    for (const r of entries(map)) {
      const key = r.code.slice(0, prefix)
      const list = index.get(key)
      if (list) list.push(r)
      else index.set(key, [r])
    }
    childIndex.set(map, index)
  }
  return (index.get(String(parent).slice(0, prefix)) ?? []).filter((r) => r.code !== String(parent))
}

export function provinces(t: RegionTable): Region[] {
  return entries(t.sheng)
}

/** Cities of a province: the city codes sharing its first two digits. */
export function cities(t: RegionTable, provinceCode: string): Region[] {
  return childrenOf(t.shi, provinceCode, 2)
}

/** Districts of a city: the district codes sharing its first four digits. */
export function districts(t: RegionTable, cityCode: string): Region[] {
  return childrenOf(t.qu, cityCode, 4)
}

/**
 * Resolves "province city district" names (one to three, separated by
 * blanks, or as a list) to their regions; null when any name does not belong
 * under the one before it. Needs the table: pass it, or load it first.
 */
export function findRegion(names: string | readonly string[], t: RegionTable | undefined = loaded): Region[] | null {
  if (!t) throw new Error('region table not loaded')
  const parts = (typeof names === 'string' ? names.split(/\s+/) : [...names]).map((n) => n.trim()).filter(Boolean)
  if (parts.length === 0 || parts.length > 3) return null
  const levels = [() => provinces(t), (p: Region) => cities(t, p.code), (c: Region) => districts(t, c.code)]
  const found: Region[] = []
  for (const [i, name] of parts.entries()) {
    const hit = levels[i]!(found[i - 1]!).find((r) => r.name === name)
    if (!hit) return null
    found.push(hit)
  }
  return found
}
