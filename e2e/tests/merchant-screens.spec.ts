// Screens as a phone shows them: the dashboard header with a long shop name, the default
// logo in its frames, the region picker of the alliance form, the detail editor's toolbar,
// the labelled document slots of the supplier wizard, and the cart's variant selector.
import { join } from 'node:path'
import { test, expect, type APIRequestContext, type Locator, type Page } from '../support/fixtures'
import { freshPhone, postAs, readSmsCode, writeStored, type Envelope } from '../support/app'
import { expectGlyphsDrawn, expectNoOverflow, expectPicturesLoaded } from '../support/screen'

const shot = (name: string) => join(import.meta.dirname, '..', 'screenshots', name)
const shownPage = (page: Page, route: string): Locator => page.locator(`[data-route="${route}"]`)
const DEMO_MERCHANT_PHONE = '13800000002'
/** a member whose alliance shop the seed places at 浙江省 杭州市 西湖区 */
const ALLIANCE_PHONE = '13800000004'

/**
 * Signs a member in without the login form: the sandbox endpoint answers with the id and
 * `kouling`, and both are written to the page's store. The tests load '/' before this, so that the
 * page already stands on the app's origin. It does not reload anything itself; the next `open`
 * starts the app as the new member.
 */
async function signIn(page: Page, request: APIRequestContext, phone: string): Promise<{ id: number; kouling: string }> {
  const reply = (await (await request.post('/sandbox/login', { data: { phone } })).json()) as Envelope<{ id: number; kouling: string }>
  expect(reply.shi).toBe(1)
  await writeStored(page, { kouling: reply.shu.kouling, hyid: reply.shu.id })
  return reply.shu
}

/**
 * Addresses that differ only after the # are one document to the browser, which would keep the
 * running app instead of loading it again. The stop at about:blank forces a full load, so values
 * stored just before are there when the app starts. `query` brings its own question mark, as in
 * '?kaitong=3'.
 */
async function open(page: Page, route: string, query = ''): Promise<Locator> {
  await page.goto('about:blank')
  await page.goto(`/#/${route}${query}`)
  const shown = shownPage(page, route)
  await expect(shown).toBeVisible()
  return shown
}

/**
 * Pictures are awaited first, since one that arrives late can still move the layout whose width is
 * checked next.
 */
async function expectFinished(route: Locator): Promise<void> {
  await expectPicturesLoaded(route)
  await expectNoOverflow(route)
  await expectGlyphsDrawn(route)
}

/** The number of lines an element's text takes. */
const lines = (el: Locator) =>
  el.evaluate((e) => Math.round(e.getBoundingClientRect().height / parseFloat(getComputedStyle(e).lineHeight || '0')) || 1)

/**
 * Changes the name through the settings form of whoever is signed in. The field is filled only
 * after it holds the current name, because a value arriving from the server later could replace
 * the typed one. Any toast ends the wait, whatever it says; callers check the new name themselves
 * where it matters.
 */
async function renameShop(page: Page, name: string): Promise<void> {
  const settings = await open(page, 'pages/Hexuban/dianpu_shezhi')
  const field = settings.getByPlaceholder('请输入店铺名称')
  await expect(field).not.toHaveValue('')
  await field.fill(name)
  await settings.getByRole('button', { name: '确认修改' }).click()
  await expect(page.locator('.van-toast')).toBeVisible()
}

