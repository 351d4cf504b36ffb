import { beforeEach, describe, expect, it, vi } from 'vitest'
import * as runtime from '@/runtime'
import { dakai, houtui, jiexiURL, liulanqi } from './navigation'
import { cun, qu } from './storage'

vi.mock('@/runtime', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/runtime')>()
  return {
    ...real,
    navigateTo: vi.fn(() => Promise.resolve()),
    redirectTo: vi.fn(() => Promise.resolve()),
    switchTab: vi.fn(() => Promise.resolve()),
    navigateBack: vi.fn(),
    getCurrentPages: vi.fn(() => []),
    currentPage: vi.fn(() => undefined),
    $emit: vi.fn(),
  }
})

const rt = vi.mocked(runtime)
const page = (route: string) => ({ id: 1, route, query: {}, fullPath: '/' + route })

beforeEach(() => {
  vi.clearAllMocks()
})

describe('$dakai', () => {
  it('pushes an absolute address with the member id appended', async () => {
    cun('hyid', 12)
    await dakai('/pages/Hexuban/xiangqing?id=7')
    expect(rt.navigateTo).toHaveBeenCalledWith('/pages/Hexuban/xiangqing?id=7&t=12')
  })

  it('replaces the t of an address opened again, so a reload adds none', async () => {
    cun('hyid', 12)
    await dakai('/pages/Hexuban/xiangqing?id=3&t=&t=5')
    expect(rt.navigateTo).toHaveBeenCalledWith('/pages/Hexuban/xiangqing?id=3&t=12')
  })

  it('resolves a relative address against the calling page, with an empty t when signed out', async () => {
    await dakai('chongzhi', undefined, 'pages/App/yu_e')
    expect(rt.navigateTo).toHaveBeenCalledWith('/pages/App/chongzhi?t=')
  })

  it('resolves against the top page when the caller is not inside a page', async () => {
    rt.currentPage.mockReturnValueOnce(page('pages/Hexuban/liebiao'))
    await dakai('xiangqing?id=7', 0)
    expect(rt.navigateTo).toHaveBeenCalledWith('/pages/Hexuban/xiangqing?id=7&t=')
  })

  it.each([1, '1'])('redirects in mode %j', async (mode) => {
    await dakai('/pages/Denglu/denglu', mode)
    expect(rt.redirectTo).toHaveBeenCalledWith('/pages/Denglu/denglu?t=')
    expect(rt.navigateTo).not.toHaveBeenCalled()
  })

  it('stores the query of a tab switch, t included, and switches to the tab', async () => {
    cun('hyid', 12)
    await dakai('/pages/Hexuban/index/fenlei?fenleiid=3', 2)
    expect(qu('tabchuanzhi')).toEqual({ fenleiid: '3', t: '12' })
    expect(rt.switchTab).toHaveBeenCalledWith('/pages/Hexuban/index/fenlei')
  })

  it('stores a record for a tab switch without query too', async () => {
    await dakai('/pages/Hexuban/index/wode', '2')
    expect(qu('tabchuanzhi')).toEqual({ t: '' })
  })

  it('raises "switchTab" in mode 3 without navigating', async () => {
    await dakai('/pages/Hexuban/index/fenlei?fenleiid=3', 3)
    expect(rt.$emit).toHaveBeenCalledWith('switchTab', { fenleiid: '3', t: '' })
    expect(rt.navigateTo).not.toHaveBeenCalled()
    expect(rt.switchTab).not.toHaveBeenCalled()
  })

  it('opens the in-app browser in mode "4" with the address and its t', async () => {
    await dakai('https://example.com/a?x=1', '4')
    expect(qu('liulanqi')).toBe('https://example.com/a?x=1&t=')
    expect(rt.navigateTo).toHaveBeenCalledWith('/pages/App/liulanqi')
  })

  it('swallows a failed navigation', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    rt.navigateTo.mockRejectedValueOnce(new Error('no page at "/pages/Nope"'))
    await expect(dakai('/pages/Nope')).resolves.toBeUndefined()
    expect(warn).toHaveBeenCalled()
    warn.mockRestore()
  })
})

describe('$houtui', () => {
  it('goes back by the given number of pages', async () => {
    rt.getCurrentPages.mockReturnValueOnce([page('a'), page('b'), page('c')])
    await houtui(2)
    expect(rt.navigateBack).toHaveBeenCalledWith(2)
  })

  it('switches to the home tab on the only page', async () => {
    rt.getCurrentPages.mockReturnValueOnce([page('pages/Hexuban/xiangqing')])
    await houtui()
    expect(rt.navigateBack).not.toHaveBeenCalled()
    expect(rt.switchTab).toHaveBeenCalledWith('/pages/Hexuban/index/index')
  })
})

it('$liulanqi stores the address as given and pushes the browser page', async () => {
  await liulanqi('https://example.com/')
  expect(qu('liulanqi')).toBe('https://example.com/')
  expect(rt.navigateTo).toHaveBeenCalledWith('/pages/App/liulanqi?t=')
})

it.each([
  ['/pages/Hexuban/liebiao', {}],
  ['/pages/Hexuban/liebiao?', {}],
  ['liebiao?zhuanqu=5&guanjianci=%E4%B9%A6', { zhuanqu: '5', guanjianci: '%E4%B9%A6' }],
  ['a?x=&y', { x: '', y: '' }],
])('$jiexiURL(%j)', (address, record) => {
  expect(jiexiURL(address)).toEqual(record)
})
