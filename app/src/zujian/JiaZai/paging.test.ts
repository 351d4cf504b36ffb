import { describe, expect, it } from 'vitest'
import { createPaging, type PageRequest } from './paging'

function paging(size = 10) {
  const asked: PageRequest[] = []
  const p = createPaging(size, (req) => asked.push(req))
  return { p, asked, last: () => asked[asked.length - 1] }
}

describe('scroller-driven page counter', () => {
  it.each([
    { name: 'a full first page', counts: [10], more: true },
    { name: 'a short first page', counts: [7], more: false },
    { name: 'an empty first page', counts: [0], more: false },
    { name: 'two full pages', counts: [10, 20], more: true },
    { name: 'a short second page', counts: [10, 13], more: false },
    { name: 'a second page that adds nothing', counts: [10, 10], more: false },
  ])('$name: further page = $more', ({ counts, more }) => {
    const { p, last } = paging()
    p.reset()
    counts.forEach((c, i) => {
      if (i > 0) expect(p.next()).toBe(true)
      expect(last().num).toBe(i + 1)
      last().endSuccess(c)
    })
    expect(p.state.hasNext).toBe(more)
    expect(p.next()).toBe(more)
  })

  it('false from the page ends the list whatever the count', () => {
    const { p, last } = paging()
    p.reset()
    last().endSuccess(10, false)
    expect(p.state.hasNext).toBe(false)
    expect(p.next()).toBe(false)
  })

  it('asks for one page at a time and never before the first load', () => {
    const { p, asked, last } = paging()
    expect(p.next()).toBe(false)
    p.reset()
    expect(p.next()).toBe(false)
    last().endSuccess(10)
    expect(p.next()).toBe(true)
    expect(p.next()).toBe(false)
    expect(asked.map((r) => [r.num, r.size])).toEqual([[1, 10], [2, 10]])
  })

  it('ignores the answer of a request overtaken by a restart', () => {
    const { p, asked } = paging()
    p.reset(); asked[0].endSuccess(10)
    p.next()
    p.reset()
    asked[1].endSuccess(20) // page 2 of the old list arrives late
    expect(p.state.loading).toBe(true)
    asked[2].endSuccess(3)
    expect(p.state).toMatchObject({ num: 1, count: 3, hasNext: false, loading: false })
  })
})
