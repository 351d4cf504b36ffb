import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { $emit } from '@/runtime'
import { backend } from '../../../test/pageKit'
import { cards } from '@/storefront/fixtures'
import { bridge } from '@/bridge'
import type { FakeBridge } from '@/bridge/fake'
import Fenlei from './Fenlei.vue'
import Gonggao from './Gonggao.vue'
import Miaosha from './Miaosha.vue'
import Paihangbang from './Paihangbang.vue'
import Shangpin from './Shangpin.vue'
import Xiadantuisong from './Xiadantuisong.vue'
import Zhuanqu from './Zhuanqu.vue'
import Youhuiquan from './Youhuiquan.vue'

afterEach(() => {
  vi.useRealTimers()
})

const icons = (n: number) => Array.from({ length: n }, (_, i) => ({ tu: `/i${i}.png`, ming: `入口${i}`, url: '/pages/Hexuban/liebiao' }))

it.each([
  [25, [10, 10, 5], true],
  [5, [5], false],
  [34, [10, 10, 10], true],
])('an icon grid of %i entries has pages %j (tall: %s)', async (n, sizes, tall) => {
  const w = mount(Fenlei, { props: { shu: { leixing: 'Fenlei', yangshi: '', shu: icons(n) } } })
  await flushPromises()
  expect(w.findAll('.fenlei-ye').map((p) => p.findAll('.fenlei-ge').length)).toEqual(sizes)
  expect(w.find('.fenlei-swipe').classes().includes('fenlei-swipe--gao')).toBe(tall)
})

describe('flash sale strip', () => {
  it.each([
    [90061, '01:01:01'],
    [59, '00:00:59'],
  ])('with %i seconds left shows %s at the first tick, then counts down', async (daojishi, first) => {
    vi.useFakeTimers()
    backend().on('m=hexuban&c=miaosha', { shi: 1, shu: { daojishi, lie: cards(2) } })
    const w = mount(Miaosha, { props: { shu: { leixing: 'Miaosha', yangshi: '', url: '' } } })
    await flushPromises()
    const clock = () => w.findAll('.miaosha-shi').map((s) => s.text()).join(':')
    vi.advanceTimersByTime(1000)
    await flushPromises()
    expect(clock()).toBe(first)
    expect(w.findAll('.miaosha-ka')).toHaveLength(2)
    vi.advanceTimersByTime(1000)
    await flushPromises()
    expect(clock()).not.toBe(first)
  })

  it('is not drawn without time left and goes away when its time runs out', async () => {
    vi.useFakeTimers()
    let daojishi = 0
    const be = backend().on('m=hexuban&c=miaosha', () => ({ shi: 1, shu: { daojishi, lie: cards(1) } }))
    const w = mount(Miaosha, { props: { shu: { leixing: 'Miaosha', yangshi: '' } } })
    await flushPromises()
    expect(w.find('.miaosha').exists()).toBe(false)

    daojishi = 2
    $emit('shouyeshuaxin')
    await flushPromises()
    expect(w.find('.miaosha').exists()).toBe(true)
    vi.advanceTimersByTime(2000)
    await flushPromises()
    expect(w.find('.miaosha').exists()).toBe(false)

    w.unmount()
    $emit('shouyeshuaxin')
    expect(be.requestsTo('m=hexuban&c=miaosha')).toHaveLength(2)
  })
})

it('notices move up every 2000 ms and come back round to the first', async () => {
  vi.useFakeTimers()
  const w = mount(Gonggao, { props: { shu: { leixing: 'Gonggao', yangshi: '', shu: [{ ming: '一' }, { ming: '二' }] } } })
  const offset = () => (w.find('.gonggao-strip').element as HTMLElement).style.transform
  expect(offset()).toBe('translateY(0%)')
  vi.advanceTimersByTime(2000)
  await flushPromises()
  expect(offset()).toBe('translateY(-100%)')
  vi.advanceTimersByTime(2000)
  await flushPromises()
  // the copy of the first notice, then back to the start without a move
  expect(offset()).toBe('translateY(-200%)')
  vi.advanceTimersByTime(500)
  await flushPromises()
  expect(offset()).toBe('translateY(0%)')
  expect(w.findAll('.gonggao-tiao').map((t) => t.text())).toEqual(['一', '二', '一'])
})

it('best-sellers carry the badges of ranks 1 to 3 only', async () => {
  backend().on('m=hexuban&c=paihangbang', { shi: 1, shu: { lie: cards(5) } })
  const w = mount(Paihangbang, { props: { shu: { leixing: 'Paihangbang', yangshi: '', biaoti: '本周热卖' } } })
  await flushPromises()
  expect(w.findAll('.phb-ka').map((k) => k.find('.phb-paiming').exists())).toEqual([true, true, true, false, false])
  expect(w.find('.phb-fu').text()).toBe('本周热卖')
})

