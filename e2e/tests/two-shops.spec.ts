/*
 * Drives one purchase across two merchants' shops through the browser, from a shared cart to two
 * shipped orders. The cart is filled over the API, then the pages take it through one confirmation
 * and one merged payment that covers an order per shop. Steps rely on the server state left by
 * earlier ones and can't be reordered: the id from order creation opens the payment page, and the
 * order numbers read after payment pick out the cards that each merchant, and finally the buyer,
 * should see. A single browser page serves all three accounts by swapping the stored session.
 */
import { join } from 'node:path'
import type { APIRequestContext } from '@playwright/test'
import { test, expect, type Locator, type Page } from '../support/fixtures'
import { nextAnswer, postAs, signInDemoMember, writeStored, type Envelope } from '../support/app'
import { expectGlyphsDrawn, expectNoOverflow, expectPicturesLoaded } from '../support/screen'

/**
 * These routes are matched against a page's `data-route` attribute and, for pages opened by
 * address, also form the part after `/#/`.
 */
const CART = 'pages/Hexuban/index/gouwuche'
const CONFIRM = 'pages/Hexuban/querendingdan'
const PAYMENT = 'pages/Hexuban/zhifu'
const RESULT = 'pages/Hexuban/zhifuchenggong'
const ORDERS = 'pages/Hexuban/dingdan'
const DASHBOARD = 'pages/Hexuban/dianpu'
const SHOP_ORDERS = 'pages/Hexuban/dianpu_dingdan'

// one product of each merchant's shop: 演示商家的小店 and 团长严选
const RACKETS = { ming: '旋风 乒乓球拍 双拍套装', shop: '演示商家的小店', phone: '13800000002', express: 'SF2208800012345' }
/**
 * Keeps the same fields as `RACKETS`, because the helpers in the test take `typeof RACKETS` for
 * both products.
 */
const TOTE = { ming: '帆布托特包 大容量 通勤', shop: '团长严选', phone: '13800000004', express: 'SF2208800067890' }

const shot = (name: string) => join(import.meta.dirname, '..', 'screenshots', name)
/**
 * A locator is looked up again at each use, so it can be made before its page is on screen, as
 * `confirm` is at the start of the test.
 */
const shownPage = (page: Page, route: string): Locator => page.locator(`[data-route="${route}"]`)

async function expectFinished(route: Locator): Promise<void> {
  await expectPicturesLoaded(route)
  await expectNoOverflow(route)
  await expectGlyphsDrawn(route)
}

/** Opens a page by its address in a fresh load, as a pasted link does, and waits until it shows. */
async function open(page: Page, route: string, query = ''): Promise<Locator> {
  // Going from one hash address to another stays in the same document. The blank page in between
  // forces a real load, so the app starts again and reads the session stored last.
  await page.goto('about:blank')
  await page.goto(`/#/${route}${query}`)
  const shown = shownPage(page, route)
  await expect(shown).toBeVisible()
  return shown
}

async function productId(request: APIRequestContext, name: string): Promise<number> {
  const res = await request.post('/app.php?d=33&m=hexuban&c=shangpin_lie', { data: { so: name, ye: 1, jitiao: 10 } })
  // The search may return similar names, so only an exact match counts, and it has to be among the
  // first ten results.
  const found = ((await res.json()).shu as Array<{ id: number; ming: string }>).find((p) => p.ming === name)
  expect(found, `the product ${name}`).toBeTruthy()
  return Number(found!.id)
}

/** The cart holding just one of each product, and the member an address to deliver to. */
async function fillCart(request: APIRequestContext, kouling: string, ids: number[]): Promise<void> {
  // Lines left by an earlier run are deleted one by one first; otherwise the counts and totals
  // checked later would be off.
  const lines = (await postAs<{ lie: Array<{ id: number }> }>(request, 'm=hexuban&k=gouwuche', kouling)).shu.lie
  for (const line of lines) expect((await postAs(request, 'm=hexuban&k=gouwuche&c=shanchu', kouling, { ids: line.id })).shi).toBe(1)
  for (const id of ids) expect((await postAs(request, `m=hexuban&k=gouwuche&c=tianjia&ids=${id}&shuliang=1`, kouling)).shi).toBe(1)
  const addresses = await postAs<unknown[]>(request, 'k=dizhi', kouling)
  // The demo member is reused between runs, so an address is added only when there is none and
  // they don't pile up.
  if (!addresses.shu.length) {
    const added = await postAs(request, 'k=dizhi&c=xinzeng', kouling, { ming: '王小明', dianhua: '13911110001', shengshiqu: '浙江省 杭州市 西湖区', dizhi: '文三路 259号 3幢 501', moren: 1 })
    expect(added.shi).toBe(1)
  }
}

