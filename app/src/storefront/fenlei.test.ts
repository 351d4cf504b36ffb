import { expect, it } from 'vitest'
import { sectionAt, sectionTops } from './fenlei'

it('sections start where the ones before them end', () => {
  expect(sectionTops([100, 250, 80])).toEqual([{ top: 0, bottom: 100 }, { top: 100, bottom: 350 }, { top: 350, bottom: 430 }])
})

// sections of 100, 30 and 300 px: tops 0, 100 and 130
it.each([
  [0, 1, 0],
  [70, 0, 1],
  // 40 px away is not within 40 px
  [60, 2, 2],
  // two sections within 40 px: the later one wins
  [115, 0, 2],
  // near none: the choice stays
  [300, 1, 1],
])('at scroll offset %i (selected %i) the selected section becomes %i', (s, current, selected) => {
  expect(sectionAt(sectionTops([100, 30, 300]), s, current)).toBe(selected)
})