test('the merchant screens fit a phone', async ({ page, request }) => {
  await page.goto('/')
  await signIn(page, request, DEMO_MERCHANT_PHONE)

  await test.step('settings and dashboard: the square default logo, a long name shrinking beside 店铺设置', async () => {
    const settings = await open(page, 'pages/Hexuban/dianpu_shezhi')
    await expect(settings.getByPlaceholder('请输入店铺名称')).toHaveValue('演示商家的小店')
    await expectFinished(settings)
    await page.screenshot({ path: shot('merchant-settings.png') })

    await renameShop(page, '演示商家的家居日用与生鲜自提旗舰小店')
    // The short name has to come back even when a check in between fails: the step starts by
    // expecting 演示商家的小店, so a leftover long name would break the next run on the same database.
    try {
      const dashboard = await open(page, 'pages/Hexuban/dianpu')
      const name = dashboard.locator('.dp-ming')
      await expect(name).toHaveText('演示商家的家居日用与生鲜自提旗舰小店')
      const button = dashboard.getByRole('button', { name: '店铺设置' })
      await expect(button).toBeVisible()
      // A label broken over two lines would make the button taller than this, which is how
      // squeezing by the long name would show.
      expect(await button.evaluate((e) => e.getBoundingClientRect().height)).toBeLessThan(32)
      // the name is cut with an ellipsis, not the button
      expect(await name.evaluate((e) => e.scrollWidth > e.clientWidth && getComputedStyle(e).textOverflow === 'ellipsis')).toBe(true)
      const logo = dashboard.getByRole('img', { name: '店铺logo' })
      await expect(logo).toHaveAttribute('src', '/static/logo-mark.svg')
      await expectFinished(dashboard)
      await page.screenshot({ path: shot('merchant-dashboard.png') })
    } finally {
      await renameShop(page, '演示商家的小店')
    }
  })

  await test.step('the detail editor: one row of named tools, the second row and the link sheet', async () => {
    // Empties the stored detail text before the editor loads, so the exact heading text checked
    // below comes from this typing alone.
    await writeStored(page, { _xiangqing: '' })
    const editor = await open(page, 'pages/Hexuban/dianpu_fabu_xiangqing')
    const text = editor.locator('[contenteditable="true"]')
    await text.click()
    await page.keyboard.type('产地直发')
    const toolbar = editor.getByRole('toolbar', { name: '格式' })
    // The heading is applied after typing, so it turns the block with the caret into an h2. Enter
    // then starts an ordinary paragraph, which is the `p` tapped further down.
    await toolbar.getByRole('button', { name: '标题' }).click()
    await page.keyboard.press('Enter')
    await page.keyboard.type('景德镇白瓷，一盖一碗一托。')
    await expect(text.locator('h2')).toHaveText('产地直发')
    const row = await toolbar.boundingBox()
    // One row of tools stays below 48 px; a tool wrapping into a second row would push the box
    // past it. The second row is opened on purpose with 更多 afterwards.
    expect(row!.height).toBeLessThan(48)
    for (const name of ['插入图片', '加粗', '标题', '无序列表', '有序列表', '文字颜色', '链接', '撤销', '更多']) await expect(toolbar.getByRole('button', { name })).toBeVisible()
    await expectFinished(editor)
    await page.screenshot({ path: shot('merchant-editor.png') })

    await toolbar.getByRole('button', { name: '更多' }).click()
    await expect(toolbar.getByRole('button', { name: '清空' })).toBeVisible()
    await expectNoOverflow(editor)
    await page.screenshot({ path: shot('merchant-editor-more.png') })

    // Puts the caret back into the paragraph, so that the link tool has a place in the text to
    // work on.
    await text.locator('p').click()
    await toolbar.getByRole('button', { name: '链接' }).click()
    await expect(editor.getByText('插入链接', { exact: true })).toBeVisible()
    // the sheet has slid up whole
    await expect(editor.locator('.fx-lj').getByRole('button', { name: '确定' })).toBeInViewport({ ratio: 1 })
    // Polled because the sheet moves: while it slides up, its lower edge is still below 844.
    await expect.poll(() => editor.locator('.fx-lj').evaluate((e) => e.getBoundingClientRect().bottom)).toBeLessThanOrEqual(844)
    await page.screenshot({ path: shot('merchant-editor-link.png') })
    await editor.locator('.fx-lj').getByRole('button', { name: '取消' }).click()

    // 清空 must ask first, and cancelling the question must leave the text as it was.
    await toolbar.getByRole('button', { name: '清空' }).click()
    const question = page.locator('.van-dialog').filter({ hasText: '确定清空全部内容吗' })
    await expect(question).toBeVisible()
    await question.getByRole('button', { name: '取消' }).click()
    await expect(text).toContainText('景德镇白瓷')
  })

  await test.step('the supplier wizard labels its filled document slots', async () => {
    // Stores the wizard's progress directly, so its third step opens with filled slots and no
    // upload. All three slots hold the same picture, which leaves the label as the only thing
    // telling them apart.
    await writeStored(page, {
      kaitongshanghu: { gerenqiye: 1, qita: { shenfenzhen: '/static/logo-mark.svg', shenfenfan: '/static/logo-mark.svg', yingyezhizhao: '/static/logo-mark.svg' } },
    })
    const wizard = await open(page, 'pages/Hexuban/dianpu_kaitonggongyingshang', '?kaitong=3')
    for (const [slot, label] of [[1, '身份证正面'], [2, '身份证反面'], [4, '营业执照']] as const) {
      await expect(wizard.locator(`.kt-cao-${slot} .zp-biaoqian`)).toHaveText(label)
    }
    await expectFinished(wizard)
    await page.screenshot({ path: shot('merchant-documents.png') })
  })

  await test.step('the alliance form: the picker opens at the region the form holds, and 确定 keeps it', async () => {
    await signIn(page, request, ALLIANCE_PHONE)
    const form = await open(page, 'pages/Hexuban/ruzhu_dianpu', '?xiugai=1')
    const region = form.locator('.rz-shengshiqu')
    await expect(region).toHaveValue('浙江省 杭州市 西湖区')
    await region.click()
    const sheet = page.locator('.van-popup:visible')
    const selected = sheet.locator('.van-picker-column__item--selected')
    // Given a list, `toHaveText` wants exactly as many elements, in this order: three columns,
    // each with its one selected entry.
    await expect(selected).toHaveText(['浙江省', '杭州市', '西湖区'])
    // the sheet has slid up whole
    await expect.poll(() => sheet.evaluate((e) => Math.round(e.getBoundingClientRect().bottom))).toBeLessThanOrEqual(844)
    await page.screenshot({ path: shot('merchant-alliance-region.png') })
    // Confirmed without touching a column. A picker that opened on its first entries instead of
    // the held region would overwrite the field here.
    await sheet.getByRole('button', { name: '确定' }).click()
    await expect(region).toHaveValue('浙江省 杭州市 西湖区')
    await expectFinished(form)
  })
})

