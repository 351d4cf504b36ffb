import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { bridge } from '@/bridge'
import type { FakeBridge } from '@/bridge/fake'
import { operations } from '@/dusel/operations'
import { useStore } from '@/store'
import { callAfterPermission, choosePlace } from './device'

const ops = operations as unknown as Record<string, unknown>
const bohao = vi.fn()

beforeEach(() => {
  setActivePinia(createPinia())
  ops.$bohao = bohao
})
afterEach(() => {
  bohao.mockClear()
})

describe('customer-service call', () => {
  it.each([
    [1, ['4001234567']],
    [0, []],
    [-1, []],
    [{ code: 7, message: 'failed' }, []],
  ])('permission answer %j calls %j', async (answer, calls) => {
    const ask = vi.fn(async () => answer)
    Object.assign(useStore(), { requestPermissions: ask })
    await callAfterPermission('4001234567')
    expect(ask).toHaveBeenCalledWith('CALL_PHONE')
    expect(bohao.mock.calls.map((c) => c[0])).toEqual(calls)
  })
})

describe('map place', () => {
  it.each([
    ['a picked place', { name: '中关村大厦', address: '北京市海淀区中关村大街27号', longitude: 116.3, latitude: 39.9 }, true],
    ['a cancelled chooser', null, false],
    ['a place without coordinates', { name: 'x', address: 'y', longitude: Number.NaN, latitude: 1 }, false],
  ])('%s', async (_, answer, kept) => {
    ;(bridge() as FakeBridge).chosenPlace = answer
    expect(await choosePlace()).toEqual(kept ? answer : null)
  })

  it('is null when the map chooser fails', async () => {
    Object.assign(bridge(), { chooseLocation: vi.fn(async () => { throw new Error('denied') }) })
    expect(await choosePlace()).toBeNull()
  })
})
