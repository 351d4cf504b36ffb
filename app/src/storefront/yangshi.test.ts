import { describe, expect, it } from 'vitest'
import { convertBlocks, styleText } from './yangshi'
import { splitSeconds } from './daojishi'
import { splitPrice } from './jiage'

describe('style map to style text', () => {
  it.each([
    [{ margin_top: 20 }, 375, 'margin-top:10px;'],
    [{ border_top_left_radius: 30 }, 375, 'border-top_left_radius:15px;'],
    [{ padding: 30, margin_bottom: '15' }, 750, 'padding:30px;margin-bottom:15px;'],
    [{ margin_top: 15 }, 390, 'margin-top:7.8px;'],
    // anything but a number is left out: a layout cannot add other CSS
    [{ margin_top: '1px;background:url(x)', 'a:b': 3, color: 'red' }, 375, ''],
    [null, 375, ''],
    [[20], 375, ''],
  ])('%j at %i px → %j', (map, width, text) => {
    expect(styleText(map, width)).toBe(text)
  })

  it('replaces every block style by its text, keeping the order and the rest of the block', () => {
    const out = convertBlocks([{ leixing: 'Tu', yangshi: { margin_top: 20, margin_bottom: 10 }, shu: { tu: 'a' } }, { leixing: 'Biaoti' }, 'junk'], 375)
    expect(out).toEqual([
      { leixing: 'Tu', yangshi: 'margin-top:10px;margin-bottom:5px;', shu: { tu: 'a' } },
      { leixing: 'Biaoti', yangshi: '' },
    ])
  })
})

it.each([
  [90061, { tian: 1, shi: '01', fen: '01', miao: '01' }],
  [86399, { tian: 0, shi: '23', fen: '59', miao: '59' }],
  [0, { tian: 0, shi: '00', fen: '00', miao: '00' }],
])('%i seconds split into %j', (s, parts) => {
  expect(splitSeconds(s)).toEqual(parts)
})

it.each([
  ['12.50', ['12', '.50']],
  [8, ['8', '']],
  [undefined, ['', '']],
])('price %j splits into %j', (p, parts) => {
  expect(splitPrice(p)).toEqual(parts)
})
