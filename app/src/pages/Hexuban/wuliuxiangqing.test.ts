import { expect, it } from 'vitest'
import { navigateBack, navigateTo } from '@/runtime'
import { backend, mountSignedIn, settle, toasts } from '../../../test/pageKit'
import '@/orders/fixtures'

const WL = 'm=hexuban&k=dingdan&c=kuaidixiangqing'

it('looks the parcel up by order id on every show and lists its events', async () => {
  const be = backend().on(WL, {
    shi: 1, shu: { ming: '顺丰速运', hao: 'SF100', shu: [{ weizhi: '已签收', shijian: '05-03 09:00' }, { weizhi: '已揽收', shijian: '05-01 18:00' }] },
  })
  const m = await mountSignedIn('pages/Hexuban/wuliuxiangqing', { id: '12' })
  await settle()
  const page = m.pageWrapper()
  expect(page.findAll('.wl-hang').map((r) => r.text().replace(/\s/g, ''))).toEqual(['物流公司顺丰速运', '订单编号SF100'])
  expect(page.findAll('.gj-wenzi').map((r) => r.text())).toEqual(['已签收', '已揽收'])
  await navigateTo('/pages/Hexuban/wuwangluo')
  navigateBack()
  await settle()
  expect(be.requestsTo(WL).map((r) => r.body)).toEqual([{ dingdanid: '12' }, { dingdanid: '12' }])
})

it('a refusal leaves the page empty without a message', async () => {
  backend().on(WL, { shi: 0, shu: '没有物流' })
  const m = await mountSignedIn('pages/Hexuban/wuliuxiangqing', { id: '12' })
  await settle()
  expect(m.pageWrapper().find('.wl-kuai').exists()).toBe(false)
  expect(toasts()).toEqual([])
})