// A strip that loads its own data keeps its place until its first reply, so the
// blocks below it do not move when it arrives; a refused or empty reply frees it.
describe.each([
  ['Miaosha', Miaosha, 'm=hexuban&c=miaosha', '.miaosha', { daojishi: 60, lie: cards(2) }],
  ['Zhuanqu', Zhuanqu, 'm=hexuban&c=zhuanqu', '.zhuanqu', { lie: cards(2) }],
  ['Paihangbang', Paihangbang, 'm=hexuban&c=paihangbang', '.phb', { lie: cards(2) }],
  ['Xiadantuisong', Xiadantuisong, 'm=hexuban&c=xiadantuisong', '.xdts', { lie: [{ nicheng: '甲', shijian: '刚刚' }] }],
] as const)('%s strip before its data', (leixing, component, query, selector, shu) => {
  it.each([
    ['a filled reply', { shi: 1, shu }, true],
    ['a refused reply', { shi: 0, shu: '失败' }, false],
    ['an empty reply', { shi: 1, shu: { daojishi: 0, lie: [] } }, false],
  ])('holds its place with its style, then after %s', async (_name, reply, drawn) => {
    vi.useFakeTimers()
    const be = backend()
    be.on(query, reply)
    const release = be.hold(query)
    const w = mount(component, { props: { shu: { leixing, yangshi: 'margin-top:10px;' } } })
    await flushPromises()
    const placeholder = w.find(`${selector}[class$="--zhanwei"]`)
    expect(placeholder.exists()).toBe(true)
    expect(placeholder.attributes('style')).toContain('margin-top: 10px')
    release()
    await flushPromises()
    expect(w.find(`${selector}[class$="--zhanwei"]`).exists()).toBe(false)
    expect(w.find(selector).exists()).toBe(drawn)
    w.unmount()
  })
})

describe('product block', () => {
  it.each([
    [1, '.sp1', 2],
    [2, '.spk', 2],
    [3, '.sp3', 2],
    [4, '.sp1, .spk, .sp3', 0],
  ])('arrangement %i draws %s', async (pailiefangshi, selector, n) => {
    const w = mount(Shangpin, { props: { shu: { leixing: 'Shangpin', pailiefangshi, shu: cards(2) } } })
    expect(w.findAll(selector)).toHaveLength(n)
  })

  it('one per row offers "兑换" for a points product and "去购买" else', () => {
    const lie = [{ ...cards(1)[0], cuxiao: 2 }, cards(1, 2)[0]]
    const w = mount(Shangpin, { props: { shu: { pailiefangshi: '1', shu: lie } } })
    expect(w.findAll('.sp1-anniu').map((b) => b.text())).toEqual(['兑换', '去购买'])
    expect(w.find('.sp1-yishou').text()).toBe('已售3')
  })

  it.each([1, 2, 3])('arrangement %i prices a points product in points, never as money', (pailiefangshi) => {
    const lie = [{ ...cards(1)[0], jiage: '3000.00', cuxiao: 2 }, { ...cards(1, 2)[0], jiage: '26.80' }]
    const w = mount(Shangpin, { props: { shu: { pailiefangshi, shu: lie } } })
    expect(w.findAll('.jiage').map((j) => j.text())).toEqual(['3000积分', '￥26.80'])
  })
})

describe('coupon pop-up', () => {
  it('opens with claimable coupons, claims one, and closes once nothing is left', async () => {
    let left = [{ id: 4, e: '10', tiaojian: '99' }]
    const be = backend()
      .on('k=quan&c=Kelingquan&leixing=1', () => ({ shi: 1, shu: { zong: left.length, quan: left } }))
      .on('k=quan&c=lingqu', () => ((left = []), { shi: 1, shu: '领取成功' }))
    const w = mount(Youhuiquan)
    await flushPromises()
    expect(w.find('.yhq-quan').text().replace(/\s+/g, '')).toBe('￥10优惠券满99使用立即领取')
    await w.find('.yhq-anniu').trigger('click')
    await flushPromises()
    expect(be.requestsTo('k=quan&c=lingqu')[0].body).toEqual({ id: 4 })
    expect((bridge() as FakeBridge).toasts.at(-1)!.title).toBe('领取成功')
    expect(w.find('.yhq').exists()).toBe(false)
  })

  it('a refused claim shows the message and keeps the pop-up; the backdrop closes it', async () => {
    backend()
      .on('k=quan&c=Kelingquan&leixing=1', { shi: 1, shu: { zong: 1, quan: [{ id: 4, e: '5', tiaojian: '30' }] } })
      .on('k=quan&c=lingqu', { shi: 0, shu: '已领完' })
    const w = mount(Youhuiquan)
    await flushPromises()
    await w.find('.yhq-anniu').trigger('click')
    await flushPromises()
    expect((bridge() as FakeBridge).toasts.at(-1)!.title).toBe('已领完')
    expect(w.find('.yhq').exists()).toBe(true)
    await w.find('.yhq').trigger('click')
    expect(w.find('.yhq').exists()).toBe(false)
  })
})
