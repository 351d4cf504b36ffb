import { expect, it } from 'vitest'
import postcss from 'postcss'
import rpx, { rpxToCalc } from '../postcss-rpx'

it.each([
  ['750rpx', 'calc(750 * var(--rpx))'],
  ['0 20rpx -4.5rpx .5rpx', '0 calc(20 * var(--rpx)) calc(-4.5 * var(--rpx)) calc(.5 * var(--rpx))'],
  ['calc(100% - 88rpx)', 'calc(100% - calc(88 * var(--rpx)))'],
  ['10px 1em', '10px 1em'],
  ['url(a-20rpxb.png)', 'url(a-20rpxb.png)'],
])('converts %s', (value, expected) => {
  expect(rpxToCalc(value)).toBe(expected)
})

it('rewrites declarations and leaves selectors alone', async () => {
  const out = await postcss([rpx()]).process('.w-20rpx { width: 20rpx; margin: 0 auto }', { from: undefined })
  expect(out.css).toBe('.w-20rpx { width: calc(20 * var(--rpx)); margin: 0 auto }')
})
