// Test helpers: drive a picker's sheet the way a user does.
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { Picker } from 'vant'

const columnsOf = (w: VueWrapper<any>) => w.findAllComponents({ name: 'van-picker-column' })

/** Calls the picker's opening method and lets the sheet render. */
export async function openSheet(w: VueWrapper<any>, method = 'DaKai') {
  w.vm[method]()
  await flushPromises()
}

/** Turns wheel `column` to row `index`. */
export async function turn(w: VueWrapper<any>, column: number, index: number) {
  columnsOf(w)[column]!.vm.$emit('change', index)
  await flushPromises()
}

/** The texts of every wheel, column by column. */
export const wheelTexts = (w: VueWrapper<any>) =>
  columnsOf(w).map((c) => c.findAll('.van-picker-column__item').map((li) => li.text()))

/** The rows the wheels are set to. */
export const wheelPositions = (w: VueWrapper<any>) => w.findComponent(Picker).props('modelValue') as number[]

export async function tapConfirm(w: VueWrapper<any>) {
  await w.find('.van-picker__confirm').trigger('click')
  await flushPromises()
}

export async function tapCancel(w: VueWrapper<any>) {
  await w.find('.van-picker__cancel').trigger('click')
  await flushPromises()
}

export async function tapMask(w: VueWrapper<any>) {
  await w.find('.van-overlay').trigger('click')
  await flushPromises()
}

/** Whether the sheet is showing (it is not rendered at all before its first opening). */
export function isOpen(w: VueWrapper<any>) {
  const sheet = w.find('.van-popup')
  return sheet.exists() && (sheet.element as HTMLElement).style.display !== 'none'
}
