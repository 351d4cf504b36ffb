import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import * as runtime from '@/runtime'
import { useStore } from '@/store'
import { closeChannel } from './channel'
import { launch, launchLink, referralOf } from './launch'
import { cun, qu } from './storage'
import { fake, holdReplies, releaseAll, settle } from './testing/replies'

vi.mock('@/runtime', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/runtime')>()),
  navigateTo: vi.fn(() => Promise.resolve()),
  redirectTo: vi.fn(() => Promise.resolve()),
  initialAddress: vi.fn(() => null),
  preloadPage: vi.fn(),
}))

const rt = vi.mocked(runtime)
let stop = () => {}

beforeEach(() => {
  setActivePinia(createPinia())
  vi.useFakeTimers()
})
afterEach(async () => {
  stop()
  closeChannel()
  vi.useRealTimers()
  vi.clearAllMocks()
  await releaseAll()
})

describe('referral id of the launch parameters', () => {
  it.each([
    [{ scene: 'a%3D1%26t%3D88' }, '88'],
    [{ scene: 'a=1&T=0042&t=9' }, '0042'],
    [{ scene: 'a%3D1', t: '77' }, null],
    [{ scene: 't=abc' }, null],
    [{ t: '77' }, '77'],
    [{ t: '7x' }, null],
    [{}, null],
  ])('%j gives %j', (query, referral) => {
    expect(referralOf(query)).toBe(referral)
  })
})

it.each([
  ['a scheme link', 'tessaro://pages/Hexuban/xiangqing?id=7', '/pages/App/x', '/pages/Hexuban/xiangqing?id=7'],
  ['a scheme link with nothing behind it', 'tessaro://', '/pages/App/x', null],
  ['a link of no scheme', 'pages/Hexuban/xiangqing', '/pages/App/x', null],
  ['no link: the address opened at', undefined, '/pages/App/x?y=1', '/pages/App/x?y=1'],
  ['neither', undefined, null, null],
])('the page a launch opens from %s', (_what, link, pasted, expected) => {
  fake().launch = { query: {}, link }
  rt.initialAddress.mockImplementation(() => pasted)
  try {
    expect(launchLink()).toBe(expected)
  } finally {
    rt.initialAddress.mockImplementation(() => null)
  }
})

describe('launch', () => {
  it('binds the channel to a member who signs in after launch', async () => {
    holdReplies()
    stop = launch()
    const socket = fake().sockets[0]
    socket.open()
    expect(socket.sent).toEqual([])
    cun('kouling', 'fresh')
    cun('hyid', 21)
    await settle()
    expect(socket.sent.map((t) => JSON.parse(t))).toEqual([{ shibiehao: 'renzheng', kouling: 'fresh', hyid: 21 }])
    stop()
  })

  it('runs the start steps and builds the header metrics', () => {
    const pending = holdReplies()
    fake().setSystemInfo({ statusBarHeight: 0 })
    fake().launch = { query: { scene: encodeURIComponent('x=1&t=88') } }
    stop = launch()
    expect(qu('t')).toBe('88')
    expect(pending.map((p) => p.query)).toEqual(['k=denglu&c=appshengji'])
    expect(fake().orientation).toBe('portrait-primary')
    expect(fake().sockets).toHaveLength(1)
    expect(useStore().daohang).toMatchObject({ statusBarHeight: 20, pageHeaderHeight: 60 })
    expect(qu('daohang')).toMatchObject({ pageHeaderHeight: 60 })
  })

  it('opens a scheme link 500 ms after launch, in its own mode, keeping its t', async () => {
    cun('hyid', 3)
    fake().launch = { query: {}, link: 'tessaro://pages/Hexuban/xiangqing?id=7&t=55&fangshi=1' }
    stop = launch()
    expect(qu('t')).toBe('55')
    // its code is fetched during the delay, and the home tab's background work waits
    expect(rt.preloadPage).toHaveBeenCalledWith('/pages/Hexuban/xiangqing?id=7&t=55&fangshi=1')
    const held = vi.fn()
    runtime.unlessHeldBack(held)
    vi.advanceTimersByTime(499)
    expect(rt.redirectTo).not.toHaveBeenCalled()
    expect(runtime.isHeldBack()).toBe(true)
    vi.advanceTimersByTime(1)
    await settle()
    expect(rt.redirectTo).toHaveBeenCalledWith('/pages/Hexuban/xiangqing?id=7&fangshi=1&t=3')
    expect(held).toHaveBeenCalledOnce()
    expect(runtime.isHeldBack()).toBe(false)
  })

  it('opens a pasted page address on the web the same way, and ignores an empty link', async () => {
    rt.initialAddress.mockReturnValueOnce('/pages/App/liulanqi?x=1')
    stop = launch()
    vi.advanceTimersByTime(500)
    await settle()
    expect(rt.navigateTo).toHaveBeenCalledWith('/pages/App/liulanqi?x=1&t=')

    fake().newLink('tessaro://')
    vi.advanceTimersByTime(500)
    await settle()
    expect(rt.navigateTo).toHaveBeenCalledTimes(1)
  })

  it('handles new links while running, and opens tapped notifications', async () => {
    stop = launch()
    fake().newLink('tessaro://pages/Hexuban/dingdan')
    fake().newLink('/pages/App/yu_e')
    fake().clickNotification('/pages/Hexuban/dingdanxiangqing?id=4')
    await settle()
    expect(rt.navigateTo).toHaveBeenCalledWith('/pages/Hexuban/dingdanxiangqing?id=4&t=')
    vi.advanceTimersByTime(500)
    await settle()
    expect(rt.navigateTo).toHaveBeenCalledWith('/pages/Hexuban/dingdan?t=')
    // a new link is of the app's scheme; anything else is ignored
    expect(rt.navigateTo).toHaveBeenCalledTimes(2)
  })
})
