import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { holdBack, resetRuntime } from '@/runtime'
import { $on } from '@/runtime'
import { cun, qu } from '@/dusel/storage'
import { backend, pageScroll, reachBottom, settle } from '../../../../test/pageKit'
import { cards } from '@/storefront/fixtures'
import { HEADER_GRADIENT } from '@/storefront/shouye'
import { mountPage } from '../../../../test/mountPage'

// the lazily loaded parts, loaded once so that a test only waits for the page
beforeAll(async () => {
  await Promise.all([import('@/storefront/zidingyi/Shouyeshangpin.vue'), import('@/storefront/zidingyi/Youhuiquan.vue')])
})

afterEach(() => {
  vi.useRealTimers()
  resetRuntime()
})

const HOME = 'pages/Hexuban/index/index'
const FENLEI = [{ id: 7, ming: '水果', miaosu: '当季鲜果' }, { id: 9, ming: '零食', miaosu: '' }]

function layout(extra: Record<string, unknown> = {}) {
  return {
    shi: 1,
    shu: {
      biaoti: '好物商城',
      bg: '/bg.png',
      fenleilie: FENLEI,
      shangpinlie: 1,
      shu: [
        { leixing: 'Biaoti', yangshi: { margin_top: 20 }, shu: { ming: '为你推荐', url: '' } },
        { leixing: 'Weizhi', shu: [] },
        { leixing: 'Tu', shu: { tu: '/t.png', url: '' } },
      ],
      ...extra,
    },
  }
}

function shop(opts: { layout?: any; feed?: (body: any) => unknown } = {}) {
  return backend()
    .on('m=hexuban', opts.layout ?? layout())
    .on('m=hexuban&c=shangpin_lie', (body) => (opts.feed ? opts.feed(body) : { shi: 1, shu: cards(20) }) as any)
    .on('m=hexuban&c=fenxiang', { shi: 1, shu: { fenxiangbiaoti: '来逛逛', fenxiangtu: '/f.png' } })
}

const blockTypes = (w: any) => w.findAll('.shouye-kuai').map((k: any) => k.attributes('data-index'))

describe('layout', () => {
  it('draws nothing on a first start until the layout arrives, then caches it for the next visit', async () => {
    const be = shop()
    const release = be.hold('m=hexuban')
    const first = await mountPage(HOME)
    expect(blockTypes(first.pageWrapper())).toEqual([])
    release()
    await settle(10)
    const page = first.pageWrapper()
    expect(blockTypes(page)).toEqual(['0', '1', '2'])
    expect(page.find('.biaoti').attributes('style')).toBe('margin-top: 10px;')
    expect(page.find('.biaoti-ming').text()).toBe('为你推荐')
    // the unknown block keeps its place and draws nothing
    expect(page.findAll('.shouye-kuai')[1].element.children).toHaveLength(0)
    expect(qu('Lindex')[0].yangshi).toBe('margin-top:10px;')
    expect(first.bridge.titleBars.at(-1)).toEqual({ title: '好物商城' })

    resetRuntime()
    be.hold('m=hexuban')
    const again = await mountPage(HOME)
    await settle(10)
    expect(blockTypes(again.pageWrapper())).toEqual(['0', '1', '2'])
  })

  it('keeps the cached layout when the reply fails', async () => {
    cun('Lindex', [{ leixing: 'Biaoti', yangshi: '', shu: { ming: '缓存' } }])
    shop({ layout: { shi: 0, shu: '繁忙' } })
    const { pageWrapper } = await mountPage(HOME)
    expect(pageWrapper().find('.biaoti-ming').text()).toBe('缓存')
    expect(qu('Lindex')).toHaveLength(1)
  })

  it.each([
    [1, true],
    [0, false],
    ['2', false],
  ])('shangpinlie %j shows the category bar and the feed: %s', async (shangpinlie, shown) => {
    const be = shop({ layout: layout({ shangpinlie }) })
    const { pageWrapper } = await mountPage(HOME)
    await settle(10)
    const page = pageWrapper()
    expect(page.find('.shouye-fenlei').exists()).toBe(shown)
    expect(page.findAll('.spk').length).toBe(shown ? 20 : 0)
    // the sticky copy never shows without the feed, even once the bar would be scrolled away
    const bar = page.find('.shouye-fenlei')
    if (bar.exists()) vi.spyOn(bar.element, 'getBoundingClientRect').mockReturnValue({ top: -200 } as DOMRect)
    pageScroll(500)
    await settle(10)
    expect(page.find('.shouye-zhiding').exists()).toBe(shown)
    expect(be.requestsTo('m=hexuban&c=shangpin_lie')).toHaveLength(1)
  })
})

