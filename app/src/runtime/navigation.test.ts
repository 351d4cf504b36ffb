import { beforeEach, describe, expect, it } from 'vitest'
import { events } from '../../test/fixtures/events'
import { setPageSource } from '@/pages'
import { fixtureSource } from '../../test/fixtures/pages'
import { mountHost, settle } from '../../test/mountPage'
import {
  currentPage, currentTabIndex, getCurrentPages, navigateBack, navigateTo, parseAddress, preloadPage, reLaunch, redirectTo,
  removeTabBarBadge, resetRuntime, resolveAddress, setTabBarBadge, setTitleBar, switchTab,
} from '.'

const HOME = '/pages/Hexuban/index/index'
const FENLEI = '/pages/Hexuban/index/fenlei'
const routes = () => getCurrentPages().map((p) => p.route.split('/').pop())

function host() {
  const wrapper = mountHost({ source: fixtureSource, tavro: false })
  const visible = () => wrapper.findAll('.rt-page').filter((p) => p.isVisible()).map((p) => p.attributes('data-route'))
  return { wrapper, visible }
}

beforeEach(() => {
  events.length = 0
})

describe('addresses', () => {
  it.each([
    ['/pages/A/one', { route: 'pages/A/one', query: {} }],
    ['/pages/A/one?id=7&t=', { route: 'pages/A/one', query: { id: '7', t: '' } }],
    ['pages/A/one?q=%E4%B8%AD%26x&flag', { route: 'pages/A/one', query: { q: '中&x', flag: '' } }],
    ['/pages/A/one?bad=%E4', { route: 'pages/A/one', query: { bad: '%E4' } }],
  ])('parses %s', (url, expected) => {
    expect(parseAddress(url)).toEqual(expected)
  })

  it.each([
    ['chongzhi?t=', 'pages/App/yu_e', '/pages/App/chongzhi?t='],
    ['xiangqing?id=7', 'pages/Hexuban/liebiao', '/pages/Hexuban/xiangqing?id=7'],
    ['../App/dizhi', 'pages/Hexuban/index/wode', '/pages/Hexuban/App/dizhi'],
    ['./a/b', 'pages/X/y', '/pages/X/a/b'],
    ['/pages/Hexuban/liebiao?zhuanqu=5', 'pages/App/yu_e', '/pages/Hexuban/liebiao?zhuanqu=5'],
  ])('resolves %s from %s', (address, from, expected) => {
    expect(resolveAddress(address, from)).toBe(expected)
  })
})

it('preloads the code of an address without opening it, ignoring unknown and failing pages', async () => {
  const loads: string[] = []
  const counted = (route: string) => () => {
    loads.push(route)
    return fixtureSource.modules[route]()
  }
  setPageSource({
    pages: fixtureSource.pages,
    modules: { ...fixtureSource.modules, 'pages/A/one': counted('pages/A/one'), 'pages/A/two': () => Promise.reject(new Error('offline')) },
  })
  preloadPage('/pages/A/one?id=7')
  preloadPage('/pages/A/two')
  preloadPage('/pages/A/missing')
  preloadPage('/pages/nowhere')
  await settle()
  expect(loads).toEqual(['pages/A/one'])
  expect(getCurrentPages()).toEqual([])
})

describe('the page stack', () => {
  it('runs push, redirect and back with the lifecycle in order', async () => {
    const { visible } = host()
    await switchTab(HOME)
    await navigateTo('/pages/A/one?id=7&t=12')
    expect(currentPage()).toMatchObject({ route: 'pages/A/one', query: { id: '7', t: '12' }, fullPath: '/pages/A/one?id=7&t=12' })
    await navigateTo('two') // relative to pages/A/one
    await redirectTo('/pages/B/four?x=1')
    expect(routes()).toEqual(['index', 'one', 'four'])
    await settle()
    expect(visible()).toEqual(['pages/B/four'])
    navigateBack()
    expect(routes()).toEqual(['index', 'one'])
    expect(events).toEqual([
      'index load {}', 'index show',
      'index hide', 'one load {"id":"7","t":"12"}', 'one show',
      'one hide', 'two load {}', 'two show',
      'two unload', 'four load {"x":"1"}', 'four show',
      'four unload', 'one show',
    ])
  })

  it('goes back by N, never past the bottom page', async () => {
    host()
    await reLaunch('/pages/A/one')
    await navigateTo('/pages/A/two')
    await navigateTo('/pages/A/three')
    await navigateTo('/pages/B/four')
    events.length = 0
    navigateBack(2)
    expect(routes()).toEqual(['one', 'two'])
    expect(events).toEqual(['four unload', 'three unload', 'two show'])
    navigateBack(10)
    expect(routes()).toEqual(['one'])
    navigateBack()
    expect(routes()).toEqual(['one'])
    expect(events.slice(3)).toEqual(['two unload', 'one show'])
  })

  it('keeps a covered page mounted with its state', async () => {
    const { wrapper } = host()
    await reLaunch('/pages/A/one')
    await settle()
    await wrapper.find('[data-route="pages/A/one"] .inc').trigger('click')
    await wrapper.find('[data-route="pages/A/one"] .inc').trigger('click')
    await navigateTo('/pages/A/two')
    navigateBack()
    await settle()
    expect(wrapper.find('[data-route="pages/A/one"] .inc').text()).toBe('2')
  })

  it.each([
    ['an unknown route', '/pages/A/nowhere?x=1'],
    ['a registered route without its file', '/pages/A/missing'],
  ])('rejects %s and changes nothing', async (_what, url) => {
    host()
    await reLaunch('/pages/A/one')
    const before = getCurrentPages()
    events.length = 0
    for (const go of [navigateTo, redirectTo, switchTab, reLaunch]) {
      await expect(go(url)).rejects.toThrow(url)
    }
    expect(getCurrentPages()).toEqual(before)
    expect(events).toEqual([])
  })

  it('refuses to switch to a page that is not a tab', async () => {
    host()
    await reLaunch(HOME)
    await expect(switchTab('/pages/A/one')).rejects.toThrow('/pages/A/one')
    expect(routes()).toEqual(['index'])
  })

  it('reLaunch closes every page, tab pages included', async () => {
    host()
    await switchTab(HOME)
    await switchTab(FENLEI)
    await navigateTo('/pages/A/one')
    events.length = 0
    await reLaunch('/pages/A/two')
    expect(routes()).toEqual(['two'])
    expect(events).toEqual(['one unload', 'fenlei unload', 'index unload', 'two load {}', 'two show'])
    await switchTab(HOME)
    expect(events.slice(-2)).toEqual(['index load {}', 'index show']) // created afresh
  })

  it('a page still loading when the runtime is reset opens nothing in the runtime after it', async () => {
    let arrive!: () => void
    const loading = new Promise<void>((ok) => (arrive = ok))
    const slow = { ...fixtureSource.modules, 'pages/A/one': () => loading.then(() => fixtureSource.modules['pages/A/one']()) }
    const before = host()
    setPageSource({ pages: fixtureSource.pages, modules: slow })
    await reLaunch(HOME)
    const late = navigateTo('/pages/A/one')
    await settle() // its page is loading
    before.wrapper.unmount()
    resetRuntime()
    host()
    await reLaunch('/pages/A/two')
    arrive()
    await late
    await settle()
    expect(routes()).toEqual(['two'])
    expect(events).not.toContain('one load {}')
  })
})

