import { beforeEach, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import * as runtime from '@/runtime'
import { settle } from '@/dusel/testing/replies'
import Url from './Url.vue'

vi.mock('@/runtime', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/runtime')>()),
  navigateTo: vi.fn(() => Promise.resolve()),
  switchTab: vi.fn(() => Promise.resolve()),
}))

beforeEach(() => vi.clearAllMocks())

const wrapped = (props: Record<string, unknown>) => {
  const outer = vi.fn()
  const w = mount({ components: { Url }, setup: () => ({ props, outer }), template: '<div @click="outer"><Url v-bind="props">x</Url></div>' })
  return { w, outer }
}

it.each([
  [{ url: '' }, 0, 0],
  [{ url: '/pages/Hexuban/xiangqing?id=1' }, 1, 0],
  [{ url: '/pages/Hexuban/index/fenlei?fenleiid=2', fangshi: '2' }, 0, 1],
])('url %j: pushes %i, switches %i, never passes the tap on', async (props, pushes, switches) => {
  const { w, outer } = wrapped(props)
  await w.get('.url').trigger('click')
  await settle()
  expect(runtime.navigateTo).toHaveBeenCalledTimes(pushes)
  expect(runtime.switchTab).toHaveBeenCalledTimes(switches)
  expect(outer).not.toHaveBeenCalled()
})

it('applies its inline style', () => {
  const { w } = wrapped({ url: '', yangshi: 'color: red;' })
  expect(w.get('.url').attributes('style')).toContain('color: red')
})
