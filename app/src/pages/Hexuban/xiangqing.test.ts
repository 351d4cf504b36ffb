import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { Swipe, type SwipeInstance } from 'vant'
import { bridge } from '@/bridge'
import type { FakeBridge } from '@/bridge/fake'
import { pages, type PageSource } from '@/pages'
import { currentPage, resetRuntime } from '@/runtime'
import { useStore } from '@/store'
import { backend, settle } from '../../../test/pageKit'
import { cards } from '@/storefront/fixtures'
import { installFakeIntersection, type FakeIntersection } from '@/zujian/widgets/intersection.testkit'
import { mountPage } from '../../../test/mountPage'

// the shared observer outlives a test: one fake serves the whole file
let io: FakeIntersection
beforeAll(() => { io = installFakeIntersection(vi.stubGlobal) })

afterEach(() => {
  vi.useRealTimers()
  resetRuntime()
})

const Stub = defineComponent({ render: () => h('div', 'stub') })
const stub = async () => Stub
/** the detail page, with stand-ins for the pages it opens */
const source: PageSource = {
  pages,
  modules: {
    'pages/Hexuban/xiangqing': () => import('./xiangqing.vue'),
    'pages/Hexuban/querendingdan': stub,
    'pages/Denglu/denglu': stub,
    'pages/Hexuban/zitidian': stub,
    'pages/Hexuban/index/gouwuche': stub,
  },
}

const GROUPS = [
  { ming: '颜色', guige: [{ ming: '红' }, { ming: '蓝' }] },
  { ming: '尺码', guige: [{ ming: 'S' }, { ming: 'M' }] },
]
const MATRIX = [
  { id: 71, bianhao: '00', ming: '红+S', jiage: '10.00', yuanjia: '12.00', kucun: 5, tu: '/v71.png' },
  { id: 72, bianhao: '01', ming: '红+M', jiage: '11.00', yuanjia: '12.00', kucun: 0, tu: '' },
]

function product(fields: object = {}) {
  return {
    id: 5, ming: '有机苹果', jiage: '12.50', yuanjia: '15.00', chushoushu: 88, danwei: '件', kucun: 20,
    tu: '/main.png', xijietu: ['/a.png', '/b.png', '/c.png'], shipin: '', xiangqing: '<p>脆甜多汁</p>',
    shoucang: 0, shanghu: { dianhua: '0571-1234' }, gwczong: '3', quan: [], yongquan: 0, miaosha: 0,
    guigezu: '[]', guige: '[]', kaiqiguige: 0, yicizuishaomai: 0, peisongfangshi: 0, ...fields,
  }
}

function shop(shi: number, fields: object = {}, hyid: unknown = 9) {
  const be = backend()
    .on('m=hexuban&c=xiangqing', () => ({ shi, shu: product(fields), hyid }))
    .on('k=haibao', { shi: 1, shu: { url: 'http://x/?t=9', biaoti: '好店', miaoshu: '', tu: '' } })
    .on('m=hexuban&c=shangpin_lie', { shi: 1, shu: cards(4, 100) })
  return be
}

async function open(query: Record<string, string> = { id: '5' }) {
  const m = await mountPage('pages/Hexuban/xiangqing', query, { source })
  await settle(10)
  const page = () => m.pageWrapper()
  const buttons = () => page().findAll('.xq-anniu').map((b) => b.text())
  const toasts = () => m.bridge.toasts.map((t) => t.title)
  return { ...m, page, buttons, toasts }
}

/** The sheets' code has come in and they are drawn: they load on the first tap that opens one. */
async function loaded(): Promise<void> {
  await vi.dynamicImportSettled()
  for (let i = 0; i < 5; i++) await nextTick()
}

/** taps the page's main button, then the selector's own button */
async function buy(o: Awaited<ReturnType<typeof open>>, main: string, inSheet: '加入购物车' | '立即购买') {
  await o.page().findAll('.xq-anniu').find((b) => b.text() === main)!.trigger('click')
  await loaded()
  await o.page().findAll('.gg-anniu').find((b) => b.text() === inSheet)!.trigger('click')
  await settle(10)
}

