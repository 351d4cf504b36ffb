/*
 * Signs in to the desktop console as a reviewer and checks the limits of that role at three levels
 * in turn: the menu, the page a typed address leads to, and the server's answers to direct calls.
 * The calls use the page's own request context, which shares its cookies with the browser.
 */
import { test, expect } from '../../support/fixtures'
import { consoleApi, DESKTOP, signInToConsole } from '../../support/operator'

test.use(DESKTOP)

test('a reviewer sees no finance screens, is turned back from their addresses, and the server refuses their calls', async ({ page }) => {
  await signInToConsole(page, 'reviewer')
  const menu = page.getByRole('menubar', { name: '菜单' })

  await test.step('the menu holds the review screens and none of finance, content or admin', async () => {
    await expect(menu.getByRole('menuitem', { name: '商品审核' })).toBeVisible()
    await expect(menu.getByRole('menuitem', { name: '商家与供应商审核' })).toBeVisible()
    // A count of zero also holds for a menu not yet drawn, so the two visible entries above must
    // be awaited first.
    for (const name of ['提现', '退款、保证金与流水', '首页布局', '设置', '运营账号']) await expect(menu.getByRole('menuitem', { name, exact: true })).toHaveCount(0)
  })

  await test.step('typing a finance address opens the dashboard instead', async () => {
    await page.goto('/operator/withdrawals')
    await expect(page.getByRole('heading', { name: '概览' })).toBeVisible()
    await expect(page).toHaveURL(/\/operator\/$/)
  })

  await test.step('the API refuses the finance calls themselves, and a write with a forged token', async () => {
    const api = await consoleApi(page.request)
    for (const path of ['withdrawals', 'refunds', 'deposits', 'ledger']) {
      const reply = await api.get(path)
      expect(reply, path).toEqual({ status: 403, body: { error: { code: 'forbidden', message: '没有权限' } } })
    }
    for (const [path, body] of [
      ['withdrawals/pay', { id: 1, reference: 'BANK-1' }],
      ['withdrawals/refuse', { id: 1, reason: '测试' }],
      ['members/freeze', { id: 1, reason: '测试' }],
    ] as const) {
      expect((await api.post(path, body)).body.error.code, path).toBe('forbidden')
    }
    // The reviewer may read this queue, as the 200 below shows, and the code is csrf, not
    // forbidden: the token is what gets refused here.
    const forged = await api.post('reviews/products/decide', { id: 1, approve: true }, 'forged-token')
    expect(forged).toEqual({ status: 403, body: { error: { code: 'csrf', message: '页面已过期，请刷新后重试' } } })
    expect((await api.get('reviews/products')).status).toBe(200)
  })
})