test('a cart of two shops is paid once, and each merchant ships their own order', async ({ page, request }) => {
  test.setTimeout(180_000)
  const confirm = shownPage(page, CONFIRM)

  await page.goto('/')
  const buyer = await signInDemoMember(page, request)
  await fillCart(request, buyer.kouling, [await productId(request, RACKETS.ming), await productId(request, TOTE.ming)])

  await test.step('the cart sends both shops’ lines to one confirmation', async () => {
    // the cart by its address: the launch opens it once the app has started
    await open(page, CART)
    const cart = shownPage(page, CART)
    await expect(cart.locator('.gwc-xiang')).toHaveCount(2)
    await expect(cart.locator('.gwc-dilan').getByRole('button')).toHaveText('去结算(2)')
    // The wait starts before the click that triggers the request, so a quick answer can't slip
    // past it. The same order is kept for the other answers awaited here.
    const asked = nextAnswer(page, { k: 'dingdan', c: 'querendingdan' })
    await cart.locator('.gwc-dilan').getByRole('button').click()
    await expect(confirm).toBeVisible()
    const summary = await asked
    expect(summary.shi, String(summary.shu)).toBe(1)
    // 129.00 reaches free freight, 59.00 pays the shop's 8.00
    expect(summary.shu).toMatchObject({ jichujia: '188.00', yunfei: '8.00', zongjia: 196 })
  })

  // Declared outside the steps because the order is created in one and paid in the next.
  let dingdanid = ''
  let dingdanhao = ''
  await test.step('one group per shop, each with its lines and its own message; one order each', async () => {
    const groups = confirm.locator('.qr-zu')
    await expect(groups).toHaveCount(2)
    // Finds a shop's group by the product in it, which works because each shop has just one line
    // in the cart.
    const group = (p: typeof RACKETS) => groups.filter({ hasText: p.ming })
    await expect(group(RACKETS).locator('.qr-dianpu')).toHaveText(`${RACKETS.shop}免运费`)
    await expect(group(TOTE).locator('.qr-dianpu')).toHaveText(`${TOTE.shop}运费 ￥8.00`)
    await expect(confirm.locator('input[name="liuyan"]')).toHaveCount(2)
    await group(RACKETS).locator('input[name="liuyan"]').fill('球拍请加护套')
    await group(TOTE).locator('input[name="liuyan"]').fill('要米白色')
    await expect(confirm.locator('.qr-jine')).toContainText('运费￥8.00')
    await expect(confirm.locator('.qr-dilan-jine')).toHaveText('￥196.00')
    await expectFinished(confirm)
    await page.screenshot({ path: shot('two-shops-confirmation.png') })

    const created = nextAnswer<{ dingdanid: string; dingdanhao: string; dingdanlie: number[] }>(page, { k: 'dingdan', c: 'chuangjiandingdan' })
    await confirm.getByRole('button', { name: '提交订单' }).click()
    const reply = await created
    expect(reply.shi, String(reply.shu)).toBe(1)
    // The id for the joint payment is text, `hb` and digits, while `dingdanlie` lists one number
    // for each shop's order.
    expect(reply.shu.dingdanid).toMatch(/^hb\d+$/)
    expect(reply.shu.dingdanlie).toHaveLength(2)
    dingdanid = reply.shu.dingdanid
    dingdanhao = reply.shu.dingdanhao

    const sheet = page.locator('.qr-zhifu')
    await expect(sheet.locator('.qr-zhifu-jine')).toHaveText('￥196.00')
    await expect(sheet.locator('.qr-zhifu-shu')).toHaveText('2个店铺订单合并支付')
    await expect(sheet.getByRole('radio')).toHaveCount(3)
    // The countdown must show some time left; its exact value changes while the test runs.
    await expect(sheet.locator('.qr-shengyu')).not.toHaveText('剩余时间 00:00')
    await page.screenshot({ path: shot('two-shops-payment-sheet.png') })
    // the member pays later, from the payment page the link opens
    await sheet.getByRole('button', { name: '关闭' }).click()
    await expect(sheet).toBeHidden()
  })

  await test.step('the payment page pays both orders from the balance at once', async () => {
    // Only the id travels in the address, so the number, amount and count of orders shown must
    // survive a fresh load without the confirmation page's state.
    const payPage = await open(page, PAYMENT, `?dingdanid=${dingdanid}`)
    await expect(payPage.locator('.zf-hao')).toHaveText(dingdanhao)
    await expect(payPage.locator('.zf-jine')).toHaveText('￥196.00')
    await expect(payPage.getByText('2个店铺订单合并支付')).toBeVisible()
    await payPage.getByRole('radio', { name: /余额支付/ }).click()
    await expectFinished(payPage)
    await page.screenshot({ path: shot('two-shops-payment.png') })
    await payPage.getByRole('button', { name: '确认支付' }).click()
    const result = shownPage(page, RESULT)
    await expect(result).toBeVisible()
    await expect(result.getByText('实付金额：￥196.00', { exact: true })).toBeVisible()
    await expect(result.locator('.cg-shu')).toHaveText('共2个订单，各店铺将分别发货')
    await expect(result.getByText('产品推荐', { exact: true })).toBeVisible()
    // the channel tells the buyer of each order; the banners and the toast go before the picture is taken
    await expect(page.locator('.van-notify').filter({ hasText: '支付成功' }).first()).toBeVisible()
    // Checked only after a banner has been seen, since a count of zero would also pass before the
    // first one arrives.
    await expect(page.locator('.van-notify:visible')).toHaveCount(0)
    // The same words may stand elsewhere on the page, so the text match is narrowed to the toast's
    // own element.
    await expect(page.getByText('支付成功', { exact: true }).and(page.locator('.van-toast__text'))).toBeHidden()
    await expectFinished(result)
    await page.screenshot({ path: shot('two-shops-result.png') })
  })

  // the two orders, by product
  const orders = (await postAs<{ lie: Array<{ id: number; dingdanhao: string; zhuangtai: number; shangpin: Array<{ ming: string }> }> }>(request, 'm=hexuban&k=dingdan', buyer.kouling, { ye: 1, jitiao: 10, zhuangtai: 10 })).shu.lie
  // An order without the product would give undefined here, and the test would then fail at the
  // first field read from it.
  const orderOf = (p: typeof RACKETS) => orders.find((o) => o.shangpin.some((s) => s.ming === p.ming))!
  // Different numbers prove that the merged payment still left two separate orders.
  expect(orderOf(RACKETS).dingdanhao).not.toBe(orderOf(TOTE).dingdanhao)

  // Runs the same check in both directions, so each shop is once the owner and once the outsider.
  for (const [own, other] of [
    [RACKETS, TOTE],
    [TOTE, RACKETS],
  ] as const) {
    await test.step(`${own.shop} signs in and ships its own order, and sees nothing of the other shop’s`, async () => {
      const merchant = (await (await request.post('/sandbox/login', { data: { phone: own.phone } })).json()) as Envelope<{ id: number; kouling: string }>
      expect(merchant.shi).toBe(1)
      await page.goto('about:blank')
      await page.goto('/')
      // Replaces the previous account's session in the same browser; the fresh load in `open` then
      // starts the app as this merchant.
      await writeStored(page, { kouling: merchant.shu.kouling, hyid: merchant.shu.id })
      const board = await open(page, DASHBOARD)
      await board.locator('.dp-jishu').filter({ hasText: '待发货' }).click()
      const list = shownPage(page, SHOP_ORDERS)
      await expect(list).toBeVisible()
      const card = list.locator('.sdd-ka').filter({ hasText: orderOf(own).dingdanhao })
      await expect(card).toBeVisible()
      await expect(card.locator('.ui-ddh-ming')).toHaveText(own.ming)
      // Comes after the merchant's own card is visible, so the list has loaded and the absence
      // means something.
      await expect(list.locator('.sdd-ka').filter({ hasText: orderOf(other).dingdanhao })).toHaveCount(0)

      await card.getByRole('button', { name: '确认发货' }).click()
      const sheet = page.locator('.van-popup:visible')
      await expect(sheet.getByText('选择快递', { exact: true })).toBeVisible()
      await sheet.getByPlaceholder('请输入快递单号').fill(own.express)
      const shipped = nextAnswer(page, { k: 'dingdan', c: 'fahuo' })
      await sheet.getByRole('button', { name: '确定' }).click()
      expect(await shipped).toEqual({ shi: 1, shu: '发货成功' })
      // A shipped order must leave the list of orders waiting to be shipped.
      await expect(list.locator('.sdd-ka').filter({ hasText: orderOf(own).dingdanhao })).toHaveCount(0)
    })
  }

  await test.step('the buyer finds both orders shipped', async () => {
    // The second merchant's session is still stored at this point, so the buyer's is put back
    // before the order list opens.
    await writeStored(page, { kouling: buyer.kouling, hyid: buyer.id })
    const list = await open(page, ORDERS, '?zhuangtai=3')
    for (const p of [RACKETS, TOTE]) {
      const card = list.locator('.dd-ka').filter({ hasText: orderOf(p).dingdanhao })
      await expect(card.locator('.ui-ddk-zhuangtai')).toHaveText('待收货')
    }
  })
})
