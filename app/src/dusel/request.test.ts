import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { config } from '@/config'
import { useStore } from '@/store'
import { fetchAhead, impost, kuaidilie, post, signOutRequest } from './request'
import { cun, qu } from './storage'
import { fake, holdReplies, releaseAll, settle } from './testing/replies'

beforeEach(() => {
  setActivePinia(createPinia())
})
afterEach(releaseAll)

describe('$post in-flight slot', () => {
  it('drops an identical request from the same instance while the first is in flight', async () => {
    const pending = holdReplies()
    const page = {}
    const first = vi.fn()
    const second = vi.fn()
    expect(post(page, 'm=hexuban&k=dingdan', {}, first)).not.toBe(false)
    expect(post(page, 'm=hexuban&k=dingdan', {}, second)).toBe(false)
    expect(pending).toHaveLength(1)
    await pending[0].answer({ shi: 1, shu: 'ok' })
    expect(first).toHaveBeenCalledWith({ shi: 1, shu: 'ok' })
    expect(second).not.toHaveBeenCalled()
    // the slot is free again
    post(page, 'm=hexuban&k=dingdan', {}, second)
    expect(pending).toHaveLength(2)
  })

  it('compares addresses only: page 2 of a list is lost while page 1 loads', () => {
    const pending = holdReplies()
    const page = {}
    post(page, 'm=hexuban&k=liebiao', { ye: 1 }, () => {})
    expect(post(page, 'm=hexuban&k=liebiao', { ye: 2 }, () => {})).toBe(false)
    expect(pending.map((p) => p.req.body)).toEqual([{ ye: 1 }])
  })

  it('keeps one slot per instance', () => {
    const pending = holdReplies()
    post({}, 'k=bi', () => {})
    post({}, 'k=bi', () => {})
    expect(pending).toHaveLength(2)
  })

  it('lets a fresh instance read the shared slot until its own first request', async () => {
    const pending = holdReplies()
    post(null, 'm=hexuban&k=gouwuche&c=gwczong', {}, () => {})
    const fresh = {}
    expect(post(fresh, 'm=hexuban&k=gouwuche&c=gwczong', {}, () => {})).toBe(false)
    post(fresh, 'k=bi', () => {})
    expect(post(fresh, 'm=hexuban&k=gouwuche&c=gwczong', {}, () => {})).not.toBe(false)
    expect(pending.map((p) => p.query)).toEqual(['m=hexuban&k=gouwuche&c=gwczong', 'k=bi', 'm=hexuban&k=gouwuche&c=gwczong'])
  })

  it('clears the slot after a network failure without calling back', async () => {
    const pending = holdReplies()
    const page = {}
    const cb = vi.fn()
    post(page, 'k=bi', cb)
    await pending[0].fail()
    expect(cb).not.toHaveBeenCalled()
    expect(fake().toasts).toEqual([])
    expect(post(page, 'k=bi', cb)).not.toBe(false)
  })

  it('drops an identical request made from inside the callback', async () => {
    const pending = holdReplies()
    const page = {}
    let inner: unknown
    post(page, 'k=bi', () => {
      inner = post(page, 'k=bi', () => {})
    })
    await pending[0].answer({ shi: 1 })
    expect(inner).toBe(false)
    expect(pending).toHaveLength(1)
  })

  it('frees the slot even when the callback throws', async () => {
    const pending = holdReplies()
    const page = {}
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    post(page, 'k=bi', () => {
      throw new Error('boom')
    })
    await pending[0].answer({ shi: 1 })
    expect(post(page, 'k=bi', () => {})).not.toBe(false)
    error.mockRestore()
  })
})

describe('$post request and reply', () => {
  it('sends the query after the fixed base with the three headers, empty when nothing is stored', () => {
    const pending = holdReplies()
    post(null, 'k=denglu&c=', { a: 1 }, () => {})
    expect(pending[0].req).toMatchObject({
      url: config.url + '&k=denglu&c=',
      body: { a: 1 },
      headers: { app: 'app', kouling: '', banbenhao: '' },
      timeout: 60000,
    })
    expect(config.url).toMatch(/\/app\.php\?d=33$/)
  })

  it('carries the stored token and version gate', () => {
    const pending = holdReplies()
    cun('kouling', 'tok')
    cun('Banbenhao', -1)
    post(null, 'k=bi', () => {})
    expect(pending[0].req.headers).toEqual({ app: 'app', kouling: 'tok', banbenhao: '-1' })
  })

  it('shifts the arguments when the second one is the callback', async () => {
    const pending = holdReplies()
    const cb = vi.fn()
    post(null, 'k=bi', cb, 1)
    expect(pending[0].req.body).toEqual({})
    await pending[0].answer({ shi: -1, shu: '' })
    // the flag moved to third place as well
    expect(cb).toHaveBeenCalledWith({ shi: -1, shu: '' })
  })

  it('hands a reply that is not an envelope to the callback as it came', async () => {
    const pending = holdReplies()
    const cb = vi.fn()
    post(null, 'k=bi', cb)
    await pending[0].answer('<html>502</html>')
    expect(cb).toHaveBeenCalledWith('<html>502</html>')
  })

  it.each([
    { shi: -1, flag: undefined, called: false },
    { shi: '-1', flag: undefined, called: false },
    { shi: -1, flag: 1, called: true },
    { shi: 0, flag: undefined, called: true },
  ])('reply shi=$shi with flag $flag', async ({ shi, flag, called }) => {
    const pending = holdReplies()
    for (const [k, v] of Object.entries({ kouling: 'tok', hyid: 12, t: '88', Banbenhao: '2.1', _guige: [1] })) cun(k, v)
    const cb = vi.fn()
    post({}, 'm=hexuban&k=wode', {}, cb, flag)
    await pending[0].answer({ shi, shu: '' })
    expect(cb).toHaveBeenCalledTimes(called ? 1 : 0)
    const signedOut = !called && shi !== 0
    expect(qu('kouling')).toBe(signedOut ? '' : 'tok')
    expect(qu('hyid')).toBe(signedOut ? '' : 12)
    expect(useStore().shouquanleixing).toBe(signedOut ? 'denglutishi' : '')
    // nothing else of the local state goes
    expect([qu('t'), qu('Banbenhao'), qu('_guige')]).toEqual(['88', '2.1', [1]])
  })
})

