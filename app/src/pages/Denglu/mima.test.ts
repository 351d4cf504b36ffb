import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { openPage, useClock } from '../../../test/pageKit'
import { HOME_ROUTE } from '@/account/fixtures'

const RECOVERY = 'pages/Denglu/zhaohuimima'
const CHANGE = 'pages/Denglu/xiugaimima'

beforeEach(useClock)
afterEach(() => vi.useRealTimers())

async function onRecovery(code: string) {
  const p = await openPage(HOME_ROUTE, {}, (b) => {
    b.on('k=denglu&c=zhaohui', { shi: 1, shu: '密码已重置' })
    b.on('k=huiyuan&c=xiugaimima', { shi: 1, shu: '修改成功' })
  })
  await p.navigateTo('/' + RECOVERY)
  await p.settle()
  await p.type('请输入手机号码', '13800000001')
  if (code) await p.type('请输入验证码', code)
  await p.tap('下一步')
  return p
}

async function change(p: Awaited<ReturnType<typeof openPage>>) {
  await p.type('请输入原密码', 'old-pass')
  await p.type('请输入6-16位密码', 'new-pass')
  await p.type('再次确认新密码', 'new-pass2')
  await p.tap('确定')
}

describe('password recovery', () => {
  it('goes on only with both fields filled', async () => {
    const p = await onRecovery('')
    expect(p.route()).toBe(RECOVERY)
  })

  it.each([
    ['a real code', 'k=denglu&c=zhaohui', HOME_ROUTE, '123456'],
    // "0000" is no code: the change of a signed-in member, back one page
    ['"0000"', 'k=huiyuan&c=xiugaimima', RECOVERY, '0000'],
  ])('with %s sends to %s and goes back to %s after 500 ms', async (_what, endpoint, backTo, code) => {
    const p = await onRecovery(code)
    expect(p.currentPage()).toMatchObject({ route: CHANGE, query: { shouji: '13800000001', yanzhengma: code } })
    await change(p)
    expect(p.backend.requestsTo('k=denglu&c=zhaohui').length + p.backend.requestsTo('k=huiyuan&c=xiugaimima').length).toBe(1)
    expect(p.backend.requestsTo(endpoint)[0].body).toEqual({
      mima: 'new-pass', querenmima: 'new-pass2', yanzheng: code, zhanghao: '13800000001', yuanmima: 'old-pass',
    })
    await p.wait(499)
    expect(p.route()).toBe(CHANGE)
    await p.wait(1)
    expect(p.route()).toBe(backTo)
  })
})

describe('password change from the profile', () => {
  it('sends the change without a code and stays on a refusal', async () => {
    const p = await openPage(CHANGE, {}, (b) => b.on('k=huiyuan&c=xiugaimima', { shi: 0, shu: '原密码错误' }))
    await change(p)
    expect(p.backend.requestsTo('k=huiyuan&c=xiugaimima')[0].body).toMatchObject({ yanzheng: 0, zhanghao: '' })
    expect(p.toasts()).toEqual(['原密码错误'])
    await p.wait(1000)
    expect(p.route()).toBe(CHANGE)
  })
})
