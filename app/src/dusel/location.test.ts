import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { defineComponent, h, provide } from 'vue'
import { PAGE_KEY } from '@/runtime/lifecycle'
import { config } from '@/config'
import Tou from '@/zujian/Tou.vue'
import { registerTou } from '@/zujian/tou'
import { useStore } from '@/store'
import { cun } from './storage'
import { gaode, lastPosition, weizhi } from './location'
import { installTavro, useTavro } from './tavro'
import { fake, releaseAll, settle } from './testing/replies'

let pinia: ReturnType<typeof createPinia>
beforeEach(() => {
  pinia = createPinia()
  setActivePinia(pinia)
})
afterEach(releaseAll)

interface Place {
  formatted?: unknown
  district?: unknown
  desc?: unknown
  location?: string
}

function regeo({ formatted = '广东省深圳市南山区粤海街道科技园', district = '南山区', desc = '科技园附近', location = '113.9470,22.5400' }: Place = {}) {
  return {
    status: '1',
    info: 'OK',
    regeocode: {
      formatted_address: formatted,
      desc,
      location,
      addressComponent: {
        province: '广东省',
        city: '深圳市',
        district,
        township: '粤海街道',
        streetNumber: { street: '科技南路', number: '18号' },
      },
    },
  }
}

function answerWith(data: unknown, statusCode = 200) {
  fake().getHandler = async () => ({ statusCode, data })
}

describe('weizhi', () => {
  it('hands over the position and keeps it as the last one; a failure says nothing', async () => {
    fake().position = { longitude: 113.94, latitude: 22.54 }
    const cb = vi.fn()
    await weizhi(cb)
    expect(cb).toHaveBeenCalledWith({ jingdu: 113.94, weidu: 22.54 })
    expect(lastPosition()).toEqual({ jingdu: 113.94, weidu: 22.54 })

    fake().position = null
    await weizhi(cb)
    expect(cb).toHaveBeenCalledTimes(1)
    expect(lastPosition()).toEqual({ jingdu: 113.94, weidu: 22.54 })
    await expect(weizhi()).resolves.toBeUndefined()
  })
})

describe('gaode', () => {
  it('sends a converted position with at most six decimals, as the service takes it', async () => {
    answerWith(regeo())
    await gaode(vi.fn(), 120.21150422827617, 30.24529719333766)
    expect(fake().gets).toEqual([`${config.amapBase}/v3/geocode/regeo?key=${config.amapKey}&location=120.211504,30.245297&extensions=base`])
  })

  it('asks the map service for the position and builds the place record', async () => {
    answerWith(regeo())
    const cb = vi.fn()
    await gaode(cb, '113.947', 22.54)
    expect(fake().gets).toEqual([`${config.amapBase}/v3/geocode/regeo?key=${config.amapKey}&location=113.947,22.54&extensions=base`])
    expect(cb).toHaveBeenCalledWith({
      sheng: '广东省',
      shi: '深圳市',
      qu: '南山区',
      shangyequ: '粤海街道',
      jiandao: '科技南路',
      menpaihao: '18号',
      dizhi: '粤海街道科技园',
      ming: '科技园',
      weidu: 22.54,
      jingdu: 113.947,
    })
  })

  it.each([
    ['empty district', { district: [] }, '广东省深圳市南山区粤海街道科技园'],
    ['district not in the address', { district: '福田区' }, '广东省深圳市南山区粤海街道科技园'],
    ['nothing after the district', { formatted: '广东省深圳市南山区' }, '广东省深圳市南山区'],
    ['district twice', { formatted: '广东省深圳市南山区南头街道南山区政府' }, '南头街道'],
    ['district twice in a row', { formatted: '广东省深圳市南山区南山区政府' }, '广东省深圳市南山区南山区政府'],
  ])('dizhi with %s', async (_what, place, dizhi) => {
    answerWith(regeo(place as Place))
    const cb = vi.fn()
    await gaode(cb, 113.9, 22.5)
    expect(cb.mock.calls[0][0].dizhi).toBe(dizhi)
  })

  it.each([
    ['科技园附近', '科技园'],
    ['附近', ''],
    ['园', ''],
    [[], '科技南路18号'], // no description: the street and number stand in
  ])('ming of the description %j is %j', async (desc, ming) => {
    answerWith(regeo({ desc }))
    const cb = vi.fn()
    await gaode(cb, 113.9, 22.5)
    expect(cb.mock.calls[0][0].ming).toBe(ming)
  })

  it('falls back on the asked position and reads missing texts as empty', async () => {
    answerWith({ status: '1', regeocode: { formatted_address: [], addressComponent: { city: [], streetNumber: [] } } })
    const cb = vi.fn()
    await gaode(cb, '116.4', '39.9')
    expect(cb).toHaveBeenCalledWith(expect.objectContaining({ shi: '', jiandao: '', dizhi: '', jingdu: 116.4, weidu: 39.9 }))
  })

  it('sends an empty location unless both coordinates are numbers', async () => {
    answerWith(regeo())
    await gaode(vi.fn(), undefined, 22.5)
    await gaode(vi.fn(), '113.9&key=x', 22.5)
    expect(fake().gets.map((u) => new URL(u).searchParams.get('location'))).toEqual(['', ''])
    await gaode(undefined, 113.9, 22.5)
    expect(fake().gets).toHaveLength(2) // no callback: nothing asked
  })
})

