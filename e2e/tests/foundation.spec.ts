/*
 * Checks the app's frame: the four tabs, a page opened above them by address, and a sign-out
 * pushed through the channel. The tab table drives the tests, and one shared check ties visible
 * page, address and tab colours together for a given index.
 */
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { test, expect, type Locator, type Page } from '../support/fixtures'
import { appDir } from '../support/server.mjs'
import { readStored, sendChannelMessage, signInDemoMember, waitForChannel } from '../support/app'

/**
 * Computed styles report colours in rgb() form, so the constants are written that way: FF AE 26 is
 * 255, 174, 38.
 */
const SELECTED = 'rgb(255, 174, 38)' // #FFAE26
const UNSELECTED = 'rgb(180, 180, 180)' // #B4B4B4

/**
 * The order counts: positions are passed as indexes, and the launch test compares the button texts
 * in this order.
 */
const TABS = [
  { text: '首页', route: 'pages/Hexuban/index/index' },
  { text: '分类', route: 'pages/Hexuban/index/fenlei' },
  { text: '购物车', route: 'pages/Hexuban/index/gouwuche' },
  { text: '我的', route: 'pages/Hexuban/index/wode' },
]

const tabBar = (page: Page) => page.getByRole('navigation')
const tab = (page: Page, text: string) => tabBar(page).getByRole('button', { name: text })
const shownPage = (page: Page, route: string): Locator => page.locator(`[data-route="${route}"]`)

async function expectOnTab(page: Page, index: number) {
  const { route } = TABS[index]
  await expect(shownPage(page, route)).toBeVisible()
  // The closing group lets a query follow the route but rejects a longer route that merely starts
  // the same.
  await expect(page).toHaveURL(new RegExp(`#/${route}(\\?|$)`))
  // Checks all four colours, so a tab left highlighted after a switch fails too.
  for (const [i, t] of TABS.entries()) {
    await expect(tab(page, t.text).getByText(t.text, { exact: true })).toHaveCSS('color', i === index ? SELECTED : UNSELECTED)
  }
}

test('launches on the home tab and switches between the four tabs', async ({ page }) => {
  await page.goto('/')
  await expect(tabBar(page).getByRole('button')).toHaveText(TABS.map((t) => t.text))
  await expectOnTab(page, 0)
  await page.screenshot({ path: join(import.meta.dirname, '..', 'screenshots', 'home.png') })

  // Ends on 0, so the home tab is also shown a second time.
  for (const i of [1, 2, 3, 0]) {
    await tab(page, TABS[i].text).click()
    await expectOnTab(page, i)
  }
  // tab pages are created once and kept
  for (const t of TABS) await expect(shownPage(page, t.route)).toHaveCount(1)
})

test('a pasted link opens its page above the home tab and the browser back button returns', async ({ page }) => {
  await page.goto('/#/pages/App/liulanqi')
  const browserPage = shownPage(page, 'pages/App/liulanqi')
  await expect(browserPage).toBeVisible()
  await expect(browserPage.getByText('浏览器', { exact: true })).toBeVisible()
  await expect(page).toHaveURL(/#\/pages\/App\/liulanqi(\?|$)/)
  await expect(tabBar(page)).toBeHidden()

  await page.goBack()
  // Count 0 means removed from the document, not just hidden as a kept tab page would be.
  await expect(browserPage).toHaveCount(0)
  await expectOnTab(page, 0)
})

test('a forced sign-out from the channel removes the login, tells the member and opens the sign-in page', async ({ page, request }) => {
  await page.goto('/')
  await expectOnTab(page, 0)
  const member = await signInDemoMember(page, request)
  await page.reload()
  await expectOnTab(page, 0)
  // The message is sent only once the channel is up, so that there is a listener to receive it.
  await waitForChannel(request, member.id)

  const signOut = page.waitForRequest((r) => /[?&]x=tuichu(&|$)/.test(r.url()))
  await sendChannelMessage(request, member.id, 'tuichudenglu')
  // the login is gone at once, but the sign-out still carries the old token so the server can revoke it
  expect((await signOut).headers()['kouling']).toBe(member.kouling)

  await expect.poll(() => readStored(page, ['kouling', 'hyid'])).toEqual([undefined, undefined])
  await expect(page.getByText('您的账号在其他地方登陆')).toBeVisible()
  // The sign-in page opens a second after the toast; until it is written the route cannot open.
  if (existsSync(join(appDir, 'src', 'pages', 'Denglu', 'denglu.vue'))) {
    // Read once without retrying: the address must still be the home tab's when the toast has been
    // seen.
    expect(page.url()).toMatch(/#\/pages\/Hexuban\/index\/index(\?|$)/)
    await expect(page).toHaveURL(/#\/pages\/Denglu\/denglu(\?|$)/, { timeout: 5000 })
    await expect(shownPage(page, 'pages/Denglu/denglu')).toBeVisible()
  }
})