describe('$impost', () => {
  it('sends nothing without a signed-in member', () => {
    const pending = holdReplies()
    expect(impost({}, 'k=xiaoxi', {}, () => {})).toBe(false)
    expect(pending).toHaveLength(0)
  })

  it('addresses the messaging endpoint with member and unit, without the version gate, and passes every reply', async () => {
    const pending = holdReplies()
    cun('hyid', 7)
    cun('kouling', 'tok')
    cun('Banbenhao', '2.1')
    const cb = vi.fn()
    impost({}, 'k=xiaoxi', cb)
    expect(pending[0].req.url).toBe(config.imurl + '&hyid=7&danyuan=&k=xiaoxi')
    expect(pending[0].req.headers).toEqual({ app: 'app', kouling: 'tok' })
    await pending[0].answer({ shi: -1 })
    expect(cb).toHaveBeenCalledWith({ shi: -1 })
    expect(qu('kouling')).toBe('tok')
  })
})

describe('$Kuaidilie', () => {
  const list = [
    { id: 3, ming: '顺丰' },
    { id: '5', ming: '中通' },
  ]
  it.each([
    [undefined, list],
    ['3', '顺丰'],
    [5, '中通'],
    [9, ''],
  ])('with id %s', async (id, expected) => {
    const pending = holdReplies()
    const result = kuaidilie({}, id)
    expect(pending[0].query).toBe('k=huiyuan&c=kuaidilie')
    await pending[0].answer({ shi: 1, shu: list })
    await expect(result).resolves.toEqual(expected)
  })

  it('resolves to whatever shu holds on a failure reply', async () => {
    const pending = holdReplies()
    const result = kuaidilie({})
    await pending[0].answer({ shi: 0, shu: '无权限' })
    await expect(result).resolves.toBe('无权限')
  })
})

describe('signOutRequest', () => {
  it('sends the given token even though none is stored', async () => {
    const pending = holdReplies()
    signOutRequest('old-token', () => {})
    await settle()
    expect(pending[0].query).toBe('k=denglu&x=tuichu')
    expect(pending[0].req.headers.kouling).toBe('old-token')
  })
})

describe('replies fetched ahead', () => {
  it('stand in once for the identical request of the page, which sends nothing itself', async () => {
    const pending = holdReplies()
    fetchAhead('m=hexuban&c=xiangqing', { id: '6' })
    expect(pending).toHaveLength(1)
    await pending[0].answer({ shi: 1, shu: { id: 6 } })
    const got = vi.fn()
    await post({}, 'm=hexuban&c=xiangqing', { id: '6' }, got)
    expect(got).toHaveBeenCalledWith({ shi: 1, shu: { id: 6 } })
    expect(pending).toHaveLength(1)
    // used up: the next show asks afresh
    post({}, 'm=hexuban&c=xiangqing', { id: '6' }, got)
    expect(pending).toHaveLength(2)
  })

  it('leave other bodies alone, and a member who signed in meanwhile asks afresh', () => {
    const pending = holdReplies()
    fetchAhead('m=hexuban&c=xiangqing', { id: '6' })
    post({}, 'm=hexuban&c=xiangqing', { id: '7' }, () => {})
    cun('kouling', 'token-after-sign-in')
    post({}, 'm=hexuban&c=xiangqing', { id: '6' }, () => {})
    expect(pending.map((p) => [p.req.body, p.req.headers.kouling])).toEqual([
      [{ id: '6' }, expect.not.stringMatching('token-after-sign-in')],
      [{ id: '7' }, expect.not.stringMatching('token-after-sign-in')],
      [{ id: '6' }, 'token-after-sign-in'],
    ])
  })
})