describe('gaode failure', () => {
  const failures: Array<[string, () => void]> = [
    ['a network failure', () => (fake().getHandler = () => Promise.reject(new Error('offline')))],
    ['a refusal of the service', () => answerWith({ status: '0', info: 'INVALID_USER_KEY' })],
    ['a failed status', () => answerWith(regeo(), 500)],
  ]

  it.each(failures)("asks for the location service through the page's Tou after %s", async (_what, arrange) => {
    arrange()
    const tou = { Tankuang: vi.fn(), Quxiao: vi.fn() }
    const forget = registerTou(41, tou)
    const cb = vi.fn()
    await gaode(cb, 113.9, 22.5, 41)
    await gaode(cb, 113.9, 22.5, 42) // a page without Tou: nothing to show
    forget()
    expect(cb).not.toHaveBeenCalled()
    expect(tou.Tankuang).toHaveBeenCalledTimes(1)
    const opts = tou.Tankuang.mock.calls[0][0]
    expect(opts).toMatchObject({
      biaoti: '开启定位服务',
      neirong: '请在小程序设置-位置信息开户定位，允许使用位置信息',
      queren: '开启定位',
      leixing: 'openSetting',
    })
    opts.chenggong({ quxiao: true })
    opts.chenggong({ queren: true, shu: { 'scope.userLocation': false } })
    expect(tou.Quxiao).not.toHaveBeenCalled()
    opts.chenggong({ queren: true, shu: { 'scope.userLocation': true } })
    expect(tou.Quxiao).toHaveBeenCalledTimes(1)
  })

  it('reaches the Tou hosted by the calling page; granting location there closes its card', async () => {
    failures[0][1]()
    cun('Banbenhao', '2.1')
    const Caller = defineComponent({
      setup() {
        const { $gaode } = useTavro()
        return { ask: () => $gaode(() => {}, 113.9, 22.5) }
      },
      render: () => h('i'),
    })
    const Page = defineComponent({
      setup() {
        provide(PAGE_KEY, { instance: { id: 41, route: 'pages/App/dizhi_jia' } } as never)
        return () => [h(Tou), h(Caller)]
      },
    })
    useStore().gaishouquanleixing('openSetting')
    fake().settingsAnswer = { 'scope.userLocation': true }
    const w = mount(Page, { global: { plugins: [pinia, installTavro] } })
    await (w.findComponent(Caller).vm as unknown as { ask: () => Promise<void> }).ask()
    await settle()
    expect(w.text()).toContain('开启定位服务')
    await w.get('.tou-card-btn').trigger('click')
    await settle()
    expect(fake().settingsOpened).toBe(1)
    expect(w.text()).not.toContain('开启定位服务')
  })
})
