import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import Liandong from './Liandong.vue'
import { openSheet, tapCancel, tapConfirm, turn, wheelTexts } from './testing'

const shu = [
  { id: 1, ming: '服装', haizi: [{ id: 11, ming: '男装' }, { id: 12, ming: '女装' }, { id: 13, ming: '童装' }] },
  { id: 2, ming: '图书', haizi: [] },
  { id: 3, ming: '家电' },
  { id: 4, ming: '食品', haizi: [{ id: 41, ming: '零食' }, { id: 42, ming: '饮料' }] },
]

describe('Liandong', () => {
  it('confirms the first entry and its first child without a turn', async () => {
    const w = mount(Liandong, { props: { shu } })
    await openSheet(w)
    expect(wheelTexts(w)).toEqual([['服装', '图书', '家电', '食品'], ['男装', '女装', '童装']])
    await tapConfirm(w)
    expect(w.emitted('QueRen')).toEqual([[[{ ming: '服装', id: 1 }, { ming: '男装', id: 11 }]]])
  })

  it.each([
    ['an empty child list', 1],
    ['no child list', 2],
  ])('gives an empty second record for an entry with %s', async (_case, index) => {
    const w = mount(Liandong, { props: { shu } })
    await openSheet(w)
    await turn(w, 0, index)
    expect(wheelTexts(w)[1]).toEqual([])
    await tapConfirm(w)
    expect(w.emitted('QueRen')![0]).toEqual([[{ ming: shu[index]!.ming, id: shu[index]!.id }, { ming: '', id: '' }]])
  })

  it('selects the first child when the child position is beyond the new list, and keeps positions between openings', async () => {
    const w = mount(Liandong, { props: { shu } })
    await openSheet(w)
    await turn(w, 1, 2)
    await turn(w, 0, 3)
    await tapConfirm(w)
    await openSheet(w)
    await tapCancel(w)
    const chosen = [{ ming: '食品', id: 4 }, { ming: '零食', id: 41 }]
    expect(w.emitted('QueRen')).toEqual([[chosen]])
    expect(w.emitted('QuXiao')).toEqual([[chosen]])
  })

  it('offers one wheel and one record with a single level', async () => {
    const w = mount(Liandong, { props: { shu, JiLianDong: 1 } })
    await openSheet(w)
    expect(wheelTexts(w)).toHaveLength(1)
    await turn(w, 0, 1)
    await tapConfirm(w)
    expect(w.emitted('QueRen')).toEqual([[[{ ming: '图书', id: 2 }]]])
  })
})
