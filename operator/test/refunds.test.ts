/*
 * Mounts the real refunds screen over a stubbed fetch and clicks through agreeing to and refusing
 * a refund. The stub answers reads with one case the operator decides and one left to the
 * merchant, and records each POST. The tests assert on that record, both that nothing is sent too
 * early and that the final body is exact. Dialogs are looked up in the document rather than in the
 * wrapper.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { Page, RefundCase } from '@tessaro/contract/operator'
import Refunds from '@/views/Refunds.vue'
import { forget, session } from '@/session'

const mallCase: RefundCase = {
  id: 7,
  order: { id: 70, no: 'D20270104001' },
  member: { id: 3, phone: '13800000003', nickname: '小明' },
  shop: 'Tessaro 自营旗舰店',
  amount: '20.50',
  reason: '不想要了',
  description: '',
  picture: '',
  state: 6,
  stateText: '待处理',
  refusal: '',
  needsOperator: true,
  createdAt: '2027-01-04 10:00',
  decidedAt: '',
}
/**
 * Keeps the state and stateText of the case above, so a row that offers no decision cannot be
 * explained by a different state.
 */
const merchantCase: RefundCase = { ...mallCase, id: 8, order: { id: 80, no: 'D20270104002' }, shop: '测试小店', needsOperator: false }
const page = (rows: RefundCase[]): Page<RefundCase> => ({ rows, total: rows.length, page: 1, pageSize: 20 })

/**
 * Call this before mounting, as the screen loads its list through the stub. The returned array is
 * live and grows with each POST. Replies ignore the address: a POST gets the first case with state
 * 7, anything else gets the same two rows.
 */
function server() {
  const writes: { path: string; body: unknown }[] = []
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    if (init.method === 'POST') {
      writes.push({ path: url, body: JSON.parse(String(init.body)) })
      return new Response(JSON.stringify({ ...mallCase, state: 7 }), { status: 200 })
    }
    return new Response(JSON.stringify(page([mallCase, merchantCase])), { status: 200 })
  })
  return writes
}

/**
 * Takes the last match, so a box left over from an earlier step is not clicked in place of the
 * newest one.
 */
const boxButton = (text: string) => [...document.querySelectorAll<HTMLButtonElement>('.el-message-box button')].findLast((b) => b.textContent?.trim() === text)
/**
 * Limited to the dialog because the button in the table row carries the same 拒绝 label.
 */
const dialogButton = (text: string) => [...document.querySelectorAll<HTMLButtonElement>('.el-dialog button')].find((b) => b.textContent?.trim() === text)

// Clearing the body also removes dialogs placed outside the mounted component, which the next
// test's lookups would otherwise find.
afterEach(() => {
  vi.unstubAllGlobals()
  forget()
  document.body.innerHTML = ''
})

describe('deciding a refund of the mall’s own shop', () => {
  it('offers the decision only on the mall shop’s open case; agreeing asks first', async () => {
    // Set directly, since no sign-in runs in this test.
    session.csrf = 'c9'
    const writes = server()
    const wrapper = mount(Refunds, { attachTo: document.body })
    await flushPromises()
    // Two rows are listed but only one may offer the button.
    expect(wrapper.findAll('button').filter((b) => b.text() === '同意')).toHaveLength(1)
    expect(wrapper.text()).toContain('待商家处理')

    await wrapper.findAll('button').find((b) => b.text() === '同意')!.trigger('click')
    // The box appears some time after the click, so the test polls for it.
    await vi.waitFor(() => expect(boxButton('取消')).toBeDefined())
    expect(document.querySelector('.el-message-box')!.textContent).toContain('20.50')
    // Cancelling comes first to show that the click on 同意 alone sends nothing.
    boxButton('取消')!.click()
    await flushPromises()
    expect(writes).toEqual([])

    await wrapper.findAll('button').find((b) => b.text() === '同意')!.trigger('click')
    await vi.waitFor(() => expect(boxButton('同意退款')).toBeDefined())
    boxButton('同意退款')!.click()
    await vi.waitFor(() => expect(writes).toHaveLength(1))
    expect(writes[0]).toEqual({ path: '/operator/api/refunds/agree', body: { id: 7 } })
  })

  it('refuses only with a reason', async () => {
    const writes = server()
    const wrapper = mount(Refunds, { attachTo: document.body })
    await flushPromises()
    await wrapper.findAll('button').find((b) => b.text() === '拒绝')!.trigger('click')
    await vi.waitFor(() => expect(dialogButton('拒绝')).toBeDefined())
    // Confirming with an empty reason must show the message and leave the record empty.
    dialogButton('拒绝')!.click()
    await vi.waitFor(() => expect(document.body.textContent).toContain('请填写理由'))
    expect(writes).toEqual([])

    const reason = document.querySelector<HTMLTextAreaElement>('textarea[name="reason"]')!
    // Assigning value does not notify Vue, so the input event has to follow. The spaces around the
    // text are there to show that the sent reason is trimmed.
    reason.value = ' 商品已拆封 '
    reason.dispatchEvent(new Event('input'))
    dialogButton('拒绝')!.click()
    await vi.waitFor(() => expect(writes).toHaveLength(1))
    expect(writes[0]).toEqual({ path: '/operator/api/refunds/refuse', body: { id: 7, reason: '商品已拆封' } })
  })
})
