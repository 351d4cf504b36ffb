/*
 * Buys products in the browser and checks the money on both sides, on the page and through direct
 * calls with the member's token. The first test takes one cart line through coupon, points and
 * balance payment, and its steps share the summary, the order and the balance read before paying.
 * The second pays a single product on the cashier page in a popup, and the third gives up there
 * and then has the order paid by a direct call. Waits for answers are set up before the click or
 * load that causes them. Amounts are compared in whole cents where sums are worked out.
 */
import { join } from 'node:path'
import type { APIRequestContext } from '@playwright/test'
import { test, expect, type Locator, type Page } from '../support/fixtures'
import { nextAnswer, postAs, signInDemoMember } from '../support/app'
import { expectGlyphsDrawn, expectNoOverflow, expectPicturesLoaded } from '../support/screen'

const HOME = 'pages/Hexuban/index/index'
const CART = 'pages/Hexuban/index/gouwuche'
const DETAIL = 'pages/Hexuban/xiangqing'
const CONFIRM = 'pages/Hexuban/querendingdan'
const ADDRESSES = 'pages/App/dizhi'
const PAYMENT = 'pages/Hexuban/zhifu'
const RESULT = 'pages/Hexuban/zhifuchenggong'
const ORDERS = 'pages/Hexuban/dingdan'

// a product of the first feed page with two variant groups; 黑色+L costs 54.00 in its flash sale
const SHIRT = '纯棉短袖T恤 男款 重磅 260g'
const WALNUTS = '山野集 手剥山核桃 坚果零食 218g'
const BISCUITS = '麦香坊 原味夹心饼干 家庭装 776g'
const TOOTHBRUSH = '声澜 声波电动牙刷 亮白款 T9'

const shot = (name: string) => join(import.meta.dirname, '..', 'screenshots', name)
const shownPage = (page: Page, route: string): Locator => page.locator(`[data-route="${route}"]`)
const tab = (page: Page, text: string) => page.getByRole('navigation').getByRole('button', { name: text })
const toast = (page: Page, text: string) => page.getByText(text, { exact: true })
/**
 * Takes text or a number. The rounding is needed because 19.99 * 100 comes out as
 * 1998.9999999999998, which must become 1999.
 */
const cents = (yuan: unknown) => Math.round(Number(yuan) * 100)
/**
 * Keeps two decimals as the pages show them: 4090 becomes 40.90, not 40.9.
 */
const yuan = (c: number) => (c / 100).toFixed(2)

/**
 * The answer's amounts come partly as text and partly as numbers, so comparisons go through
 * Number() or cents() unless the exact text is meant. dizhi may be absent.
 */
interface Summary {
  dizhi?: { id: number; ming: string; moren: number }
  jichujia: string
  quan: Array<{ id: number; e: string; tiaojian: string }>
  jifendikou: string | number
  yunfei: string | number
  zongjia: number
}
/**
 * The answer for an order still to be paid, which comes with shi 1. A settled order answers shi 2
 * with other fields, so check shi before reading these. daojishi counts seconds.
 */
interface PaySummary {
  dingdan: { id: number; dingdanhao: string; zongjia: string }
  zhifu: { alipay: number; weixin: number; yu_e: number }
  zong_yu_e: string
  daojishi: number
}

/** Pictures loaded, nothing wider than the screen, no empty boxes for Chinese text. */
async function expectFinished(route: Locator): Promise<void> {
  await expectPicturesLoaded(route)
  await expectNoOverflow(route)
  await expectGlyphsDrawn(route)
}

/** A fixed bar lies inside the screen: wider, it lets the page be pushed sideways. */
async function expectWithinScreen(bar: Locator): Promise<void> {
  // boundingBox is null for a bar that is not visible, so callers wait for the page first. On a
  // screen 390 wide, a bar at x 0 with width 400 fails at its right edge.
  const box = (await bar.boundingBox())!
  expect(box.x).toBeGreaterThanOrEqual(0)
  expect(box.x + box.width, 'the right edge of the bar').toBeLessThanOrEqual(bar.page().viewportSize()!.width)
}

