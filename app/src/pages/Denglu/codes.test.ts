import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { openPage, useClock } from '../../../test/pageKit'
import '@/account/fixtures'
import type { Envelope } from '../../../test/fakeBackend'

beforeEach(useClock)
afterEach(() => vi.useRealTimers())

const BUTTON = '获取验证码'

// route, code endpoint, record sent, text at the tap (null: the button stays), text 1 s later, last text and when, button back at
const pages = [
  ['pages/Denglu/denglu', 'k=denglu&x=zhuce', { c: 'yanzhengma', shouji: '13800000001' }, null, '59秒后重新获取', [59000, '1秒后重新获取'], 60000],
  ['pages/Denglu/bangding', 'k=denglu', { c: 'yanzhengma', shouji: '13800000001', bangding: 1 }, null, '59s', [59000, '1s'], 60000],
  ['pages/Denglu/zhuce', 'k=denglu&c=yanzhengma', { shouji: '13800000001' }, '60s', '59s', [60000, '0s'], 61000],
  ['pages/Denglu/zhaohuimima', 'k=denglu&c=yanzhengma', { shouji: '13800000001', leixing: 'zhaohui' }, '60s', '59s', [60000, '0s'], 61000],
] as const

async function tapSend(route: string, query: string, reply: Envelope) {
  const p = await openPage(route, {}, (b) => b.on(query, reply))
  await p.type('请输入手机号码', '13800000001')
  await p.tap(BUTTON)
  return p
}

describe.each(pages)('code request on %s', (route, query, record, atTap, afterOne, [lastAt, lastText], backAt) => {
  it('counts down and brings the button back on time', async () => {
    const p = await tapSend(route, query, { shi: 1, shu: '验证码已发送' })
    expect(p.backend.requestsTo(query).map((r) => r.body)).toEqual([record])
    expect(p.lastToast()).toMatchObject({ title: '验证码已发送', icon: 'none' })
    expect(p.has(BUTTON)).toBe(atTap === null)
    if (atTap) expect(p.has(atTap)).toBe(true)
    await p.wait(1000)
    expect([p.has(afterOne), p.has(BUTTON)]).toEqual([true, false])
    await p.wait(lastAt - 1000)
    expect([p.has(lastText), p.has(BUTTON)]).toEqual([true, false])
    await p.wait(backAt - lastAt)
    expect(p.has(BUTTON)).toBe(true)
  })

  it('shows the refusal and the button again at once', async () => {
    const p = await tapSend(route, query, { shi: 0, shu: '请输入正确的手机号' })
    expect(p.toasts()).toEqual(['请输入正确的手机号'])
    expect(p.has(BUTTON)).toBe(true)
    await p.wait(1000)
    expect(p.has(BUTTON)).toBe(true)
  })
})

it('a refusal arriving mid-count also brings the button back', async () => {
  const p = await openPage('pages/Denglu/denglu')
  const release = p.backend.hold('k=denglu&x=zhuce')
  p.backend.on('k=denglu&x=zhuce', { shi: 0, shu: '发送太频繁' })
  await p.tap(BUTTON)
  await p.wait(5000)
  expect(p.has('55秒后重新获取')).toBe(true)
  release()
  await p.settle()
  expect(p.has(BUTTON)).toBe(true)
})
