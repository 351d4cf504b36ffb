import { describe, expect, it } from 'vitest'
import { reactive, ref } from 'vue'
import { createYeLie, type YeSo } from './yeLie'

/** A page on the page-driven loader whose backend answers from `pages` (null = failure). */
function page(pages: (number[] | null)[], jitiao = 20, clearOnAnswer = false) {
  const so = reactive<YeSo>({ ye: 1, jitiao })
  const lie = ref<number[]>([])
  const states: number[] = []
  const asked: number[] = []
  let pending: (() => void) | null = null
  const load = createYeLie<number>({
    so, lie, clearOnAnswer,
    jiazai: () => ({ zhuangtai: (v) => states.push(v) }),
    fetch: (s, answer) => {
      asked.push(s.ye)
      pending = () => answer(s.ye <= pages.length ? pages[s.ye - 1] : [])
    },
  })
  const reply = () => { const p = pending; pending = null; p?.() }
  return { so, lie, states, asked, load, reply }
}

const items = (n: number, from = 0) => Array.from({ length: n }, (_, i) => from + i)

describe('page-driven list routine', () => {
  it.each([
    { first: 20, footer: 0 },
    { first: 7, footer: 2 },
    { first: 0, footer: 2 },
  ])('a first answer of $first items with jitiao 20 ends on footer $footer', ({ first, footer }) => {
    const p = page([items(first)])
    p.load(1)
    p.reply()
    expect(p.lie.value).toHaveLength(first)
    expect(p.states).toEqual([footer])
  })

  it('loads the next page behind a loading footer and appends it', () => {
    const p = page([items(20), items(5, 20)])
    p.load(1)
    p.reply()
    p.load()
    expect(p.states).toEqual([0, 1])
    p.reply()
    expect(p.asked).toEqual([1, 2])
    expect(p.lie.value).toEqual(items(25))
    expect(p.so.ye).toBe(3)
    expect(p.states).toEqual([0, 1, 2])
  })

  it('a refresh restarts at page 1 and reports only the end of the refresh', () => {
    const p = page([items(20), items(20, 20)])
    p.load(1); p.reply()
    p.load(); p.reply()
    p.load(-1)
    expect(p.lie.value).toEqual([])
    p.reply()
    expect(p.asked).toEqual([1, 2, 1])
    expect(p.lie.value).toEqual(items(20))
    expect(p.states.at(-1)).toBe(-1)
  })

  it('a failed page ends the list and keeps the counter', () => {
    const p = page([items(20), null])
    p.load(1); p.reply()
    p.load(); p.reply()
    expect(p.lie.value).toHaveLength(20)
    expect(p.so.ye).toBe(2)
    expect(p.states.at(-1)).toBe(2)
  })

  it('with clearOnAnswer keeps the old list on screen until the first page arrives', () => {
    const p = page([items(3)], 20, true)
    p.lie.value = [99]
    p.load(1)
    expect(p.lie.value).toEqual([99])
    p.reply()
    expect(p.lie.value).toEqual(items(3))
  })
})