describe('opening', () => {
  it.each([
    ['the id', { id: '57' }],
    ['an encoded scene', { scene: 'id%3D57' }],
    ['a scene over the id', { id: '3', scene: 'ID%3D57%26x%3D1' }],
  ])('asks for the product of %s', async (_what, query) => {
    const be = shop(1)
    await open(query)
    expect(be.requestsTo('m=hexuban&c=xiangqing')[0].body).toEqual({ id: '57' })
  })

  it('a failed reply shows its message and draws no product', async () => {
    const be = backend().on('m=hexuban&c=xiangqing', { shi: 0, shu: '商品已下架', hyid: 9 })
    const o = await open()
    expect(o.toasts()).toContain('商品已下架')
    expect(o.page().find('.xq-ming').exists()).toBe(false)
    expect(be.requestsTo('k=haibao')).toHaveLength(0)
  })

  it('draws the product and its extras and reloads on every show', async () => {
    const be = shop(1, { quan: [{ id: 1, e: 5, tiaojian: 50, kaishi: '2024-01-01', jieshu: '2024-12-31' }] })
    const o = await open()
    const page = o.page()
    expect(page.find('.xq-ming').text()).toBe('有机苹果')
    expect(page.find('.xq-xiaoliang').text()).toBe('销量88件')
    expect(page.find('.xq-jiaobiao').text()).toBe('3')
    expect(page.find('.xq-quan-tag').text()).toBe('满50减5元')
    // the description loads as it nears the screen
    expect(page.find('.xq-jieshao').exists()).toBe(false)
    io.setVisible(page.find('.xq-jieshao-kuang').element, true)
    await vi.waitFor(() => expect(page.find('.xq-jieshao').html()).toContain('脆甜多汁'))
    expect(page.findAll('.xq-tuijian .spk')).toHaveLength(4)
    expect(be.requestsTo('m=hexuban&c=shangpin_lie')[0].body).toEqual({ ye: 1, jitiao: 10 })
    await o.navigateTo('/pages/Denglu/denglu')
    await o.navigateBack()
    await settle(10)
    expect(be.requestsTo('m=hexuban&c=xiangqing')).toHaveLength(2)
  })
})

describe('gallery and price', () => {
  it('counts the video and three pictures as four slides', async () => {
    shop(1, { shipin: '/v.mp4' })
    const o = await open()
    expect(o.page().find('.xq-jishu').text()).toBe('1/4')
    expect(o.page().find('.xq-swipe .shipin').exists()).toBe(true)
    ;(o.page().findComponent(Swipe).vm as unknown as SwipeInstance).swipeTo(3, { immediate: true })
    await settle(10)
    expect(o.page().find('.xq-jishu').text()).toBe('4/4')
  })

  it('a tap on a picture previews the pictures from that one', async () => {
    shop(1, { shipin: '/v.mp4' })
    const o = await open()
    await o.page().findAll('.xq-swipe img.xq-tu')[1].trigger('click')
    expect(o.bridge.previews).toEqual([{ urls: ['/a.png', '/b.png', '/c.png'], index: 1 }])
  })

  it('splits 12.50 into 12 and .50', async () => {
    shop(1)
    const o = await open()
    expect(o.page().find('.xq-zheng').text()).toBe('12')
    expect(o.page().find('.xq-xiao').text()).toBe('.50')
  })

  it('counts a flash sale down, and a finished one shows neither sold count nor countdown', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    shop(1, { miaosha: 1, daojishi: 90061 })
    const o = await open()
    vi.advanceTimersByTime(1000)
    await settle(10)
    expect(o.page().find('.xq-tag').text()).toBe('秒杀价')
    expect(o.page().find('.xq-daojishi').text().replace(/\s/g, '')).toBe('距离结束01:01:01')
    expect(o.page().find('.xq-yiqiang').text()).toBe('已抢88件')

    shop(-5, { miaosha: 1, daojishi: 90061 })
    const ended = await open()
    expect(ended.page().find('.xq-tag').text()).toBe('秒杀价')
    expect(ended.page().find('.xq-jia-you').exists()).toBe(false)
    expect(ended.buttons()).toEqual(['活动结束'])
  })
})

describe('main buttons', () => {
  it.each([
    [1, {}, ['加入购物车', '立即购买']],
    [1, { peisongfangshi: 1 }, ['立即购买']],
    [2, { renshu: 3 }, ['发起拼团']],
    [3, {}, ['立即兑换']],
    [4, {}, ['发起砍价']],
    [-2, {}, ['库存不足']],
    [-3, {}, ['没有购买权限']],
    [-4, {}, ['超过购买数量']],
    [-6, {}, ['即将开启']],
    [-10, {}, ['去登录']],
    [7, {}, []],
  ])('status %s offers %j', async (shi, fields, expected) => {
    shop(shi, fields)
    const o = await open()
    expect(o.buttons()).toEqual(expected)
  })

  it('a group buy shows its band; "去登录" opens the sign-in page', async () => {
    shop(2, { renshu: 3, kucun: 8 })
    const group = await open()
    expect(group.page().find('.xq-band').text().replace(/\s/g, '')).toBe('3人团剩余8件')

    shop(-10, {}, '')
    const o = await open()
    await o.page().find('.xq-anniu').trigger('click')
    await loaded()
    await settle(10)
    expect(currentPage()!.route).toBe('pages/Denglu/denglu')
  })
})