describe('first screen', () => {
  it('draws its blocks one a task after the layout arrives, none in the reply\'s own task', async () => {
    const be = shop()
    const release = be.hold('m=hexuban')
    const o = await mountPage(HOME)
    // the page's zero-delay tasks are kept and run one at a time, so that the test sees
    // the page after each of them however busy the machine is
    const tasks: Array<() => void> = []
    const later = globalThis.setTimeout
    const timers = vi.spyOn(globalThis, 'setTimeout').mockImplementation(((fn: () => void, ms?: number) => {
      if (ms) return later(fn, ms)
      tasks.push(fn)
      return 0
    }) as unknown as typeof setTimeout)
    try {
      release()
      await flushPromises()
      const drawn = [blockTypes(o.pageWrapper())]
      while (tasks.length && drawn.length < 4) {
        tasks.shift()!()
        await flushPromises()
        drawn.push(blockTypes(o.pageWrapper()))
      }
      expect(drawn).toEqual([[], ['0'], ['0', '1'], ['0', '1', '2']])
    } finally {
      timers.mockRestore()
      tasks.splice(0).forEach((fn) => fn())
    }
  })

  it('asks for the feed, the share text and the coupons only once its blocks are drawn', async () => {
    const be = shop()
    const release = be.hold('m=hexuban')
    await mountPage(HOME)
    await settle(10)
    // the layout is on its way; nothing the first screen does not show is
    expect(be.requestsTo('m=hexuban')).toHaveLength(1)
    for (const later of ['m=hexuban&c=shangpin_lie', 'm=hexuban&c=fenxiang', 'k=quan&c=Kelingquan&leixing=1']) expect(be.requestsTo(later)).toHaveLength(0)
    release()
    await settle(10)
    expect(be.requestsTo('m=hexuban')).toHaveLength(1)
    expect(be.requestsTo('m=hexuban&c=shangpin_lie')).toHaveLength(1)
    expect(be.requestsTo('m=hexuban&c=fenxiang')).toHaveLength(1)
  })
})

describe('while a link opens its page above the home tab', () => {
  const five = layout({
    shu: ['为你推荐', '今日特价', '新品', '热卖', '好评'].map((ming) => ({ leixing: 'Biaoti', shu: { ming, url: '' } })),
  })

  it('draws the first screen only, and the rest once the tab shows again', async () => {
    shop({ layout: five })
    const release = holdBack()
    const o = await mountPage(HOME)
    await settle(10)
    expect(blockTypes(o.pageWrapper())).toEqual(['0', '1', '2'])
    expect(o.pageWrapper().find('.sysp').exists()).toBe(false)
    await o.navigateTo('/pages/Hexuban/wuwangluo')
    release()
    await settle(10)
    const home = o.pageWrapper(o.getCurrentPages()[0])
    expect(blockTypes(home)).toEqual(['0', '1', '2'])
    await o.navigateBack()
    await settle(10)
    expect(blockTypes(home)).toEqual(['0', '1', '2', '3', '4'])
    expect(home.find('.sysp').exists()).toBe(true)
  })

  it('leaves the title of the page above it alone, and sets its own when it shows', async () => {
    const be = shop()
    const reply = be.hold('m=hexuban')
    const o = await mountPage(HOME)
    await o.navigateTo('/pages/Hexuban/wuwangluo')
    reply()
    await settle(10)
    expect(o.bridge.titleBars).not.toContainEqual({ title: '好物商城' })
    await o.navigateBack()
    await settle(10)
    expect(o.bridge.titleBars.at(-1)).toEqual({ title: '好物商城' })
  })

  it('draws everything at once when the link opened nothing', async () => {
    shop({ layout: five })
    const release = holdBack()
    const o = await mountPage(HOME)
    release()
    await settle(10)
    expect(blockTypes(o.pageWrapper())).toEqual(['0', '1', '2', '3', '4'])
  })
})

