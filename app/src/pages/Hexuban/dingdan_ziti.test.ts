import { afterEach, describe, expect, it, vi } from 'vitest'
import { $off, $on, currentPage } from '@/runtime'
import DiZhi from '@/zujian/pickers/DiZhi.vue'
import { backend, mountSignedIn, reachBottom, settle } from '../../../test/pageKit'
import '@/orders/fixtures'

const SH = 'k=shanghu'
const shop = (id: number) => ({ id, ming: `门店${id}`, dizhi: `文三路${id}号`, juli: '1.20', dianhua: '0571-1' })

function shops(n: number) {
  return backend().on(SH, (body) => {
    const from = (body.ye - 1) * body.jitiao
    return { shi: 1, shu: Array.from({ length: n }, (_, i) => shop(i + 1)).slice(from, from + body.jitiao) }
  })
}

/** Opens the picker above a plain page, so that going back has somewhere to go. */
async function open(query: Record<string, string> = {}) {
  const m = await mountSignedIn('pages/Hexuban/wuwangluo')
  const text = new URLSearchParams(query).toString()
  await m.navigateTo('/pages/Hexuban/dingdan_ziti' + (text ? '?' + text : ''))
  await settle()
  const page = () => m.pageWrapper()
  return { ...m, page }
}

const picked = vi.fn()
afterEach(() => {
  $off('mendian', picked)
  picked.mockReset()
})

describe('pick-up shop picker', () => {
  it.each([
    [{ jingdu: '120.16', weidu: '30.27' }, { jingdu: '120.16', weidu: '30.27' }],
    [{ jingdu: '120.16' }, { jingdu: '', weidu: '' }],
  ])('opened with %j asks "全国" with the position %j', async (query, position) => {
    const be = shops(3)
    const o = await open(query)
    expect(o.page().find('.zt-diqu-ming').text()).toBe('全国')
    expect(be.requestsTo(SH)[0]!.body).toEqual({ ye: 1, jitiao: 10, so: '', shengshiqu: '', ...position })
    expect(o.page().findAll('.zt-dian').map((r) => r.text().replace(/\s/g, ''))).toEqual(['门店1文三路1号1.20km', '门店2文三路2号1.20km', '门店3文三路3号1.20km'])
  })

  it('a confirmed region shows the district alone and sends the three names; keyword and clear mark restart too', async () => {
    const be = shops(3)
    const o = await open()
    o.page().findComponent(DiZhi).vm.$emit('QueRen', { zhi: '浙江省 杭州市 西湖区', id: '330000,330100,330106', k: '10,0,5' })
    await settle()
    expect(o.page().find('.zt-diqu-ming').text()).toBe('西湖区')
    expect(o.page().find('.zt-qing').exists()).toBe(false)
    await o.page().find('.zt-shuru').setValue('文三')
    await o.page().find('.zt-sousuo').trigger('submit')
    await settle()
    await o.page().find('.zt-qing').trigger('click')
    await settle()
    expect(be.requestsTo(SH).map((r) => [r.body.ye, r.body.so, r.body.shengshiqu])).toEqual([
      [1, '', ''], [1, '', '浙江省 杭州市 西湖区'], [1, '文三', '浙江省 杭州市 西湖区'], [1, '', '浙江省 杭州市 西湖区'],
    ])
  })

  it('a refused later page keeps the shops and asks no further', async () => {
    const be = shops(15)
    const o = await open()
    be.on(SH, { shi: 0, shu: '系统繁忙' })
    reachBottom()
    await settle()
    reachBottom()
    await settle()
    expect(o.page().findAll('.zt-dian')).toHaveLength(10)
    expect(be.requestsTo(SH)).toHaveLength(2)
  })

  it('a tap hands the whole shop to the order confirmation and goes back', async () => {
    shops(2)
    $on('mendian', picked)
    const o = await open()
    await o.page().findAll('.zt-dian')[1]!.trigger('click')
    await settle()
    expect(picked.mock.calls).toEqual([[shop(2)]])
    expect(currentPage()!.route).toBe('pages/Hexuban/wuwangluo')
  })

  it('a shop picked while nothing listens changes nothing else', async () => {
    shops(1)
    const o = await open()
    await o.page().find('.zt-dian').trigger('click')
    await settle()
    expect(currentPage()!.route).toBe('pages/Hexuban/wuwangluo')
    expect([...o.bridge.storage.keys()]).not.toContain('mendian')
  })
})
