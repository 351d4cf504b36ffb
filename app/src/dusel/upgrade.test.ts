import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { appShengJi, whenGateKnown } from './upgrade'
import { cun, qu } from './storage'
import { fake, holdReplies, releaseAll, settle } from './testing/replies'

beforeEach(() => setActivePinia(createPinia()))
afterEach(releaseAll)

describe('$appShengJi', () => {
  it('reports the build', () => {
    const pending = holdReplies()
    fake().setPlatform('ios')
    appShengJi()
    expect(pending[0].query).toBe('k=denglu&c=appshengji')
    expect(pending[0].req.body).toEqual({ appid: expect.any(String), banben: '2.5', xitong: 'ios', v: '2.1' })
  })

  it.each([
    { confirm: true, opened: ['https://dl.example.com/app.apk'] },
    { confirm: false, opened: [] },
  ])('offers the download and opens the gate (confirm: $confirm)', async ({ confirm, opened }) => {
    const pending = holdReplies()
    fake().modalAnswer = confirm
    appShengJi()
    await pending[0].answer({ shi: 1, shu: { shouming: '新版本', url: 'https://dl.example.com/app.apk' } })
    expect(qu('Banbenhao')).toBe('2.1')
    expect(fake().modals).toEqual([{ title: '更新提示', content: '新版本', showCancel: false }])
    await settle()
    expect(fake().externalOpened).toEqual(opened)
  })

  it('never opens an address that is not a web address', async () => {
    const pending = holdReplies()
    appShengJi()
    await pending[0].answer({ shi: 1, shu: { shouming: 'x', url: 'javascript:alert(1)' } })
    await settle()
    expect(fake().externalOpened).toEqual([])
  })

  it.each([
    [2, -1],
    ['2', -1],
    [0, '2.1'],
  ])('answer %j stores %j', async (shi, gate) => {
    const pending = holdReplies()
    appShengJi()
    await pending[0].answer({ shi, shu: '' })
    expect(qu('Banbenhao')).toBe(gate)
    expect(fake().modals).toEqual([])
  })

  it('leaves the stored gate as it was without an answer', async () => {
    const pending = holdReplies()
    cun('Banbenhao', -1)
    appShengJi()
    await pending[0].fail()
    expect(qu('Banbenhao')).toBe(-1)
  })

  it('opens the gate without asking inside the development shell', () => {
    const pending = holdReplies()
    fake().setPlatform('devtools')
    appShengJi()
    expect(pending).toHaveLength(0)
    expect(qu('Banbenhao')).toBe('2.1')
  })
})

describe('waiting for the version gate', () => {
  it('runs at once with a stored gate, and otherwise once the check answers', async () => {
    const later = vi.fn()
    cun('Banbenhao', '2.1')
    whenGateKnown(later)
    expect(later).toHaveBeenCalledOnce()

    cun('Banbenhao', '')
    const pending = holdReplies()
    const first = vi.fn(() => qu('Banbenhao'))
    whenGateKnown(first)
    appShengJi()
    await settle()
    expect(first).not.toHaveBeenCalled()
    await pending[0].answer({ shi: 0 })
    await settle()
    // it sees the gate that its request will carry
    expect(first).toHaveReturnedWith('2.1')
  })
})
