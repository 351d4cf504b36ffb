import * as dengluRows from '@tessaro/contract/denglu'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { bridge } from '@/bridge'
import type { FakeBridge } from '@/bridge/fake'
import { createFakeBackend } from './fakeBackend'
import { events } from './fixtures/events'
import { fixtureSource } from './fixtures/pages'
import { mountPage } from './mountPage'

const post = (query: string, body: unknown = {}) =>
  bridge().post({ url: `https://api.test/app.php?d=33&${query}`, body, headers: { kouling: '' }, timeout: 60000 })

describe('the fake backend', () => {
  it('answers by endpoint whatever the order of parameters, and records each request', async () => {
    const backend = createFakeBackend(bridge() as FakeBridge)
    backend.on('k=denglu&c=appshengji', (body) => ({ shi: 1, shu: body.v }))
    await expect(post('c=appshengji&k=denglu&extra=1', { v: '2.1' })).resolves.toEqual({ statusCode: 200, data: { shi: 1, shu: '2.1' } })
    await expect(post('k=denglu&c=nothing')).resolves.toMatchObject({ data: { shi: 0, shu: '接口不存在' } })
    expect(backend.requestsTo('k=denglu&c=appshengji')).toEqual([
      { url: 'https://api.test/app.php?d=33&c=appshengji&k=denglu&extra=1', query: { d: '33', c: 'appshengji', k: 'denglu', extra: '1' }, headers: { kouling: '' }, body: { v: '2.1' } },
    ])
  })

  it('takes a contract row where it takes an address', async () => {
    const backend = createFakeBackend(bridge() as FakeBridge)
    backend.on(dengluRows.appshengji, { shi: 1, shu: 'row' })
    await expect(post('k=denglu&c=appshengji')).resolves.toMatchObject({ data: { shi: 1, shu: 'row' } })
    expect(backend.requestsTo(dengluRows.appshengji)).toHaveLength(1)
  })

  it('holds replies until released and fails the next request on demand', async () => {
    const backend = createFakeBackend(bridge() as FakeBridge).on('m=hexuban&k=wode', { shi: 1, shu: {} })
    const release = backend.hold('m=hexuban&k=wode')
    let done = false
    const reply = post('m=hexuban&k=wode').then(() => (done = true))
    await Promise.resolve()
    expect(done).toBe(false)
    release()
    await reply
    backend.failNext('m=hexuban&k=wode')
    await expect(post('m=hexuban&k=wode')).rejects.toThrow('network failure')
    await expect(post('m=hexuban&k=wode')).resolves.toMatchObject({ data: { shi: 1 } })
  })
})

describe('mountPage', () => {
  afterEach(() => vi.useRealTimers())

  it('opens the page with its query under fake timers and reaches its component', async () => {
    vi.useFakeTimers()
    events.length = 0
    const { page, pageWrapper, getCurrentPages } = await mountPage('pages/A/one', { id: '7' }, { source: fixtureSource })
    expect(page).toMatchObject({ route: 'pages/A/one', query: { id: '7' } })
    expect(events).toEqual(['one load {"id":"7"}', 'one show'])
    await pageWrapper().find('.inc').trigger('click')
    expect(pageWrapper().find('.inc').text()).toBe('1')
    expect(getCurrentPages()).toHaveLength(1)
  })
})