async function productId(request: APIRequestContext, name: string): Promise<number> {
  const res = await request.post('/app.php?d=33&m=hexuban&c=shangpin_lie', { data: { so: name, ye: 1, jitiao: 10 } })
  // The search may also return products with similar names, so the exact one is picked. The check
  // that follows names the product when it is not among the results.
  const found = ((await res.json()).shu as Array<{ id: number; ming: string }>).find((p) => p.ming === name)
  expect(found, `the product ${name}`).toBeTruthy()
  return Number(found!.id)
}

/** The member's address book, filled with two addresses when it is empty; the default one first. */
async function addressBook(request: APIRequestContext, kouling: string): Promise<Array<{ id: number; ming: string; moren: number }>> {
  // A function, because the list is read again after the addresses were added.
  const list = async () => (await postAs<Array<{ id: number; ming: string; moren: number }>>(request, 'k=dizhi', kouling)).shu
  // Filled only when empty, so tests that share the member do not pile up addresses.
  if (!(await list()).length) {
    const add = (a: Record<string, unknown>) => postAs(request, 'k=dizhi&c=xinzeng', kouling, a)
    expect((await add({ ming: '王小明', dianhua: '13911110001', shengshiqu: '浙江省 杭州市 西湖区', dizhi: '文三路 259号 3幢 501', moren: 1 })).shi).toBe(1)
    expect((await add({ ming: '陈小红', dianhua: '13911110002', shengshiqu: '河北省 唐山市 路北区', dizhi: '新华道 100号', moren: 0 })).shi).toBe(1)
  }
  // Descending by moren, 1 before 0, which puts the default address first; placeOrder relies on
  // this when it takes the first entry.
  return (await list()).sort((a, b) => Number(b.moren) - Number(a.moren))
}

/** An order of one product placed as the confirmation page would place it, to the default address. */
async function placeOrder(request: APIRequestContext, kouling: string, id: number): Promise<{ dingdanid: number; zongjia: number }> {
  const [address] = await addressBook(request, kouling)
  // The summary is asked first because the order has to carry the total the server worked out; the
  // same total is returned for the checks of the caller.
  const summary = await postAs<Summary>(request, 'm=hexuban&k=dingdan&c=querendingdan', kouling, { ids: id, shuliang: 1 })
  expect(summary.shi).toBe(1)
  const created = await postAs<{ dingdanid: number }>(request, 'm=hexuban&k=dingdan&c=chuangjiandingdan', kouling, {
    ids: id, guigeid: '', shuliang: 1, dizhi_id: address.id, zongjia: summary.shu.zongjia, quan: 0, liuyan: '',
    peisongfangshi: 0, jifendikou: 0, mendian: '', pintuan: 0, zhubo: '',
  })
  // When the order is refused, shu is put in the failure message, so the reason can be read there.
  expect(created.shi, String(created.shu)).toBe(1)
  return { dingdanid: Number(created.shu.dingdanid), zongjia: summary.shu.zongjia }
}

/** The balance the payment of a fresh order offers, read from that order's payment summary. */
async function balanceOf(request: APIRequestContext, kouling: string, orderId: number): Promise<number> {
  // The order must be unpaid, since the balance is part of the payment summary and a settled order
  // no longer answers with one.
  const s = await postAs<PaySummary>(request, 'm=hexuban&k=zhifu', kouling, { dingdanid: orderId })
  expect(s.shi).toBe(1)
  return cents(s.shu.zong_yu_e)
}

/** Closes the home coupon pop-up when it opened for the member. */
async function closeCouponPopup(page: Page, coupons: Promise<{ shu: { zong?: number } }>): Promise<void> {
  // The answer decides whether a pop-up is to be expected. A missing count becomes NaN, which is
  // not above 0, so nothing is closed then.
  if (Number((await coupons).shu?.zong) > 0) {
    const popup = shownPage(page, HOME).locator('.yhq')
    await expect(popup.getByText('领取优惠券享受更多优惠')).toBeVisible()
    await popup.getByRole('button', { name: '关闭' }).click()
    await expect(popup).toBeHidden()
  }
}

