import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import riqi from './Riqi.vue'
import { daysInMonth } from './calendar'
import { isOpen, openSheet, tapCancel, tapConfirm, tapMask, turn, wheelPositions, wheelTexts } from './testing'

const mountRiqi = (props: Record<string, unknown> = {}) => mount(riqi, { props })

describe('daysInMonth', () => {
  it.each([
    [2024, 2, 29],
    [2023, 2, 28],
    [1900, 2, 28],
    [2000, 2, 29],
    [2024, 4, 30],
    [2024, 1, 31],
    [2024, 12, 31],
  ])('%i-%i has %i days', (y, m, n) => expect(daysInMonth(y, m)).toBe(n))
})

describe('riqi', () => {
  it.each([
    ['date', undefined, {}, ['2019', '01', '01'], '2019-01-01'],
    ['yearMonth', [54, 4], {}, ['2024', '05'], '2024-05'],
    ['dateTime', [54, 1, 28, 13, 5, 59], {}, ['2024', '02', '29', '13', '05', '59'], '2024-02-29 13:05:59'],
    ['time', [8, 2, 3], { step: 15 }, ['08', '30', '45'], '08:30:45'],
  ])('%s mode opens at Moren %j and confirms its values', async (leixing, Moren, extra, shuxing, text) => {
    const w = mountRiqi({ leixing, ...(Moren ? { Moren } : {}), ...extra })
    expect(isOpen(w)).toBe(false)
    await openSheet(w, 'show')
    expect(isOpen(w)).toBe(true)
    await tapConfirm(w)
    expect(w.emitted('QueRen')).toEqual([[{ shuxing, riqi: text }]])
    expect(isOpen(w)).toBe(false)
  })

  it('labels every wheel with its unit and offers the configured years', async () => {
    const w = mountRiqi({ leixing: 'dateTime', startYear: '2000', endYear: 2002, step: 20, Moren: [0] })
    await openSheet(w, 'show')
    const [years, months, days, hours, minutes, seconds] = wheelTexts(w)
    expect(years).toEqual(['2000年', '2001年', '2002年'])
    expect(months).toHaveLength(12)
    expect(months![11]).toBe('12月')
    expect(days![30]).toBe('31日')
    expect(hours).toHaveLength(24)
    expect(minutes).toEqual(['00分', '20分', '40分'])
    expect(seconds).toEqual(['00秒', '20秒', '40秒'])
  })

  it('follows the calendar when the year or month turns, keeping the day inside the month', async () => {
    const w = mountRiqi({ Moren: [54, 0, 30] })
    await openSheet(w, 'show')
    expect(wheelTexts(w)[2]).toHaveLength(31)
    await turn(w, 1, 1)
    expect(wheelTexts(w)[2]).toHaveLength(29)
    await turn(w, 0, 53)
    expect(wheelTexts(w)[2]).toHaveLength(28)
    expect(wheelPositions(w)).toEqual([53, 1, 27])
    await tapConfirm(w)
    expect(w.emitted('QueRen')![0]).toEqual([{ shuxing: ['2023', '02', '28'], riqi: '2023-02-28' }])
  })

  it('cancels with the selected values and positions, and resets to Moren on the next show', async () => {
    const w = mountRiqi({ leixing: 'yearMonth', Moren: [54, 4] })
    await openSheet(w, 'show')
    await turn(w, 1, 11)
    await tapCancel(w)
    expect(w.emitted('cancel')).toEqual([[{ checkArr: ['2024', '12'], Moren: [54, 11] }]])
    expect(isOpen(w)).toBe(false)

    await w.setProps({ Moren: [55, 0] })
    await openSheet(w, 'show')
    await tapMask(w)
    expect(w.emitted('cancel')![1]).toEqual([{ checkArr: ['2025', '01'], Moren: [55, 0] }])
  })

  it('hide closes without an answer', async () => {
    const w = mountRiqi()
    await openSheet(w, 'show')
    await openSheet(w, 'hide')
    expect(isOpen(w)).toBe(false)
    expect(w.emitted('QueRen')).toBeUndefined()
    expect(w.emitted('cancel')).toBeUndefined()
  })
})
