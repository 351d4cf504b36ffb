/*
 * Takes one new console account from its creation to its first complete sign-in, all in a single
 * page. The admin's step leaves behind the generated name and the one-time password, and the
 * second step signs in with both. The admin has to sign out in between, because the two sign-ins
 * share one browser session. The new account then passes a password change and an authenticator
 * binding, in that order, before its menu shows.
 */
import { test, expect } from '../../support/fixtures'
import { codeFor, DESKTOP, signInToConsole } from '../../support/operator'

test.use(DESKTOP)

test('an admin adds a finance operator, who signs in with the one-time password, chooses a new one and enrols an authenticator', async ({ page }) => {
  // The clock's last six digits set the name apart from earlier runs: 1700000123456 gives
  // cashier123456.
  const name = `cashier${Date.now() % 1e6}`
  let oneTime = ''

  await test.step('the admin adds the operator and is shown the one-time password once', async () => {
    await signInToConsole(page, 'admin')
    await page.getByRole('menuitem', { name: '运营账号' }).click()
    await page.getByRole('button', { name: '添加账号' }).click()
    const dialog = page.getByRole('dialog', { name: '添加运营账号' })
    await dialog.getByLabel('账号').fill(name)
    await dialog.locator('.el-select').click()
    await page.getByRole('option', { name: '财务' }).click()
    await dialog.getByRole('button', { name: '添加' }).click()
    const shown = page.locator('[data-test="one-time-password"]')
    // This check retries until text arrives; textContent by itself could read the box while it is
    // still blank.
    await expect(shown).not.toBeEmpty()
    oneTime = (await shown.textContent())!.trim()
    await page.getByRole('button', { name: '我已记下' }).click()
    await expect(page.locator('.el-table__body-wrapper .el-table__row').filter({ hasText: name })).toContainText('未绑定')
    await page.getByRole('button', { name: '退出登录' }).click()
    await expect(page.getByRole('heading', { name: '运营后台登录' })).toBeVisible()
  })

  await test.step('the first sign-in asks for a new password, then for the authenticator', async () => {
    await page.getByLabel('账号').fill(name)
    await page.getByLabel('密码', { exact: true }).fill(oneTime)
    await page.getByRole('button', { name: '登录' }).click()
    await expect(page.getByRole('heading', { name: '首次登录：请设置新密码' })).toBeVisible()
    // Labels match by substring by default, so without exact this would also find the 再次输入新密码
    // field.
    await page.getByLabel('新密码', { exact: true }).fill('a new cashier secret')
    await page.getByLabel('再次输入新密码').fill('a new cashier secret')
    await page.getByRole('button', { name: '保存新密码' }).click()

    await expect(page.getByRole('heading', { name: '绑定身份验证器' })).toBeVisible()
    const secret = (await page.locator('[data-test="totp-secret"]').textContent())!.trim()
    await expect(page.locator('[data-test="totp-link"]')).toHaveAttribute('href', new RegExp(`^otpauth://totp/.*secret=${secret}`))
    await page.getByLabel('验证码').fill(codeFor(secret))
    await page.getByRole('button', { name: '完成绑定' }).click()
    await expect(page.locator('[data-test="who"]')).toContainText(name)
    await expect(page.getByRole('menuitem', { name: '提现' })).toBeVisible()
  })
})