/** The result page after a payment: the amount paid and the ways on. */
async function expectResult(page: Page, amount: string, timeout?: number): Promise<Locator> {
  const result = shownPage(page, RESULT)
  // An undefined timeout leaves the default of expect in force; the last test passes a shorter
  // one.
  await expect(result).toBeVisible({ timeout })
  await expect(result.getByText(`实付金额：￥${amount}`, { exact: true })).toBeVisible()
  // Given a list, toHaveText also checks the number of buttons and their order.
  await expect(result.locator('.cg-anniuzu').getByRole('button')).toHaveText(['查看订单', '回到首页'])
  return result
}

test('the road of one purchase: a variant into the cart, an address, a coupon and points, paid from the balance', async ({ page, request }) => {
  test.setTimeout(180_000)
  const home = shownPage(page, HOME)
  const detail = shownPage(page, DETAIL)
  const cart = shownPage(page, CART)
  const confirm = shownPage(page, CONFIRM)

  await page.goto('/')
  await expect(home).toBeVisible()
  const { kouling } = await signInDemoMember(page, request)
  // The test needs two entries: it starts with the default one and later switches to the other.
  const [home0, other] = await addressBook(request, kouling)
  expect(Number(home0.moren)).toBe(1)
  // what the member's points take off an expensive product (below its cap): the points in yuan
  const pointsWorth = async () => {
    // Only the summary is asked and no order is made, so measuring the points does not change
    // them.
    const s = await postAs<Summary>(request, 'm=hexuban&k=dingdan&c=querendingdan', kouling, { ids: await productId(request, TOOTHBRUSH), shuliang: 1, guigeid: '' })
    expect(s.shi, String(s.shu)).toBe(1)
    return cents(s.shu.jifendikou)
  }
  // Measured before anything is bought, to be compared with the value after the payment.
  const pointsBefore = await pointsWorth()

  const feed = nextAnswer<Array<{ id: number; ming: string }>>(page, { m: 'hexuban', c: 'shangpin_lie' }, (s) => Number(s.ye) === 1 && Number(s.shouye) === 1)
  const coupons = nextAnswer(page, { k: 'quan', c: 'Kelingquan' })
  // The reload makes the home page ask for its feed and coupons again, and the two waits above are
  // already in place for that.
  await page.reload()

  let variant: { id: number; ming: string; jiage: string }
  await test.step('a card of the home feed opens the product; a coupon is claimed there', async () => {
    expect((await feed).shu.map((p) => p.ming)).toContain(SHIRT)
    await closeCouponPopup(page, coupons)
    // Waited for from before the click on the card, as the page asks for the product when it
    // opens.
    const product = nextAnswer(page, { m: 'hexuban', c: 'xiangqing' })
    await home.locator('.sysp .spk').filter({ hasText: SHIRT }).click()
    await expect(detail).toBeVisible()
    const reply = await product
    expect(reply.shi).toBe(1)
    variant = reply.shu.guige.find((v: { ming: string }) => v.ming === '黑色+L')
    // The flash-sale price is fixed here because the later sums build on it: 2 x 54.00 = 108.00.
    expect(variant.jiage).toBe('54.00')
    await expect(detail.locator('.xq-ming')).toHaveText(SHIRT)

    await detail.locator('.xq-hang2').filter({ hasText: '优惠券' }).click()
    // This coupon needs an order of 99: one shirt at 54.00 falls short, two at 108.00 reach it,
    // which is why the cart step raises the quantity.
    const card = detail.locator('.xq-quan-ka').filter({ hasText: '订单满99使用' })
    await expect(card).toBeVisible()
    const claimed = nextAnswer(page, { k: 'quan', c: 'lingqu' })
    await card.getByRole('button', { name: '领取' }).click()
    const answer = await claimed
    expect(answer.shi, String(answer.shu)).toBe(1)
    // The toast must repeat the server's own words, whatever they are.
    await expect(toast(page, String(answer.shu))).toBeVisible()
  })

  await test.step('a variant goes into the cart and the badges count it', async () => {
    await detail.getByRole('button', { name: '加入购物车' }).click()
    const sheet = detail.locator('.gg')
    await expect(sheet.getByText('请选择规格', { exact: true })).toBeVisible()
    await sheet.locator('.gg-chip').getByText('黑色', { exact: true }).click()
    // The exact match keeps L from also finding a longer size name that contains it.
    await sheet.locator('.gg-chip').getByText('L', { exact: true }).click()
    await expect(sheet.locator('.gg-yixuan')).toHaveText('[黑色+L]')
    await expect(sheet.locator('.gg-shu')).toHaveText('54.00')
    const added = nextAnswer(page, { k: 'gouwuche', c: 'tianjia' })
    // The sheet has a button with the same name as the one that opened it, so the search is
    // limited to the sheet.
    await sheet.getByRole('button', { name: '加入购物车' }).click()
    expect(await added).toEqual({ shi: 1, shu: '加入购物车成功' })
    await expect(toast(page, '加入购物车成功')).toBeVisible()
    await expect(detail.locator('.xq-jiaobiao')).toHaveText('1')
    await sheet.getByRole('button', { name: '关闭' }).click()
    await expect(sheet).toBeHidden()

    // the detail's cart icon switches to the cart tab, whose badge counts the line
    await detail.locator('.xq-tubiao').filter({ hasText: '购物车' }).click()
    await expect(cart).toBeVisible()
    await expect(tab(page, '购物车').locator('.rt-badge')).toHaveText('1')
  })

  await test.step('the cart selects, counts and totals its line', async () => {
    const line = cart.locator('.gwc-xiang').filter({ hasText: SHIRT })
    await expect(line).toHaveCount(1)
    await expect(cart.locator('.gwc-biaoti')).toHaveText('购物车(1)')
    await expect(line.locator('.gwc-guige')).toHaveText('黑色+L')
    await expect(line.locator('.gwc-jiage')).toHaveText('￥54.00')
    await expect(line.locator('.gwc-zhi')).toHaveText('1')
    const footer = cart.locator('.gwc-dilan')
    await expect(footer.locator('.gwc-heji')).toHaveText('合计：￥54.00')
    // This number counts pieces, not lines: it becomes 2 when the quantity of the one line is
    // raised.
    await expect(footer.getByRole('button')).toHaveText('去结算(1)')

    // The filter lets through the change of quantity alone, as reading or filling the cart uses
    // the same k.
    const more = nextAnswer(page, { k: 'gouwuche' }, (s) => s.c === 'Jiajian')
    await line.getByRole('button', { name: '增加' }).click()
    expect((await more).shi).toBe(1)
    await expect(line.locator('.gwc-zhi')).toHaveText('2')
    await expect(footer.locator('.gwc-heji')).toHaveText('合计：￥108.00')

    // With nothing ticked the button can still be pressed, but it must give a toast and not open
    // the confirmation.
    await line.getByRole('checkbox').click()
    await expect(footer.getByRole('button')).toHaveText('去结算(0)')
    await footer.getByRole('button').click()
    await expect(toast(page, '请勾选商品')).toBeVisible()
    await expect(confirm).toHaveCount(0)
    await line.getByRole('checkbox').click()
    await expect(footer.getByRole('button')).toHaveText('去结算(2)')
    await expect(footer.locator('.gwc-heji')).toHaveText('合计：￥108.00')
    // The toast has to fade before the layout checks and the picture.
    await expect(toast(page, '请勾选商品')).toBeHidden()
    await expectFinished(cart)
    await expectWithinScreen(footer)
    await page.screenshot({ path: shot('checkout-cart.png') })
  })

  let summary: Summary
  await test.step('checkout asks for the summary of the selected lines', async () => {
    const asked = nextAnswer<Summary>(page, { k: 'dingdan', c: 'querendingdan' })
    await cart.locator('.gwc-dilan').getByRole('button').click()
    await expect(confirm).toBeVisible()
    // From the cart, ids is an underscore and a number, while placeOrder sends a bare product id.
    expect(page.url()).toMatch(/querendingdan\?ids=_\d+$/)
    const reply = await asked
    expect(reply.shi).toBe(1)
    summary = reply.shu
    expect(summary.jichujia).toBe('108.00')
    // Delivery is free for this order of 108.00; the second test pays 8.00 on goods of 32.90.
    expect(Number(summary.yunfei)).toBe(0)
    await expect(confirm.locator('.qr-hang')).toContainText(SHIRT)
    await expect(confirm.locator('.qr-hang')).toContainText('规格:黑色+L')
    await expect(confirm.locator('.qr-hang')).toContainText('x2')
    await expect(confirm.locator('.qr-biaoqian')).toHaveText('默认')
    await expect(confirm.locator('.qr-ren')).toContainText(home0.ming)
    await expect(confirm.locator('.qr-jine')).toContainText('商品金额￥108.00')
    await expect(confirm.locator('.qr-jine')).toContainText('免运费')
    await expect(confirm.locator('.qr-dilan-jine')).toHaveText('￥108.00')
    await expectFinished(confirm)
    await expectWithinScreen(confirm.locator('.qr-dilan'))
  })

  await test.step('a coupon takes its amount off and stays chosen over a visit to the address page', async () => {
    // Finds the coupon claimed on the product page by its condition of 99; without that step there
    // might be none to choose.
    const coupon = summary.quan.find((q) => q.tiaojian === '99')!
    expect(coupon).toBeTruthy()
    await confirm.locator('.qr-quan').click()
    const chooser = page.locator('.qr-tanceng:visible')
    await expect(chooser.getByText('不使用优惠券', { exact: true })).toBeVisible()
    await chooser.getByText(`满${coupon.tiaojian}减${coupon.e}`, { exact: true }).click()
    await expect(chooser).toBeHidden()
    await expect(confirm.locator('.qr-quan')).toContainText(`-￥${coupon.e}元`)
    // 108.00 less the coupon's 10.00.
    await expect(confirm.locator('.qr-dilan-jine')).toHaveText('￥98.00')

    await confirm.locator('.qr-dizhi').click()
    const book = shownPage(page, ADDRESSES)
    await expect(book).toBeVisible()
    // Choosing an address makes the page ask for the summary again. The filter accepts just the
    // answer for the other address, and both ids are compared as text because their types may
    // differ.
    const again = nextAnswer<Summary>(page, { k: 'dingdan', c: 'querendingdan' }, (s) => String(s.dizhiid) === String(other.id))
    await book.locator('.dizhi-text').filter({ hasText: other.ming }).click()
    await expect(confirm).toBeVisible()
    expect((await again).shi).toBe(1)
    // The tag changes from 默认 to 地址, since the address now shown is not the default one.
    await expect(confirm.locator('.qr-biaoqian')).toHaveText('地址')
    await expect(confirm.locator('.qr-ren')).toContainText(other.ming)
    // The new summary must not drop the coupon or its deduction.
    await expect(confirm.locator('.qr-quan')).toContainText(`-￥${coupon.e}元`)
    await expect(confirm.locator('.qr-dilan-jine')).toHaveText('￥98.00')
  })

  await test.step('the points switch takes the points deduction off', async () => {
    // Still the first summary, asked for goods of 108.00 before the coupon was chosen.
    expect(summary.jifendikou).toBe('54.00')
    const row = confirm.locator('.qr-jifen')
    await expect(row).toHaveText(/^积分抵扣\s*￥-54\.00元\s*$/)
    await row.getByRole('switch').click()
    // 108.00 - 10.00 for the coupon - 54.00 for the points = 44.00.
    await expect(confirm.locator('.qr-heji')).toHaveText('合计:￥44.00')
    await expect(confirm.locator('.qr-dilan-jine')).toHaveText('￥44.00')
    await confirm.locator('input[name="liuyan"]').fill('请发顺丰')
  })

  let order: PaySummary['dingdan']
  let before = 0
  await test.step('submitting creates the order and opens the payment sheet', async () => {
    const created = nextAnswer<{ dingdanid: number }>(page, { k: 'dingdan', c: 'chuangjiandingdan' })
    // One click leads to two answers, first the new order and then its payment summary, so both
    // waits are made before it.
    const pay = nextAnswer<PaySummary>(page, { m: 'hexuban', k: 'zhifu', c: null })
    await confirm.getByRole('button', { name: '提交订单' }).click()
    const reply = await created
    expect(reply.shi, String(reply.shu)).toBe(1)
    const payment = await pay
    expect(payment.shi).toBe(1)
    order = payment.shu.dingdan
    // The sheet must offer the very order just created, not an earlier unpaid one.
    expect(Number(order.id)).toBe(Number(reply.shu.dingdanid))
    expect(order.zongjia).toBe('44.00')
    // The balance before paying, in cents and declared outside the step, because the last sums
    // compare against it.
    before = cents(payment.shu.zong_yu_e)
    // More than 25 minutes must be left, in seconds, which leaves room for a slow run.
    expect(payment.shu.daojishi).toBeGreaterThan(25 * 60)

    const sheet = page.locator('.qr-zhifu')
    await expect(sheet).toBeVisible()
    await expect(sheet.locator('.qr-zhifu-jine')).toHaveText('￥44.00')
    // The clock is already running, so both 30 and 29 minutes are accepted.
    await expect(sheet.locator('.qr-shengyu')).toHaveText(/^\s*剩余时间 (29|30):\d{1,2}$/)
    await expect(sheet.getByRole('radio').locator('.qd-wenzi')).toHaveText(['支付宝支付', '微信支付', `余额支付 (${payment.shu.zong_yu_e}元)`])
    // Pressed with nothing chosen on purpose: the sheet must ask for a way to pay and stay open.
    await sheet.getByRole('button', { name: '确认付款' }).click()
    await expect(toast(page, '请选择支付方式')).toBeVisible()
    await sheet.getByRole('radio', { name: /余额支付/ }).click()
    await expect(sheet.getByRole('radio', { name: /余额支付/ })).toHaveAttribute('aria-checked', 'true')
    await expect(toast(page, '请选择支付方式')).toBeHidden()
    await expectGlyphsDrawn(sheet)
    await page.screenshot({ path: shot('checkout-payment-sheet.png') })
  })

  await test.step('the balance pays, and the result page shows the amount paid', async () => {
    // The payment and the payment summary share m and k; the filter on c tells the payment itself
    // apart.
    const paid = nextAnswer(page, { m: 'hexuban', k: 'zhifu' }, (s) => s.c === 'zhifu')
    await page.locator('.qr-zhifu').getByRole('button', { name: '确认付款' }).click()
    expect(await paid).toEqual({ shi: 1, shu: '支付成功' })
    // The text can stand in more than one place at once, so first() avoids an error over several
    // matches.
    await expect(toast(page, '支付成功').first()).toBeVisible()
    const result = await expectResult(page, '44.00')
    await expect(confirm).toHaveCount(0)
    await expect(result.getByText('产品推荐', { exact: true })).toBeVisible()
    // the channel tells the buyer too; its banner and the toast go before the picture is taken
    const notice = page.locator('.van-notify').filter({ hasText: `订单${order.dingdanhao}支付成功` })
    // Seen first and gone afterwards: waiting only for it to be hidden would pass before the
    // banner had even come.
    await expect(notice).toBeVisible()
    await expect(notice).toBeHidden()
    // Narrowed to the toast itself, as the same words elsewhere on the page may stay.
    await expect(toast(page, '支付成功').and(page.locator('.van-toast__text'))).toBeHidden()
    await expectFinished(result)
    await page.screenshot({ path: shot('checkout-result.png') })
  })

  await test.step('the money, the points, the coupon and the cart moved once', async () => {
    // The balance is read from an unpaid order's payment summary, and the first order is settled
    // by now, so a second one is placed and left unpaid.
    const later = await placeOrder(request, kouling, await productId(request, BISCUITS))
    // 44.00 is 4400 cents; a payment taken twice would show here as 8800 less.
    expect(await balanceOf(request, kouling, later.dingdanid)).toBe(before - 4400)
    // the points worth 54.00 were spent
    expect(await pointsWorth()).toBe(pointsBefore - 5400)
    // The line that was bought must have left the cart on the server as well.
    expect((await postAs<{ lie: unknown[] }>(request, 'm=hexuban&k=gouwuche', kouling)).shu.lie).toEqual([])
  })

  await test.step('查看订单 leads to the order list', async () => {
    await shownPage(page, RESULT).getByRole('button', { name: '查看订单' }).click()
    await expect(shownPage(page, ORDERS)).toBeVisible()
    await expect(shownPage(page, RESULT)).toHaveCount(0)
  })
})