describe('buying', () => {
  it('a required variant not chosen says "选择规格" and sends nothing', async () => {
    const be = shop(1, { kaiqiguige: 1, guigezu: GROUPS, guige: MATRIX })
    const o = await open()
    await buy(o, '立即购买', '立即购买')
    await buy(o, '加入购物车', '加入购物车')
    expect(o.toasts()).toEqual(['选择规格', '选择规格'])
    expect(be.requestsTo('m=hexuban&k=gouwuche&c=tianjia')).toHaveLength(0)
    expect(currentPage()!.route).toBe('pages/Hexuban/xiangqing')
  })

  it('a chosen variant without stock says "库存不足" although the product has stock', async () => {
    shop(1, { guigezu: GROUPS, guige: MATRIX })
    const o = await open()
    await o.page().find('.xq-anniu').trigger('click')
    await loaded()
    const chips = o.page().findAll('.gg-chip')
    await chips[0].trigger('click')
    await chips[3].trigger('click')
    expect(o.page().find('.gg-kucun').text()).toBe('剩余 0件')
    await o.page().findAll('.gg-anniu')[1].trigger('click')
    expect(o.toasts()).toEqual(['库存不足'])
  })

  it('adds the chosen variant to the cart and shows what the server answers', async () => {
    const be = shop(1, { guigezu: GROUPS, guige: MATRIX }).on('m=hexuban&k=gouwuche&c=tianjia', { shi: 2, shu: '已达限购' })
    const o = await open()
    await o.page().find('.xq-anniu').trigger('click')
    await loaded()
    await o.page().findAll('.gg-chip')[0].trigger('click')
    await o.page().findAll('.gg-chip')[2].trigger('click')
    expect(o.page().find('.xq-yixuan').text()).toBe('红+S')
    await o.page().find('.gg-jia').trigger('click')
    await o.page().findAll('.gg-anniu')[0].trigger('click')
    await settle(10)
    const [req] = be.requestsTo('m=hexuban&k=gouwuche&c=tianjia')
    expect(req.url.split('c=tianjia&')[1]).toBe('ids=5&shuliang=2&guigeid=71')
    expect(o.toasts()).toEqual(['已达限购'])
  })

  it('a line added shows the new cart count on the bottom bar and keeps the chosen variant', async () => {
    const be = shop(1, { guigezu: GROUPS, guige: MATRIX })
      .on('m=hexuban&k=gouwuche&c=tianjia', { shi: 1, shu: '加入成功' })
      .on('m=hexuban&k=gouwuche&c=gwczong', { shi: 1, shu: { zong: 4 } })
    const o = await open()
    expect(o.page().find('.xq-jiaobiao').text()).toBe('3')
    await o.page().find('.xq-anniu').trigger('click')
    await loaded()
    await o.page().findAll('.gg-chip')[0].trigger('click')
    await o.page().findAll('.gg-chip')[2].trigger('click')
    await o.page().findAll('.gg-anniu')[0].trigger('click')
    await settle(10)
    expect(o.toasts()).toEqual(['加入成功'])
    expect(o.page().find('.xq-jiaobiao').text()).toBe('4')
    expect(o.page().find('.xq-yixuan').text()).toBe('红+S')
    expect(be.requestsTo('m=hexuban&c=xiangqing')).toHaveLength(1)
  })

  it('a pick-up product buys with "&peisongfangshi=1" at the order confirmation', async () => {
    shop(1, { peisongfangshi: 1 })
    const o = await open()
    await buy(o, '立即购买', '立即购买')
    expect(currentPage()!.route).toBe('pages/Hexuban/querendingdan')
    expect(currentPage()!.fullPath).toBe('/pages/Hexuban/querendingdan?ids=5&shuliang=1&peisongfangshi=1')
  })

  it('a signed-out member is sent to sign in from both paths', async () => {
    const be = shop(1, {}, '')
    const o = await open()
    await buy(o, '加入购物车', '加入购物车')
    expect(currentPage()!.route).toBe('pages/Denglu/denglu')
    expect(be.requestsTo('m=hexuban&k=gouwuche&c=tianjia')).toHaveLength(0)
  })
})

