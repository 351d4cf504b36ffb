/*
 * Walks one visitor through the home feed, the categories, the search, a product, the mine tab and
 * the sign-in page, and runs expectAccessible on each. The search step starts from the categories
 * page the step before it left open, and the product step opens the first product of the home
 * feed's answer, so the order of the steps matters. A screen is checked only after something on it
 * is visible or loaded, so that the check reads real content.
 */
import { test, expect, type Locator, type Page } from '@playwright/test'
import { expectAccessible } from '../support/a11y'
import { nextAnswer } from '../support/app'
import { expectPicturesLoaded } from '../support/screen'

/**
 * A locator is looked up afresh at each use, so it may be made before its page is in the document.
 */
const shownPage = (page: Page, route: string): Locator => page.locator(`[data-route="${route}"]`)
const tab = (page: Page, text: string) => page.getByRole('navigation').getByRole('button', { name: text })

test('the storefront and the sign-in pages read well to assistive technology', async ({ page }) => {
  test.setTimeout(90_000)
  const home = shownPage(page, 'pages/Hexuban/index/index')
  const layout = nextAnswer(page, { m: 'hexuban', c: null, k: null })
  // Both waits start before goto, because an answer that came before its wait would be missed.
  const feed = nextAnswer<Array<{ id: number }>>(page, { m: 'hexuban', c: 'shangpin_lie' }, (s) => Number(s.shouye) === 1)
  await page.goto('/')
  await layout
  const cards = (await feed).shu
  // The cards must be drawn, not just answered, before the checks below.
  await expect(home.locator('.sysp .spk')).toHaveCount(cards.length)
  const coupons = home.locator('.yhq')
  // isVisible answers at once without waiting, so a run without the pop-up goes straight on.
  if (await coupons.isVisible()) await coupons.getByRole('button', { name: '关闭' }).click()
  await expectPicturesLoaded(home)
  await expectAccessible(page, 'the home tab')

  await test.step('categories', async () => {
    const tree = nextAnswer(page, { m: 'hexuban', c: 'fenlei' })
    await tab(page, '分类').click()
    await tree
    const categories = shownPage(page, 'pages/Hexuban/index/fenlei')
    await expect(categories.locator('.fl-xiang--on')).toBeVisible()
    await expectPicturesLoaded(categories)
    await expectAccessible(page, 'the categories tab')
  })

  await test.step('search', async () => {
    const words = nextAnswer(page, { m: 'hexuban', c: null, k: null }, (s) => s.c === 'sousuoci')
    await shownPage(page, 'pages/Hexuban/index/fenlei').locator('.sdh-search-icon').click()
    await words
    const search = shownPage(page, 'pages/Hexuban/sousuo')
    await expect(search.getByText('热搜排行', { exact: true })).toBeVisible()
    await expectAccessible(page, 'the search page')
  })

  await test.step('a product opened by a link, with its description', async () => {
    const detail = nextAnswer(page, { m: 'hexuban', c: 'xiangqing' })
    await page.goto(`/#/pages/Hexuban/xiangqing?id=${cards[0].id}`)
    await detail
    const shown = shownPage(page, 'pages/Hexuban/xiangqing')
    await expect(shown.locator('.xq-ming')).toBeVisible()
    await shown.locator('.xq-jieshao-kuang').scrollIntoViewIfNeeded()
    await expect(shown.locator('.xq-jieshao')).toBeVisible()
    await expectPicturesLoaded(shown)
    await expectAccessible(page, 'the product detail')
  })

  await test.step('the mine tab and the sign-in page', async () => {
    await page.goto('/#/pages/Hexuban/index/wode')
    const mine = shownPage(page, 'pages/Hexuban/index/wode')
    await expect(mine).toBeVisible()
    await expect(mine.getByText('登录/注册')).toBeVisible()
    await expectAccessible(page, 'the mine tab')
    await mine.getByText('登录/注册').click()
    const signIn = shownPage(page, 'pages/Denglu/denglu')
    await expect(signIn.getByRole('checkbox')).toBeVisible()
    await expectAccessible(page, 'the sign-in page')
  })
})