test('a product bought at once is paid with the sandboxed Alipay on its cashier page', async ({ page, request }) => {
  test.setTimeout(120_000)
  await page.goto('/')
  const { kouling } = await signInDemoMember(page, request)
  // Called for its effect alone: the confirmation needs an address to send to.
  await addressBook(request, kouling)
  const id = await productId(request, WALNUTS)

  const detail = shownPage(page, DETAIL)
  const confirm = shownPage(page, CONFIRM)
  await page.goto(`/#/${DETAIL}?id=${id}`)
  await expect(detail.locator('.xq-ming')).toHaveText(WALNUTS)

  let summary: Summary
  await test.step('立即购买 opens the confirmation of the one product', async () => {
    // The first click opens the sheet, and the button of the same name inside it goes on to the
    // confirmation.
    await detail.getByRole('button', { name: '立即购买' }).click()
    const asked = nextAnswer<Summary>(page, { k: 'dingdan', c: 'querendingdan' })
    await detail.locator('.gg').getByRole('button', { name: '立即购买' }).click()
    await expect(confirm).toBeVisible()
    summary = (await asked).shu
    expect(summary.jichujia).toBe('32.90')
    expect(summary.yunfei).toBe('8.00')
    await expect(confirm.locator('.qr-jine')).toContainText('运费￥8.00')
    // 32.90 for the goods and 8.00 for delivery.
    await expect(confirm.locator('.qr-dilan-jine')).toHaveText('￥40.90')
  })

  let payment: PaySummary
  await test.step('the order is created and Alipay chosen in the payment sheet', async () => {
    const pay = nextAnswer<PaySummary>(page, { m: 'hexuban', k: 'zhifu', c: null })
    await confirm.getByRole('button', { name: '提交订单' }).click()
    payment = (await pay).shu
    const sheet = page.locator('.qr-zhifu')
    await expect(sheet.locator('.qr-zhifu-jine')).toHaveText('￥40.90')
    await sheet.getByRole('radio', { name: /^支付宝支付/ }).click()
  })

  await test.step('the cashier page pays, and the page lands on the result', async () => {
    // The popup event is awaited from before the click, since the cashier page may open at once.
    const popup = page.waitForEvent('popup')
    const answered = nextAnswer<string>(page, { m: 'hexuban', k: 'zhifu' }, (s) => s.c === 'zhifu' && s.zhifuqudao === 'zhifubao')
    await page.locator('.qr-zhifu').getByRole('button', { name: '确认付款' }).click()
    const text = await answered
    expect(text.shi).toBe(1)
    // The answer is a text of parameters joined with &; the start of the pattern makes sure that a
    // whole parameter name is matched.
    expect(text.shu).toMatch(/(^|&)out_trade_no=P\d+/)
    const cashier = await popup
    await expect(cashier.getByRole('heading')).toHaveText('支付宝收银台（沙箱）')
    // Number and amount on the cashier page must be those of the payment summary read in the step
    // before.
    await expect(cashier.locator('#number')).toHaveText(payment.dingdan.dingdanhao)
    await expect(cashier.locator('#amount')).toHaveText('￥40.90')
    await cashier.screenshot({ path: shot('checkout-cashier.png') })
    await cashier.getByRole('button', { name: '确认支付' }).click()
    // isClosed gives the state of the moment, so it is polled until the popup has gone.
    await expect.poll(() => cashier.isClosed(), { message: 'the cashier page closes itself' }).toBe(true)
    await expect(toast(page, '支付成功').first()).toBeVisible()
    await expectResult(page, '40.90')
    const settled = await postAs(request, 'm=hexuban&k=zhifu', kouling, { dingdanid: payment.dingdan.id })
    // The server is asked directly, so the result page alone is not taken as proof: shi 2 means
    // that the order is settled, with the amount paid.
    expect(settled).toEqual({ shi: 2, shu: { dingdanid: Number(payment.dingdan.id), dingdanhao: payment.dingdan.dingdanhao, jin_e: '40.90' } })
  })
})