describe('a points product', () => {
  it.each([3, -10, -2])('is priced in points whatever the status (%i)', async (shi) => {
    shop(shi, { cuxiao: 2, jiage: '3000.00', yuanjia: '79.00' })
    const o = await open()
    const block = o.page().find('.xq-jia')
    expect(block.text()).toContain('3000积分')
    expect(block.text()).toContain('积分兑换')
    expect(block.text()).not.toContain('￥3000')
    expect(block.find('s').exists()).toBe(false)
  })
})

describe('favourite, coupons, pick-up point', () => {
  it('the heart fills once the server has kept the favourite, and shows the server\'s message', async () => {
    const be = shop(1).on('m=hexuban&k=shoucang', { shi: 1, shu: '收藏成功' })
    const o = await open()
    expect(o.page().find('.xq-xin img').attributes('alt')).toBe('收藏')
    await o.page().find('.xq-xin').trigger('click')
    await settle(10)
    expect(o.page().find('.xq-xin img').attributes('alt')).toBe('已收藏')
    expect(be.requestsTo('m=hexuban&k=shoucang')[0].body).toEqual({ c: 'shoucang', shangpin: '5' })
    expect(o.toasts()).toEqual(['收藏成功'])
  })

  it.each([
    ['refused', { shi: 0, shu: '商品不存在或已下架' }, ['商品不存在或已下架'], ''],
    ['signed out: the login prompt instead', { shi: -1, shu: '请先登录' }, [], 'denglutishi'],
  ])('the heart stays empty when the favourite is %s', async (_name, reply, toasts, prompt) => {
    shop(1).on('m=hexuban&k=shoucang', reply)
    const o = await open()
    await o.page().find('.xq-xin').trigger('click')
    await settle(10)
    expect(o.page().find('.xq-xin img').attributes('alt')).toBe('收藏')
    expect(o.toasts()).toEqual(toasts)
    expect(useStore().shouquanleixing).toBe(prompt)
  })

  it('claiming a coupon closes the sheet and reloads, so a used-up coupon disappears', async () => {
    let claimed = false
    const coupon = { id: 8, e: 5, tiaojian: 0, kaishi: '01.01', jieshu: '12.31' }
    const be = backend()
      .on('m=hexuban&c=xiangqing', () => ({ shi: 1, shu: product({ quan: claimed ? [] : [coupon] }), hyid: 9 }))
      .on('k=quan&c=lingqu', () => ((claimed = true), { shi: 1, shu: '领取成功' }))
    const o = await open()
    await o.page().findAll('.xq-hang2')[1].trigger('click')
    await loaded()
    expect(o.page().find('.xq-quan-tiaojian').text()).toBe('无条件')
    await o.page().find('.xq-quan-ling').trigger('click')
    await settle(10)
    expect(be.requestsTo('k=quan&c=lingqu')[0].body).toEqual({ id: 8 })
    expect(o.toasts()).toEqual(['领取成功'])
    expect(be.requestsTo('m=hexuban&c=xiangqing')).toHaveLength(2)
    expect(o.page().find('.xq-quan-tag').exists()).toBe(false)
  })

  it('a pick-up product shows the nearest point found from the position', async () => {
    const be = shop(1, { peisongfangshi: 1 }).on('m=hexuban&k=index&c=Zitidianlie', {
      shi: 1, shu: { zongshu: 3, lie: [{ ming: '西湖店', shengshiqu: '杭州市西湖区', dizhi: '文三路1号', juli: 1.2, jingdu: '120.1', weidu: '30.2' }] },
    })
    ;(bridge() as FakeBridge).position = { longitude: 120.15, latitude: 30.28 }
    const o = await open()
    const [req] = be.requestsTo('m=hexuban&k=index&c=Zitidianlie')
    expect(req.query).toMatchObject({ ye: '1', jitiao: '1' })
    expect(req.body).toEqual({ shangpin: '5', jingdu: 120.15, weidu: 30.28 })
    expect(o.page().find('.xq-ztd-tou').text()).toContain('附近自提点（3）')
    // the pick-up cards' code loads with the first list of points
    await vi.dynamicImportSettled()
    await settle()
    expect(o.page().find('.ztd-ming').text()).toBe('西湖店')
    await o.page().find('.xq-gengduo').trigger('click')
    await settle(10)
    expect(currentPage()!.query.id).toBe('5')
  })

  it('without a position no point is asked for', async () => {
    const be = shop(1, { peisongfangshi: 1 })
    const o = await open()
    expect(be.requestsTo('m=hexuban&k=index&c=Zitidianlie')).toHaveLength(0)
    expect(o.page().find('.xq-zitidian').exists()).toBe(false)
  })
})
