// @vitest-environment jsdom
// (jsdom never loads what the web view points at)
import { afterEach, expect, it } from 'vitest'
import { resetRuntime } from '@/runtime'
import { cun } from '@/dusel/storage'
import { mountPage } from '../../../test/mountPage'

afterEach(() => resetRuntime())

it.each([
  ['https://example.com/a?t=', 'https://example.com/a?t='],
  ['', null],
  ['javascript:alert(1)', null],
  ['/pages/Hexuban/index/index?t=', null],
])('shows %j in the web view: %j', async (stored, src) => {
  cun('liulanqi', stored)
  const { pageWrapper } = await mountPage('pages/App/liulanqi')
  const frame = pageWrapper().find('iframe')
  expect(frame.exists() ? frame.attributes('src') : null).toBe(src)
})
