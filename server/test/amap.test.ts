import { describe, expect, it } from 'vitest'
import { databases, useTestApp } from './helpers'

const [sqlite] = databases()

describe('reverse-geocoding stand-in', () => {
  const ctx = useTestApp(sqlite)
  const regeo = async (location: string) =>
    (await ctx.app.inject({ method: 'GET', url: `/amap/v3/geocode/regeo?key=&location=${encodeURIComponent(location)}&extensions=base` })).json()

  it.each([
    [
      'a seeded place itself',
      '120.151,30.2592',
      {
        formatted_address: '浙江省杭州市西湖区北山街道断桥残雪',
        desc: '断桥残雪附近',
        location: '120.151000,30.259200',
        addressComponent: { province: '浙江省', city: '杭州市', district: '西湖区', township: '北山街道', streetNumber: { street: '北山街', number: [] } },
      },
    ],
    [
      'the nearest of two places a few hundred metres apart',
      '120.1680,30.2775',
      { desc: '西湖文化广场附近', addressComponent: { district: '拱墅区', streetNumber: { street: '中山北路', number: '575号' } } },
    ],
    [
      'a place within a few kilometres',
      '120.195,30.195',
      { formatted_address: '浙江省杭州市滨江区长河街道阿里巴巴滨江园区', location: '120.188600,30.189600' },
    ],
    [
      'the district when no place is near',
      '120.31,30.43',
      {
        formatted_address: '浙江省杭州市余杭区',
        desc: '余杭区附近',
        location: '120.310000,30.430000',
        addressComponent: { district: '余杭区', township: [], streetNumber: { street: [], number: [] } },
      },
    ],
    [
      'a municipality, which has no city',
      '121.50,31.24',
      { formatted_address: '上海市', addressComponent: { province: '上海市', city: [], district: [] } },
    ],
    ['nothing for the open sea', '150,20', { formatted_address: [], desc: [], addressComponent: { country: [], province: [], district: [] } }],
  ])('answers %s', async (_name, location, expected) => {
    const body = await regeo(location)
    expect(body).toMatchObject({ status: '1', info: 'OK', regeocode: expected })
  })

  it.each(['', 'abc', '120.15', '200,30', '120.15,95', '120.15;30.25', '120.15,30.25,1', 'NaN,NaN', '1e2,30'])(
    'refuses the location %j',
    async (location) => expect(await regeo(location)).toEqual({ status: '0', info: 'INVALID_PARAMS', infocode: '20000' }),
  )

  it('refuses a repeated location and lists places by keyword', async () => {
    const twice = await ctx.app.inject({ method: 'GET', url: '/amap/v3/geocode/regeo?location=120.15,30.25&location=121,31' })
    expect(twice.json().status).toBe('0')

    const places = async (keyword: string) => (await ctx.app.inject({ method: 'GET', url: `/amap/places?keyword=${encodeURIComponent(keyword)}` })).json()
    expect((await places('')).pois).toHaveLength(12)
    const binjiang = await places('滨江')
    expect(binjiang.pois.map((p: { name: string }) => p.name)).toEqual(['阿里巴巴滨江园区', '星光大道'])
    expect(binjiang.pois[0]).toMatchObject({ address: '滨江区网商路699号', longitude: 120.1886, latitude: 30.1896, location: '120.188600,30.189600' })
    expect((await places('IN77')).pois.map((p: { name: string }) => p.name)).toEqual(['湖滨银泰in77'])
    expect((await places('火星')).pois).toEqual([])
    expect((await places('x'.repeat(51))).status).toBe('0')
  })
})

describe('the map stand-in in production', () => {
  const ctx = useTestApp(sqlite, { sandbox: false })

  it.each(['/amap/v3/geocode/regeo?location=120.15,30.25', '/amap/places?keyword='])('answers 404 for %s', async (url) => {
    expect((await ctx.app.inject({ method: 'GET', url })).statusCode).toBe(404)
  })
})