describe('tab pages', () => {
  it('are created once and keep their state across switches', async () => {
    const { wrapper, visible } = host()
    await switchTab(HOME)
    await settle()
    await wrapper.find('[data-route="pages/Hexuban/index/index"] .inc').trigger('click')
    await switchTab(FENLEI)
    await navigateTo('/pages/A/one')
    await switchTab(HOME)
    await settle()
    expect(routes()).toEqual(['index'])
    expect(visible()).toEqual(['pages/Hexuban/index/index'])
    expect(wrapper.find('[data-route="pages/Hexuban/index/index"] .inc').text()).toBe('1')
    expect(events).toEqual([
      'index load {}', 'index show',
      'index hide', 'fenlei load {}', 'fenlei show',
      'fenlei hide', 'one load {}', 'one show',
      'one unload', 'index show',
    ])
  })

  it('are switched to when pushed or redirected to', async () => {
    host()
    await reLaunch(HOME)
    await navigateTo('/pages/A/one')
    await navigateTo(FENLEI + '?t=3')
    expect(routes()).toEqual(['fenlei'])
    await navigateTo('/pages/A/two')
    await redirectTo(HOME)
    expect(routes()).toEqual(['index'])
    expect(events.filter((e) => e.includes(' load'))).toEqual(['index load {}', 'one load {}', 'fenlei load {"t":"3"}', 'two load {}'])
  })

  it('show the tab bar with the selected tab and badges', async () => {
    const { wrapper } = host()
    await switchTab(FENLEI)
    await settle()
    const tabs = () => wrapper.findAll('.rt-tab')
    expect(tabs().map((t) => t.text())).toEqual(['首页', '分类', '购物车', '我的'])
    expect(tabs()[1].attributes('style')?.toUpperCase()).toContain('#FFAE26')
    expect(currentTabIndex()).toBe(1)
    setTabBarBadge(2, '5')
    setTabBarBadge(7, 'x')
    await settle()
    expect(wrapper.findAll('.rt-badge').map((b) => b.text())).toEqual(['5'])
    removeTabBarBadge(2)
    await settle()
    expect(wrapper.find('.rt-badge').exists()).toBe(false)
    await tabs()[3].trigger('click')
    await settle()
    expect(currentPage()?.route).toBe('pages/Hexuban/index/wode')
    await navigateTo('/pages/A/one')
    await settle()
    expect(currentTabIndex()).toBe(-1)
    expect(wrapper.find('.rt-tabbar').exists()).toBe(false)
  })
})

describe('components inside a page', () => {
  it('register hooks on their page and drop them when they unmount', async () => {
    const { wrapper } = host()
    await reLaunch('/pages/A/child')
    await navigateTo('/pages/A/one')
    navigateBack()
    const page = wrapper.findComponent({ name: 'WithChild' })
    page.vm.child = false
    await settle()
    await navigateTo('/pages/A/one')
    navigateBack()
    expect(events.filter((e) => e.startsWith('child'))).toEqual(['child child show', 'child child show'])
  })
})

describe('the system title bar', () => {
  it('shows the registry title, a back arrow above the bottom page, and takes changes', async () => {
    const { wrapper } = host()
    await reLaunch('/pages/A/bar')
    await settle()
    const bar = () => wrapper.find('[data-route="pages/A/bar"] .rt-bar')
    expect(bar().text()).toBe('标题')
    expect(bar().find('.rt-back').exists()).toBe(false)
    await navigateTo('/pages/A/bar')
    setTitleBar({ title: '新标题', frontColor: '#ffffff', backgroundColor: '#000000', animation: { duration: 400, timingFunc: 'easeIn' } })
    await settle()
    const top = wrapper.findAll('.rt-page').at(-1)!.find('.rt-bar')
    expect(top.text()).toBe('新标题')
    expect(top.attributes('style')).toContain('400ms ease-in')
    expect(bar().text()).toBe('标题')
    await top.find('.rt-back').trigger('click')
    expect(getCurrentPages()).toHaveLength(1)
    expect(wrapper.find('[data-route="pages/A/one"] .rt-bar').exists()).toBe(false)
  })
})