test('a payment given up on the cashier page leaves the order unpaid, and one made elsewhere completes the page', async ({ page, request }) => {
  test.setTimeout(120_000)
  await page.goto('/')
  const { kouling } = await signInDemoMember(page, request)
  // The order is made by direct calls, so this test begins at the payment page.
  const order = await placeOrder(request, kouling, await productId(request, BISCUITS))
  const payPage = shownPage(page, PAYMENT)

  await page.goto(`/#/${PAYMENT}?dingdanid=${order.dingdanid}`)
  await expect(payPage.getByRole('button', { name: '确认支付' })).toBeVisible()
  // The total comes as a number, which would print 40.9 without the two conversions.
  await expect(payPage.locator('.zf-jine')).toHaveText(`￥${yuan(cents(order.zongjia))}`)
  // The order of the three ways is checked too. The balance is not known here, so its entry is a
  // pattern.
  await expect(payPage.getByRole('radio').locator('.qd-wenzi')).toHaveText(['支付宝', '微信支付', /^余额支付 \(\d+\.\d\d元\)$/])
  await expectFinished(payPage)
  await page.screenshot({ path: shot('checkout-payment-page.png') })

  await test.step('取消支付 on the cashier page', async () => {
    // The pattern is tied to the start of the name, so the words must open the label.
    await payPage.getByRole('radio', { name: /^支付宝/ }).click()
    const popup = page.waitForEvent('popup')
    await payPage.getByRole('button', { name: '确认支付' }).click()
    const cashier = await popup
    await expect(cashier.locator('#amount')).toHaveText(`￥${yuan(cents(order.zongjia))}`)
    await cashier.getByRole('button', { name: '取消支付' }).click()
    await expect.poll(() => cashier.isClosed(), { message: 'the cashier page closes itself' }).toBe(true)
    await expect(toast(page, '取消支付')).toBeVisible()
    await expect(payPage).toBeVisible()
    // The button must be usable again, as the buyer may want another try.
    await expect(payPage.getByRole('button', { name: '确认支付' })).toBeEnabled()
    // The server still answers with the summary of an unpaid order. The next step depends on this,
    // because it pays the same order.
    const still = await postAs<PaySummary>(request, 'm=hexuban&k=zhifu', kouling, { dingdanid: order.dingdanid })
    expect(still.shi).toBe(1)
  })

  await test.step('the balance paid elsewhere moves the page on within about a second', async () => {
    // The open page is not touched: the order is paid by a direct call, and the page has to find
    // that out by itself.
    const paid = await postAs(request, 'm=hexuban&k=zhifu', kouling, { dingdanid: order.dingdanid, c: 'zhifu', zhifuqudao: 'yu_e', mima: '' })
    expect(paid).toEqual({ shi: 1, shu: '支付成功' })
    // the page asks every second; a little more for the page change
    await expectResult(page, yuan(cents(order.zongjia)), 2500)
  })
})