// A newly registered member starts with a cart of their own, so the one line in it is the shirt
// added below. Registration, product search and the cart entry go through requests; the page is
// used only for the cart and its selector.
test('the cart’s variant selector opens on the line’s variant, the unit after the stock', async ({ page, request }) => {
  const phone = freshPhone()
  expect((await (await request.post('/app.php?d=33&k=denglu&x=zhuce&c=yanzhengma', { data: { shouji: phone } })).json()).shi).toBe(1)
  const code = await readSmsCode(request, phone)
  const me = ((await (await request.post('/app.php?d=33&k=denglu&c=shoujidenglu', { data: { zhanghao: phone, yanzheng: code } })).json()) as Envelope<{ id: number; kouling: string }>).shu

  const SHIRT = '纯棉短袖T恤 男款 重磅 260g'
  const found = await postAs<Array<{ id: number; ming: string }>>(request, 'm=hexuban&c=shangpin_lie', me.kouling, { so: SHIRT, ye: 1, jitiao: 10 })
  // The search can return other products too, so the full name decides. The same goes for the
  // variant, whose id is looked up by name rather than written here.
  const shirt = found.shu.find((p) => p.ming === SHIRT)!
  const detail = await postAs<{ guige: Array<{ id: number; ming: string }>; danwei: string }>(request, 'm=hexuban&c=xiangqing', me.kouling, { id: shirt.id })
  const variant = detail.shu.guige.find((v) => v.ming === '黑色+L')!
  expect((await postAs(request, `m=hexuban&k=gouwuche&c=tianjia&ids=${shirt.id}&shuliang=1&guigeid=${variant.id}`, me.kouling)).shi).toBe(1)

  await page.goto('/')
  await writeStored(page, { kouling: me.kouling, hyid: me.id })
  const cart = await open(page, 'pages/Hexuban/index/gouwuche')
  const line = cart.locator('.gwc-xiang').filter({ hasText: SHIRT })
  await expect(line.locator('.gwc-guige')).toHaveText('黑色+L')
  // the figure and its unit in the name stay together
  await expectFinished(cart)
  await line.locator('.gwc-guige').click()
  const sheet = cart.locator('.gg')
  // The variant's name joins one value per group with a plus sign: 黑色+L has to light the two chips
  // 黑色 and L, in that order.
  await expect(sheet.locator('.gg-chip--on')).toHaveText(['黑色', 'L'])
  await expect(sheet.locator('.gg-yixuan')).toHaveText('[黑色+L]')
  // The stock figure may differ between runs, so any digits pass. The end of the text is pinned to
  // the unit the product itself reports.
  await expect(sheet.locator('.gg-kucun')).toHaveText(new RegExp(`剩余 \\d+${detail.shu.danwei}$`))
  await expect.poll(() => sheet.evaluate((e) => Math.round(e.getBoundingClientRect().bottom))).toBeLessThanOrEqual(844)
  await page.screenshot({ path: shot('cart-selector.png') })
})

test('the wordmark is drawn without fonts', async ({ page }) => {
  const svg = await (await page.request.get('/static/logo.svg')).text()
  // A text element or a font name in the SVG would make the wordmark depend on the fonts of the
  // device; drawn shapes look the same everywhere.
  expect(svg).not.toMatch(/<text|font-family/)
  await page.goto('/')
  const home = page.locator('[data-route="pages/Hexuban/index/index"]')
  await expect(home).toBeVisible()
  await expectPicturesLoaded(home)
  await page.screenshot({ path: shot('home-wordmark.png'), clip: { x: 0, y: 0, width: 390, height: 120 } })
})
