import { expect, it, vi } from 'vitest'
import { $emit, $off, $on, $once } from '.'

it('delivers events to $on every time, to $once a single time, and $off removes either', () => {
  const always = vi.fn()
  const once = vi.fn()
  const removed = vi.fn()
  $on('shuaxin', always)
  $once('shuaxin', once)
  $once('shuaxin', removed)
  $off('shuaxin', removed)
  $emit('shuaxin', 1, 'a')
  $emit('shuaxin', 2)
  expect(always.mock.calls).toEqual([[1, 'a'], [2]])
  expect(once.mock.calls).toEqual([[1, 'a']])
  expect(removed).not.toHaveBeenCalled()
  $off('shuaxin')
  $emit('shuaxin', 3)
  expect(always).toHaveBeenCalledTimes(2)
})

it('keeps delivering when one handler throws', () => {
  const after = vi.fn()
  vi.spyOn(console, 'error').mockImplementation(() => {})
  $on('mendian', () => {
    throw new Error('boom')
  })
  $on('mendian', after)
  $emit('mendian', { id: 1 })
  expect(after).toHaveBeenCalledWith({ id: 1 })
})
