import { describe, expect, it } from 'vitest'
import { navigateBack, navigateTo } from '@/runtime'
import { backend, fake, mountSignedIn, settle, toasts } from '../../../test/pageKit'
import '@/orders/fixtures'

const KD = 'k=kuaidi'
const EVENTS = [
  { weizhi: '【杭州市】已签收', shijian: '2024-05-03 09:00' },
  { weizhi: '【杭州市】派送中', shijian: '2024-05-03 07:30' },
  { weizhi: '【深圳市】已揽收', shijian: '2024-05-01 18:00' },
]

async function open(query: Record<string, string>) {
  const m = await mountSignedIn('pages/App/kuaidi', query)
  await settle()
  const page = () => m.pageWrapper()
  return { ...m, page, rows: () => page().findAll('.kd-hang').map((r) => r.text().replace(/\s/g, '')) }
}

describe('tracking page', () => {
  it.each([
    [{ kuaidiid: 'SF', kuaidihao: 'SF100', shouji: '13800000001' }, '顺丰速运', { kuaidiid: 'SF', kuaidihao: 'SF100', shouji: '13800000001', ming: '顺丰速运' }],
    [{ kuaidiid: 'FEDEX_GJ', kuaidihao: 'F1' }, 'FEDEX联邦(国际件', { kuaidiid: 'FEDEX_GJ', kuaidihao: 'F1', ming: 'FEDEX联邦(国际件' }],
    [{ kuaidiid: 'XYZ', kuaidihao: 'X9', t: '7' }, '', { kuaidiid: 'XYZ', kuaidihao: 'X9' }],
  ])('opened with %j shows the company "%s" and asks with %j', async (query, ming, body) => {
    const be = backend().on(KD, { shi: 1, shu: EVENTS })
    const o = await open(query)
    expect(o.rows()).toEqual([`快递公司${ming}`, `快递单号${query.kuaidihao}`])
    expect(be.requestsTo(KD)[0]!.body).toEqual(body)
  })

  it('shows the events in the order received behind "查询中", and asks again on every show', async () => {
    const be = backend().on(KD, { shi: 1, shu: EVENTS })
    const release = be.hold(KD)
    const o = await open({ kuaidiid: 'SF', kuaidihao: 'SF100' })
    expect(fake().loading).toBe('查询中')
    release()
    await settle()
    expect(fake().loading).toBeNull()
    expect(o.page().findAll('.gj-hang').map((r) => r.text().replace(/\s/g, ''))).toEqual([
      '【杭州市】已签收2024-05-0309:00', '【杭州市】派送中2024-05-0307:30', '【深圳市】已揽收2024-05-0118:00',
    ])
    await navigateTo('/pages/Hexuban/wuwangluo')
    navigateBack()
    await settle()
    expect(be.requestsTo(KD)).toHaveLength(2)
  })

  it.each([
    ['a refusal', (be: ReturnType<typeof backend>) => be.on(KD, { shi: 0, shu: '查询失败' }), ['没找到快递记录']],
    ['a network failure', (be: ReturnType<typeof backend>) => be.failNext(KD), []],
  ])('%s hides the indicator and leaves the events empty', async (_what, arrange, said) => {
    arrange(backend())
    const o = await open({ kuaidiid: 'SF', kuaidihao: 'SF100' })
    expect(fake().loading).toBeNull()
    expect(o.page().findAll('.gj-hang')).toHaveLength(0)
    expect(toasts()).toEqual(said)
  })

  it('a tap on the tracking number copies it with "复制成功"', async () => {
    backend().on(KD, { shi: 1, shu: [] })
    const o = await open({ kuaidiid: 'SF', kuaidihao: 'SF100' })
    await o.page().findAll('.kd-hang')[1]!.trigger('click')
    await settle()
    expect(fake().clipboard).toBe('SF100')
    expect(toasts()).toEqual(['复制成功'])
  })
})
