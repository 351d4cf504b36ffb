import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import * as runtime from '@/runtime'
import { config } from '@/config'
import { useStore } from '@/store'
import { closeChannel, fasong, followLogin, swoole, tuichudenglu } from './channel'
import { cun, qu, shan } from './storage'
import { fake, holdReplies, releaseAll, settle } from './testing/replies'

vi.mock('@/runtime', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/runtime')>()),
  navigateTo: vi.fn(() => Promise.resolve()),
}))

const sockets = () => fake().sockets
const last = () => sockets()[sockets().length - 1]
const signIn = () => {
  cun('hyid', 12)
  cun('kouling', 'tok')
}

beforeEach(() => {
  setActivePinia(createPinia())
  vi.useFakeTimers()
})
afterEach(async () => {
  closeChannel()
  runtime.resetBus()
  vi.useRealTimers()
  vi.clearAllMocks()
  await releaseAll()
})

describe('$swoole', () => {
  it('connects to the socket address and identifies a stored member on open', () => {
    signIn()
    const reconnected = vi.fn()
    runtime.$on('ChongLian', reconnected)
    swoole()
    expect(last()).toMatchObject({ url: config.socketUrl, timeout: 60000 })
    last().open()
    expect(last().sent.map((t) => JSON.parse(t))).toEqual([{ shibiehao: 'renzheng', kouling: 'tok', hyid: 12 }])
    expect(reconnected).toHaveBeenCalledTimes(1)
  })

  it('does not handle notices when nobody was signed in at open', () => {
    swoole()
    last().open()
    signIn()
    last().message(JSON.stringify({ shibiehao: 'tongzhi', shu: { neirong: 'x', url: '/pages/a' } }))
    expect(fake().notifications).toEqual([])
    expect(last().sent).toEqual([])
  })

  it('reconnects 3000 ms after an error and still handles each message once', () => {
    signIn()
    swoole()
    last().open()
    last().error()
    vi.advanceTimersByTime(2999)
    expect(sockets()).toHaveLength(1)
    vi.advanceTimersByTime(1)
    expect(sockets()).toHaveLength(2)
    last().open()
    last().message(JSON.stringify({ shibiehao: 'tongzhi', shu: { neirong: '发货了', url: '/pages/Hexuban/dingdan' } }))
    expect(fake().notifications).toEqual([{ content: '发货了', payload: '/pages/Hexuban/dingdan' }])
  })

  it('stays closed after a plain close', () => {
    swoole()
    last().open()
    last().close()
    vi.advanceTimersByTime(10000)
    expect(sockets()).toHaveLength(1)
  })

  it('shows "tishi" in a modal and raises other events on the bus', async () => {
    signIn()
    const other = vi.fn()
    runtime.$on('huodong', other)
    swoole()
    last().open()
    last().message(JSON.stringify({ shibiehao: 'tishi', shu: { neirong: '维护通知' } }))
    last().message(JSON.stringify({ shibiehao: 'huodong', shu: 1 }))
    last().message('not json')
    last().message(JSON.stringify({ shu: { neirong: 'no name' } }))
    expect(fake().modals).toEqual([{ title: '提示', content: '维护通知', showCancel: false }])
    expect(other).toHaveBeenCalledWith({ shibiehao: 'huodong', shu: 1 })
  })
})

describe('$fasong', () => {
  it('adds member and unit, and reopens the channel when sending fails', () => {
    swoole()
    last().open()
    cun('hyid', 5)
    cun('danyuan', 9)
    fasong({ a: 1 })
    expect(JSON.parse(last().sent[0])).toEqual({ a: 1, hyid: 5, danyuan: 9 })
    last().close()
    fasong({ a: 2 })
    expect(sockets()).toHaveLength(2)
    expect(sockets()[0].sent).toHaveLength(1)
  })

  it('ignores a call without a record', () => {
    swoole()
    fasong()
    expect(sockets()).toHaveLength(1)
  })
})

describe('forced sign-out', () => {
  it('removes the login at once, signs the old token out, then toasts and opens sign-in 1000 ms later', async () => {
    const pending = holdReplies()
    signIn()
    swoole()
    last().open()
    last().message(JSON.stringify({ shibiehao: 'tuichudenglu' }))
    expect([qu('hyid'), qu('kouling')]).toEqual(['', ''])
    expect(pending[0].query).toBe('k=denglu&x=tuichu')
    expect(pending[0].req.headers.kouling).toBe('tok')
    await pending[0].answer({ shi: 1, shu: '' })
    expect(fake().toasts.map((t) => t.title)).toEqual(['您的账号在其他地方登陆'])
    vi.advanceTimersByTime(999)
    expect(runtime.navigateTo).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    await settle()
    expect(runtime.navigateTo).toHaveBeenCalledWith('/pages/Denglu/denglu?t=')
  })

  it('raises the login prompt instead of the toast when the server answers -1', async () => {
    const pending = holdReplies()
    signIn()
    tuichudenglu()
    await pending[0].answer({ shi: -1, shu: '' })
    expect(fake().toasts).toEqual([])
    expect(useStore().shouquanleixing).toBe('denglutishi')
  })
})

describe('following sign-in and sign-out', () => {
  const sent = (i = sockets().length - 1) => sockets()[i].sent.map((t) => JSON.parse(t))
  const notice = (neirong: string) => last().message(JSON.stringify({ shibiehao: 'tongzhi', shu: { neirong, url: '/pages/Hexuban/dingdan' } }))

  it('binds an open channel when a member signs in, and handles notices from then on', async () => {
    followLogin()
    swoole()
    last().open()
    notice('之前')
    signIn()
    await settle()
    // one identification for the two keys of the sign-in, on the same connection
    expect(sockets()).toHaveLength(1)
    expect(sent()).toEqual([{ shibiehao: 'renzheng', kouling: 'tok', hyid: 12 }])
    notice('退款申请')
    expect(fake().notifications).toEqual([{ content: '退款申请', payload: '/pages/Hexuban/dingdan' }])
  })

  it('unbinds on sign-out and binds the next member', async () => {
    signIn()
    followLogin()
    swoole()
    last().open()
    shan('hyid')
    shan('kouling')
    await settle()
    expect(sent().slice(1)).toEqual([{ shibiehao: 'renzheng', kouling: '' }])
    notice('给上一位')
    expect(fake().notifications).toEqual([])
    cun('kouling', 'tok2')
    cun('hyid', 13)
    await settle()
    expect(sent().slice(2)).toEqual([{ shibiehao: 'renzheng', kouling: 'tok2', hyid: 13 }])
    // writing the same login again identifies nobody anew
    cun('hyid', 13)
    await settle()
    expect(sent()).toHaveLength(3)
  })

  it('opens a closed channel on sign-in; a connecting one identifies when it opens', async () => {
    followLogin()
    swoole()
    last().open()
    last().close()
    signIn()
    await settle()
    expect(sockets()).toHaveLength(2)
    expect(sent()).toEqual([])
    last().open()
    expect(sent()).toEqual([{ shibiehao: 'renzheng', kouling: 'tok', hyid: 12 }])
  })

  it('tells the banner where the page header ends', () => {
    signIn()
    cun('daohang', { statusBarHeight: 20, pageHeaderHeight: 64 })
    swoole()
    last().open()
    notice('已发货')
    expect(fake().notifications).toEqual([{ content: '已发货', payload: '/pages/Hexuban/dingdan', top: 64 }])
  })

  it('does nothing once stopped', async () => {
    const stop = followLogin()
    swoole()
    last().open()
    stop()
    signIn()
    await settle()
    expect(sent()).toEqual([])
  })
})