describe('feed', () => {
  it('asks for the next page at the bottom; a short page ends the feed, and the bottom then asks for nothing', async () => {
    const be = shop({ feed: (body) => ({ shi: 1, shu: body.ye === 1 ? cards(20) : body.ye === 2 ? cards(20, 21) : cards(3, 41) }) })
    const { pageWrapper } = await mountPage(HOME)
    await settle(10)
    const footer = () => pageWrapper().find('.jiazai-ye-footer').text()
    expect(be.requestsTo('m=hexuban&c=shangpin_lie')[0].body).toEqual({ ye: 1, jitiao: 20, fenleiid: '', shouye: 1 })
    expect(footer()).toBe('上拉加载更多')
    reachBottom()
    await settle(10)
    expect(footer()).toBe('上拉加载更多')
    reachBottom()
    await settle(10)
    expect(pageWrapper().findAll('.spk')).toHaveLength(43)
    expect(footer()).toBe('没有更多了')
    reachBottom()
    await settle(10)
    expect(be.requestsTo('m=hexuban&c=shangpin_lie').map((r) => r.body.ye)).toEqual([1, 2, 3])
  })

  it('a full page followed by an empty one ends the feed', async () => {
    const be = shop({ feed: (body) => ({ shi: 1, shu: body.ye === 1 ? cards(20) : [] }) })
    const { pageWrapper } = await mountPage(HOME)
    await settle(10)
    reachBottom()
    await settle(10)
    expect(pageWrapper().find('.jiazai-ye-footer').text()).toBe('没有更多了')
    reachBottom()
    await settle(10)
    expect(be.requestsTo('m=hexuban&c=shangpin_lie').map((r) => r.body.ye)).toEqual([1, 2])
  })

  it.each([
    ['7 cards', { shi: 1, shu: cards(7) }, 7],
    ['no cards', { shi: 1, shu: [] }, 0],
    ['a failure', { shi: 0, shu: '繁忙' }, 0],
  ])('a first page of %s shows %i cards and the end of the list', async (_label, reply, n) => {
    shop({ feed: () => reply })
    const { pageWrapper } = await mountPage(HOME)
    await settle(10)
    expect(pageWrapper().findAll('.spk')).toHaveLength(n)
    expect(pageWrapper().find('.jiazai-ye-footer').text()).toBe('没有更多了')
  })

  it('a category reloads the layout and the first page for it; "全部" sends no category', async () => {
    const be = shop()
    const { pageWrapper } = await mountPage(HOME)
    await settle(10)
    reachBottom()
    await settle(10)
    const entries = () => pageWrapper().findAll('.shouye-fenlei .fll-xiang')
    expect(entries().map((e) => e.text())).toEqual(['全部精选优品', '水果当季鲜果', '零食精选产品'])
    expect(entries()[0].classes()).toContain('fll-xiang--on')

    await entries()[2].trigger('click')
    await settle(10)
    expect(be.requestsTo('m=hexuban&c=shangpin_lie').at(-1)!.body).toMatchObject({ ye: 1, fenleiid: 9 })
    expect(be.requestsTo('m=hexuban')).toHaveLength(2)
    expect(entries()[2].classes()).toContain('fll-xiang--on')

    await entries()[0].trigger('click')
    await settle(10)
    expect(be.requestsTo('m=hexuban&c=shangpin_lie').at(-1)!.body).toMatchObject({ ye: 1, fenleiid: '' })
    expect(pageWrapper().findAll('.spk')).toHaveLength(20)
  })

  it('a pull-down reloads from page 1 and tells the home blocks', async () => {
    const be = shop()
    const heard = vi.fn()
    $on('shouyeshuaxin', heard)
    const { pageWrapper } = await mountPage(HOME)
    await settle(10)
    pageWrapper().findComponent({ name: 'Ye' }).vm.$emit('shuaxin', -1)
    await settle(10)
    expect(heard).toHaveBeenCalledTimes(1)
    expect(be.requestsTo('m=hexuban&c=shangpin_lie').map((r) => r.body.ye)).toEqual([1, 1])
  })
})

it('reloads and checks for an upgrade when the network comes back', async () => {
  const be = shop()
  const { bridge } = await mountPage(HOME)
  await settle(10)
  bridge.setNetwork({ isConnected: false, networkType: 'none' })
  bridge.setNetwork({ isConnected: true, networkType: 'wifi' })
  await settle(10)
  expect(be.requestsTo('m=hexuban')).toHaveLength(2)
  expect(be.requestsTo('k=denglu&c=appshengji')).toHaveLength(1)
})

it('the header takes the gradient once the first block is under it', async () => {
  cun('daohang', { pageHeaderHeight: 60 })
  shop()
  const { pageWrapper } = await mountPage(HOME)
  await settle(10)
  const page = pageWrapper()
  const rect = vi.spyOn(page.find('.shouye-kuai').element, 'getBoundingClientRect')
  const header = () => page.find('.sdh-bar').attributes('style') ?? ''
  rect.mockReturnValue({ top: 30, bottom: 80 } as DOMRect)
  pageScroll()
  await settle(10)
  expect(header()).toContain(HEADER_GRADIENT.replace(/,(?! )/g, ', '))
  rect.mockReturnValue({ top: 70, bottom: 120 } as DOMRect)
  pageScroll()
  await settle(10)
  expect(header()).not.toContain('gradient')
})
