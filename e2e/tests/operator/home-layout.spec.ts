/*
 * Moves the second home block above the first in the console, then checks the saved order, the
 * app's home page and the audit list. The layout read through the console's API beforehand serves
 * both as the expectation and as the copy to put back. That restoring runs in a finally block, so
 * a failed step still leaves the layout as it was found.
 */
import { test, expect } from '../../support/fixtures'
import { consoleApi, DESKTOP, openPhone, signInToConsole } from '../../support/operator'

test.use(DESKTOP)

/** The class of each home block's outer frame in the app. */
const FRAME: Record<string, string> = { Lunbo: 'lunbo', Fenlei: 'fenlei', Gonggao: 'gonggao', Biaoti: 'biaoti', Tu: 'tu', Sige: 'sige', Miaosha: 'miaosha', Zhuanqu: 'zhuanqu' }

test('content moves a home block up and the app’s home page draws the blocks in the new order', async ({ page, browser, baseURL }) => {
  await signInToConsole(page, 'content')
  // Made after the sign-in, since page.request shares its cookies with the page.
  const api = await consoleApi(page.request)
  const before = (await api.get('home')).body.blocks as { id: number; kind: string; style: unknown; data: unknown }[]
  // the first two blocks must be ones the app draws with a frame of their own
  expect(before.slice(0, 2).every((b) => FRAME[b.kind])).toBe(true)
  const [first, second] = before

  try {
    await test.step('the editor lists the blocks in order; the second moves up and the layout is saved', async () => {
      await page.getByRole('menuitem', { name: '首页布局' }).click()
      const blocks = page.locator('[data-test="block"]')
      await expect(blocks).toHaveCount(before.length)
      await expect(blocks.nth(1).locator('.block-kind')).toHaveText(second!.kind)
      await expect(page.getByLabel('手机预览').locator('.phone')).toHaveCSS('width', '390px')
      await blocks.nth(1).getByRole('button', { name: /^上移/ }).click()
      await expect(blocks.nth(0).locator('.block-kind')).toHaveText(second!.kind)
      await expect(blocks.nth(1).locator('.block-kind')).toHaveText(first!.kind)

      // Listening starts before the click; a response that came back before the wait began would
      // be missed.
      const saved = page.waitForResponse((r) => r.url().endsWith('/operator/api/home/save'))
      await page.getByRole('button', { name: '保存', exact: true }).click()
      expect((await saved).status()).toBe(200)
      await expect(page.getByText('首页布局已保存')).toBeVisible()
      const now = (await api.get('home')).body.blocks as { id: number }[]
      // Ids 4, 7, 9 must come back as 7, 4, 9: the first two swap and the rest keep their places.
      expect(now.map((b) => b.id)).toEqual([second!.id, first!.id, ...before.slice(2).map((b) => b.id)])
    })

    await test.step('the app’s home tab draws the moved block first', async () => {
      const phone = await openPhone(browser, baseURL)
      await phone.page.goto('/')
      const frames = phone.page.locator('.shouye-kuai')
      // nth counts from zero, so frame 0 has to hold the block that was second before the move.
      await expect(frames.nth(0).locator(`.${FRAME[second!.kind]}`).first()).toBeVisible()
      await expect(frames.nth(1).locator(`.${FRAME[first!.kind]}`).first()).toBeVisible()
      await phone.close()
    })

    await test.step('the audit list records the save', async () => {
      await page.getByRole('menuitem', { name: '操作记录' }).click()
      await expect(page.locator('.el-table__row').first()).toContainText('content')
    })
  } finally {
    // the other journeys see the seeded layout
    const restored = await api.post('home/save', { blocks: before.map(({ id, kind, style, data }) => ({ id, kind, style, data })) })
    expect(restored.status).toBe(200)
  }
})
