/*
 * Walks through the console menu as an admin, collecting failed API responses from a listener
 * while each screen is opened, and expects that list to be empty at the end.
 */
import { test, expect } from '../../support/fixtures'
import { DESKTOP, signInToConsole } from '../../support/operator'

test.use(DESKTOP)

test('an admin opens every screen of the menu, each answered by the server without a refusal', async ({ page }) => {
  await signInToConsole(page, 'admin')
  const refused: string[] = []
  page.on('response', (r) => {
    if (r.url().includes('/operator/api/') && r.status() >= 400) refused.push(`${r.status()} ${r.url()}`)
  })
  const items = page.getByRole('menubar', { name: '菜单' }).getByRole('menuitem')
  const names = await items.allInnerTexts()
  expect(names).toHaveLength(16)
  // the dashboard is open already
  await expect(page.locator('[data-test="ordersToday"]')).toHaveText(/^\d+$/)
  // The first entry is the open dashboard, so 15 of the 16 are clicked.
  for (const name of names.slice(1)) {
    await test.step(name, async () => {
      // The wait starts before the click, or a quick answer could pass unseen.
      const listed = page.waitForResponse((r) => r.url().includes('/operator/api/') && r.request().method() === 'GET')
      await items.filter({ hasText: name }).click()
      await listed
      await expect(page.getByRole('heading', { level: 2 })).toBeVisible()
      await expect(page.locator('.el-loading-mask')).toHaveCount(0)
      await expect(page.locator('.el-message--error')).toHaveCount(0)
    })
  }
  expect(refused).toEqual([])
})
