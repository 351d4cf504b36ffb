/*
 * Mounts the withdrawals view over a stubbed `fetch` and walks one waiting row through the payout
 * dialog and its confirmation box. Reads are answered with that row and POSTs are collected, so an
 * empty `writes` proves that nothing was paid. Dialog and box are looked up in the document, not
 * in the wrapper.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { Page, Withdrawal } from '@tessaro/contract/operator'
import Withdrawals from '@/views/Withdrawals.vue'
import { forget, session } from '@/session'

const waiting: Withdrawal = {
  id: 41,
  no: 'W20270104001',
  member: { id: 3, phone: '13800000003', nickname: '小明' },
  amount: '100.00',
  fee: '1.00',
  payout: '99.00',
  method: 'bank',
  methodText: '银行卡',
  account: '张三 6222 0000 1111 工商银行',
  state: 'waiting',
  stateText: '待审核',
  reason: '',
  reference: '',
  createdAt: '2027-01-04 10:00',
  paidAt: '',
}
const page = (rows: Withdrawal[]): Page<Withdrawal> => ({ rows, total: rows.length, page: 1, pageSize: 20 })

function server() {
  const writes: { path: string; body: unknown; csrf?: string }[] = []
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    if (init.method === 'POST') {
      writes.push({ path: url, body: JSON.parse(String(init.body)), csrf: (init.headers as Record<string, string>)['x-csrf-token'] })
      return new Response(JSON.stringify({ ...waiting, state: 'paid' }), { status: 200 })
    }
    // Every request other than a POST gets the same waiting row, even after a payout.
    return new Response(JSON.stringify(page([waiting])), { status: 200 })
  })
  return writes
}

/** The button of the newest confirmation box (teleported to the body) whose text is `text`. */
const boxButton = (text: string) => [...document.querySelectorAll<HTMLButtonElement>('.el-message-box button')].findLast((b) => b.textContent?.trim() === text)

afterEach(() => {
  vi.unstubAllGlobals()
  forget()
  document.body.innerHTML = ''
})

describe('paying out a withdrawal', () => {
  it('needs the payout reference and a confirmation; cancelling pays nothing', async () => {
    // No sign-in runs here, so the token is set by hand; the payout request must carry it.
    session.csrf = 'c9'
    const writes = server()
    const wrapper = mount(Withdrawals, { attachTo: document.body })
    await flushPromises()
    expect(wrapper.text()).toContain('W20270104001')

    const payButton = wrapper.findAll('button').find((b) => b.text() === '打款')!
    await payButton.trigger('click')
    await flushPromises()
    // A function, so each use finds the button afresh; `.el-dialog` keeps it apart from the box's
    // button with the same text.
    const confirm = () => [...document.querySelectorAll<HTMLButtonElement>('.el-dialog button')].find((b) => b.textContent?.trim() === '确认打款')!
    confirm().click()
    await flushPromises()
    await vi.waitFor(() => expect(document.body.textContent).toContain('请填写打款流水号'))

    const reference = document.querySelector<HTMLInputElement>('input[name="reference"]')!
    reference.value = ' BANK-7781 '
    // Assigning `value` fires no event, so the view learns of the text only through this one.
    reference.dispatchEvent(new Event('input'))
    confirm().click()
    await vi.waitFor(() => expect(boxButton('取消')).toBeDefined())
    // The box must show the payout, 100.00 less the 1.00 fee, not the requested amount.
    expect(document.querySelector('.el-message-box')!.textContent).toContain('99.00')
    boxButton('取消')!.click()
    await flushPromises()
    expect(writes).toEqual([])

    // The reference is not typed again: cancelling the box must leave the dialog and its input as
    // they were.
    confirm().click()
    await vi.waitFor(() => expect(boxButton('确认打款')).toBeDefined())
    boxButton('确认打款')!.click()
    await vi.waitFor(() => expect(writes).toHaveLength(1))
    // The typed reference had a space at both ends; it must be sent trimmed.
    expect(writes[0]).toEqual({ path: '/operator/api/withdrawals/pay', body: { id: 41, reference: 'BANK-7781' }, csrf: 'c9' })
  })
})
