import { afterEach, expect, it } from 'vitest'
import { resetRuntime } from '@/runtime'
import { cun } from '@/dusel/storage'
import { fake, releaseAll, holdReplies } from '@/dusel/testing/replies'
import { mountPage } from '../../../../test/mountPage'

afterEach(async () => {
  resetRuntime()
  await releaseAll()
})

it.each([
  ['pages/Hexuban/index/index', 1, '.sdh-bar'],
  ['pages/Hexuban/index/fenlei', 1, '.sdh-bar'],
  ['pages/Hexuban/index/gouwuche', 0, '.gwc-tou'],
  ['pages/Hexuban/index/wode', 1, '.sdh-bar'],
])('%s asks for the cart total on show: %i', async (route, asks, header) => {
  const pending = holdReplies()
  cun('hyid', 1)
  const { pageWrapper } = await mountPage(route)
  expect(pageWrapper().find(header).exists()).toBe(true)
  expect(pending.filter((p) => p.query === 'm=hexuban&k=gouwuche&c=gwczong')).toHaveLength(asks)
  expect(fake().requests.length).toBe(pending.length)
})
