import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import xuanzeqi from './Xuanzeqi.vue'
import dibuxuanzeqi from './Dibuxuanzeqi.vue'
import { isOpen, openSheet, tapCancel, tapConfirm, tapMask, turn, wheelPositions, wheelTexts } from './testing'

const lie = ['全部', '直推', '间推']

describe.each([
  ['xuanzeqi', xuanzeqi, (i: number) => lie[i]],
  ['dibuxuanzeqi', dibuxuanzeqi, (i: number) => i],
])('%s', (_name, component, answer) => {
  it('is closed at creation and confirms the first entry when the wheel is not turned', async () => {
    const w = mount(component, { props: { lie } })
    expect(isOpen(w)).toBe(false)
    await openSheet(w)
    expect(wheelTexts(w)).toEqual([lie])
    await tapConfirm(w)
    expect(w.emitted('QueRen')).toEqual([[answer(0)]])
    expect(isOpen(w)).toBe(false)
  })

  it('keeps the turned position between openings and cancels with it', async () => {
    const w = mount(component, { props: { lie } })
    await openSheet(w)
    await turn(w, 0, 2)
    await tapConfirm(w)
    await openSheet(w)
    expect(wheelPositions(w)).toEqual([2])
    await tapCancel(w)
    await openSheet(w)
    await tapMask(w)
    expect(w.emitted('QueRen')).toEqual([[answer(2)]])
    expect(w.emitted('QuXiao')).toEqual([[answer(2)], [answer(2)]])
  })

  it('falls back to the first entry when the list shrinks under the wheel', async () => {
    const w = mount(component, { props: { lie } })
    await openSheet(w)
    await turn(w, 0, 2)
    await w.setProps({ lie: ['甲'] })
    await tapConfirm(w)
    expect(w.emitted('QueRen')).toEqual([[_name === 'xuanzeqi' ? '甲' : 0]])
  })
})
