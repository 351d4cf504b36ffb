import { beforeAll, describe, expect, it } from 'vitest'
import { cities, districts, findRegion, loadRegions, provinces, regionTable, type Region, type RegionTable } from './region'

let t: RegionTable

beforeAll(async () => {
  t = await loadRegions()
})

// Stepping by code from the parent, stopping after 100 fruitless tries.
function stepSearch(map: Record<string, string>, parent: string, step: number): Region[] {
  const out: Region[] = []
  const size = Object.keys(map).length
  let code = Number(parent)
  for (let tries = 1; tries <= size; tries++) {
    code += step
    const name = map[String(code)]
    if (name !== undefined) out.push({ code: String(code), name })
    else if (tries >= 100) break
  }
  return out
}

describe('region table', () => {
  it('is loaded once and kept', async () => {
    expect(regionTable()).toBe(t)
    expect(await loadRegions()).toBe(t)
  })

  it('lists provinces in code order, and children by code within their parent', () => {
    const p = provinces(t)
    expect(p.slice(0, 3).map((r) => r.name)).toEqual(['北京市', '天津市', '河北省'])
    expect(cities(t, '130000').map((r) => r.code)).toEqual(
      ['130100', '130200', '130300', '130400', '130500', '130600', '130700', '130800', '130900', '131000', '131100'],
    )
    expect(districts(t, '131100').slice(0, 2)).toEqual([{ code: '131102', name: '桃城区' }, { code: '131103', name: '冀州区' }])
  })

  it('finds the same children, in the same order, as stepping by code', () => {
    for (const p of provinces(t)) {
      expect(cities(t, p.code)).toEqual(stepSearch(t.shi, p.code, 100))
      for (const c of cities(t, p.code)) expect(districts(t, c.code)).toEqual(stepSearch(t.qu, c.code, 1))
    }
  })

  it.each([
    ['北京市 北京市 东城区', ['110000', '110100', '110101']],
    ['  河北省   衡水市 ', ['130000', '131100']],
    [['湖南省', '张家界市', '武陵源区'], ['430000', '430800', '430811']],
    ['河北省', ['130000']],
    ['河北省 北京市', null],
    ['北京市 北京市 桃城区', null],
    ['火星', null],
    ['', null],
    ['北京市 北京市 东城区 东华门街道', null],
  ])('findRegion(%j)', (names, codes) => {
    const found = findRegion(names, t)
    expect(found && found.map((r) => r.code)).toEqual(codes)
  })
})
