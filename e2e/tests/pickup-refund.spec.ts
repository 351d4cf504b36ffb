/*
 * Covers orders whose course differs from plain delivery, and the lists of a member who has none.
 * The first test prepares a paid pick-up order by server calls and checks in the page how it is
 * shown; the second lets the buyer act by calls while the merchant works in the page; the third
 * goes from a visitor to a new member with empty lists. In the server's replies shi tells success
 * and shu holds the content, so shi is checked before an order or a token is used.
 */
import { join } from 'node:path'
import { test, expect, type APIRequestContext, type Locator, type Page } from '../support/fixtures'
import { freshPhone, nextAnswer, postAs, readSmsCode, readStored, signInDemoMember, writeStored, type Envelope } from '../support/app'
import { expectGlyphsDrawn, expectNoOverflow, expectPicturesLoaded } from '../support/screen'

const DETAIL = 'pages/Hexuban/dingdanxiangqing'
const SHOP = 'pages/Hexuban/dianpu'
const SHOP_LIST = 'pages/Hexuban/dianpu_dingdan'
const SHOP_DETAIL = 'pages/Hexuban/dianpu_dingdanxiangqing'
const SIGN_IN = 'pages/Denglu/denglu'
const DEMO_MERCHANT_PHONE = '13800000002'
/** near the seeded pick-up points of Hangzhou */
const HERE = { latitude: 30.2741, longitude: 120.1551 }

const shot = (name: string) => join(import.meta.dirname, '..', 'screenshots', name)
const shownPage = (page: Page, route: string): Locator => page.locator(`[data-route="${route}"]`)

/**
 * Run before most of the screenshots, so a picture is taken of a page whose layout, images and
 * text have already passed.
 */
async function expectFinished(route: Locator): Promise<void> {
  await expectPicturesLoaded(route)
  await expectNoOverflow(route)
  await expectGlyphsDrawn(route)
}

interface Created {
  dingdanid: number
  dingdanhao: string
}

/**
 * Gives a token for calls made beside the browser; nothing is stored in the page, so whoever is
 * signed in there stays so.
 */
async function sandboxLogin(request: APIRequestContext, phone: string): Promise<{ id: number; kouling: string }> {
  const reply = (await (await request.post('/sandbox/login', { data: { phone } })).json()) as Envelope<{ id: number; kouling: string }>
  expect(reply.shi).toBe(1)
  return reply.shu
}

/** The first product of a list search whose summary the server gives for the way it is wanted. */
async function orderable(request: APIRequestContext, buyer: string, so: string, body: Record<string, unknown>): Promise<{ id: number; zongjia: number; dizhi?: { id: number } }> {
  // The search looks at the first 20 matches only, so a product further down is not found.
  const found = await postAs<unknown>(request, 'm=hexuban&c=shangpin_lie', buyer, { ye: 1, jitiao: 20, so })
  // The reply may be a bare array or an object with the rows under lie. Both are brought to one
  // array, and a reply with neither becomes an empty one, which ends in the error below.
  const rows = (Array.isArray(found.shu) ? found.shu : ((found.shu as { lie?: unknown[] })?.lie ?? [])) as Array<{ id: number }>
  for (const { id } of rows) {
    // The caller's fields are spread last, so they can replace the defaults; the pick-up test adds
    // peisongfangshi 1 this way.
    const summary = await postAs<{ zongjia: number; dizhi?: { id: number } }>(request, 'm=hexuban&k=dingdan&c=querendingdan', buyer, { ids: id, shuliang: 1, ...body })
    // The summary's total is returned with the product id because the order has to be created with
    // that same total.
    if (summary.shi === 1) return { id, ...summary.shu }
  }
  throw new Error(`no product for "${so}" can be ordered that way`)
}

async function payFromBalance(request: APIRequestContext, buyer: string, dingdanid: number): Promise<void> {
  const paid = await postAs(request, 'm=hexuban&k=zhifu', buyer, { dingdanid, c: 'zhifu', zhifuqudao: 'yu_e', mima: '' })
  expect(paid.shi).toBe(1)
}

test('a paid pick-up order shows the point to collect it at, its distance and the way there', async ({ page, request, context }) => {
  // Permission and position are set before the app is opened, so no permission prompt can hold up
  // the page when it asks where it is.
  await context.grantPermissions(['geolocation'])
  await context.setGeolocation(HERE)
  await page.goto('/')
  const buyer = await signInDemoMember(page, request)
  await writeStored(page, { Banbenhao: '2.1' })

  const product = await orderable(request, buyer.kouling, '库尔勒香梨', { peisongfangshi: 1 })
  // Asks for a single pick-up point for this product, measured from the same position that the
  // browser reports. Its name is later compared with the card and with the map's address, and its
  // id goes into the order.
  const points = await postAs<{ lie: Array<{ id: number; ming: string }> }>(request, 'm=hexuban&k=index&c=Zitidianlie&ye=1&jitiao=1', buyer.kouling, {
    shangpin: product.id, so: '', shengshiqu: '', jingdu: HERE.longitude, weidu: HERE.latitude,
  })
  const point = points.shu.lie[0]!
  // For pick-up the address stays empty and mendian carries the point's id, the reverse of a
  // delivery order. The field jifendikou is 1, so points are taken off the price, which the sums
  // below rely on.
  const created = await postAs<Created>(request, 'm=hexuban&k=dingdan&c=chuangjiandingdan', buyer.kouling, {
    ids: product.id, shuliang: 1, guigeid: '', dizhi_id: '', zongjia: product.zongjia, quan: 0, jifendikou: 1, liuyan: '', peisongfangshi: 1, mendian: point.id,
  })
  expect(created.shi).toBe(1)
  await payFromBalance(request, buyer.kouling, created.shu.dingdanid)

  await page.goto(`/#/${DETAIL}?id=${created.shu.dingdanid}&zhuangtai=10`)
  const detail = shownPage(page, DETAIL)
  await expect(detail.getByText('等待买家提货', { exact: true })).toBeVisible()
  await expect(detail.getByText('请到自提点出示核销码提货', { exact: true })).toBeVisible()
  const card = detail.locator('.ddx-ziti .ztd-ka')
  await expect(card.getByText(point.ming, { exact: true })).toBeVisible()
  // The distance has two decimals, as in 1.25km; its value is left open, since it depends on the
  // point that the server picked.
  await expect(card.locator('.ztd-juli')).toHaveText(/^\d+\.\d{2}km$/)
  // These two absences are checked after the pick-up card is visible; on a page still loading they
  // would hold for no reason.
  await expect(detail.getByRole('button', { name: '修改地址' })).toHaveCount(0)
  await expect(detail.locator('.ddx-dizhi')).toHaveCount(0)
  // the points taken off have their line, and the lines add up to what was paid
  const cents = async (sel: string) => Math.round(Number((await detail.locator(sel).last().textContent())!.replace(/[^\d.]/g, '')) * 100)
  const rows = detail.locator('.ddx-feiyong .ddx-hang')
  await expect(rows.filter({ hasText: '积分抵扣' })).toBeVisible()
  const [goods, deduction, paid] = [
    await cents('.ddx-feiyong .ddx-hang:has-text("商品总价") span'),
    await cents('.ddx-feiyong .ddx-jifen span'),
    await cents('.ddx-feiyong .ddx-zong .ddx-zongjia'),
  ]
  expect(deduction).toBeGreaterThan(0)
  // With goods at 5000 cents and a deduction of 115, the paid line has to read 4885.
  expect(goods - deduction).toBe(paid)
  await expectFinished(detail)
  await page.screenshot({ path: shot('orders-pickup-detail.png') })

  // the payment result names the deduction too
  await page.goto(`/#/pages/Hexuban/zhifuchenggong?dingdanhao=${created.shu.dingdanhao}`)
  const result = shownPage(page, 'pages/Hexuban/zhifuchenggong')
  await expect(result.locator('.cg-dikou')).toHaveText(/^\s*积分抵扣：-￥\d+\.\d{2}\s*$/)
  await page.screenshot({ path: shot('orders-result-points.png') })
  await page.goBack()
  await expect(detail).toBeVisible()

  // a tap opens the map at the point (the map service is answered here, not reached)
  await context.route('https://uri.amap.com/**', (route) => route.fulfill({ contentType: 'text/html', body: '<title>map</title>' }))
  // The new page is awaited from before the tap, so its opening can't be missed.
  const map = context.waitForEvent('page')
  await card.click()
  const opened = new URL((await map).url())
  expect(opened.searchParams.get('name')).toBe(point.ming)
  // The position is longitude first, then latitude, as in 120.1551,30.2741; swapped coordinates
  // would not match.
  expect(opened.searchParams.get('position')).toMatch(/^120\.\d+,30\.\d+$/)
})

test('a merchant who signs in without reopening the app hears of a refund, finds it in the shop’s orders and agrees', async ({ page, request }) => {
  test.setTimeout(120_000)
  const buyer = await sandboxLogin(request, '13800000001')
  const merchantKey = await sandboxLogin(request, DEMO_MERCHANT_PHONE)
  // a paid delivery order of the merchant's shop, to the buyer's address (one is added on a fresh server)
  const addresses = await postAs<unknown[]>(request, 'k=dizhi', buyer.kouling, {})
  // An empty list and a reply that is no list at all are treated alike: an address is added. On a
  // server where the buyer has one already, it is reused and repeated runs don't pile up more.
  if (!Array.isArray(addresses.shu) || !addresses.shu.length) {
    const address = await postAs(request, 'k=dizhi&c=xinzeng', buyer.kouling, { id: '', ming: '陈小满', dianhua: '13912345678', shengshiqu: '浙江省 杭州市 西湖区', dizhi: '文三路 477 号', moren: 1 })
    expect(address.shi).toBe(1)
  }
  const products = await postAs<{ lie: Array<{ id: number }> }>(request, 'm=hexuban&k=shangpin', merchantKey.kouling, { zhuangtai: 1, ye: 1, jitiao: 20 })
  let created: Created | null = null
  // Takes the first product that gives both a summary with an address and a created order, and
  // stops there so that just one order is made.
  for (const { id } of products.shu.lie) {
    const summary = await postAs<{ zongjia: number; dizhi?: { id: number } }>(request, 'm=hexuban&k=dingdan&c=querendingdan', buyer.kouling, { ids: id, shuliang: 1 })
    if (summary.shi !== 1 || !summary.shu.dizhi) continue
    const made = await postAs<Created>(request, 'm=hexuban&k=dingdan&c=chuangjiandingdan', buyer.kouling, {
      ids: id, shuliang: 1, guigeid: '', dizhi_id: summary.shu.dizhi.id, zongjia: summary.shu.zongjia, quan: 0, jifendikou: 0, liuyan: '', peisongfangshi: 0, mendian: '',
    })
    if (made.shi === 1) {
      created = made.shu
      break
    }
  }
  if (!created) throw new Error('no delivery product of the demo shop could be ordered')
  // TypeScript does not keep the null check on a let variable inside the step callbacks below; the
  // constant carries the checked type into them.
  const order = created
  await payFromBalance(request, buyer.kouling, order.dingdanid)

  await page.goto('/')
  await writeStored(page, { Banbenhao: '2.1' })
  // the app is opened once: a reload would clear this mark
  await page.evaluate(() => ((window as unknown as { __opened: number }).__opened = 1))

  await test.step('the merchant signs in with a code, in the running app', async () => {
    await page.goto(`/#/${SIGN_IN}`)
    const signIn = shownPage(page, SIGN_IN)
    await signIn.getByPlaceholder('请输入手机号码').fill(DEMO_MERCHANT_PHONE)
    const sent = nextAnswer(page, { k: 'denglu', x: 'zhuce' })
    await signIn.getByRole('button', { name: '获取验证码' }).click()
    expect((await sent).shi).toBe(1)
    // The code is read after the server has confirmed sending it, since before that the outbox
    // might hold none or an older one.
    await signIn.getByPlaceholder('请输入验证码').fill(await readSmsCode(request, DEMO_MERCHANT_PHONE))
    await signIn.getByRole('checkbox').click()
    const reply = nextAnswer(page, { k: 'denglu', c: 'shoujidenglu' })
    await signIn.getByRole('button', { name: '验证登录' }).click()
    expect((await reply).shi).toBe(1)
    await expect(page.getByText('登录成功', { exact: true })).toBeVisible()
  })

  await test.step('the refund request reaches the merchant as a banner below the header', async () => {
    // the channel identifies the new member by itself: the request's notice is delivered
    await expect
      .poll(async () => (await (await request.post('/sandbox/notify', { data: { hyid: merchantKey.id, shibiehao: 'e2e-probe' } })).json()).shu.delivered)
      .toBeGreaterThan(0)
    // The buyer's request goes straight to the server, so the banner in the merchant's page can
    // only come from the notice.
    const asked = await postAs(request, 'm=hexuban&k=dingdan&c=tuikuan', buyer.kouling, { dingdanid: order.dingdanid, tuikuanyuanyin: '与商品描述不符颜色不对', tu: '' })
    expect(asked.shi).toBe(1)
    const banner = page.locator('.van-notify.tz-banner')
    await expect(banner).toHaveText(`订单${order.dingdanhao}有新的退款申请`)
    // it leaves the header free and goes by itself
    const [daohang] = (await readStored(page, ['daohang'])) as [{ pageHeaderHeight: number }]
    // (once it has slid in)
    await expect.poll(async () => (await banner.boundingBox())?.y ?? -1).toBeGreaterThanOrEqual(daohang.pageHeaderHeight - 1)
    await page.screenshot({ path: shot('merchant-refund-banner.png') })
    // The banner must go without a tap, within ten seconds.
    await expect(banner).toBeHidden({ timeout: 10_000 })
  })

  await test.step('the refund waits under its own tab of the shop order list', async () => {
    await page.goto(`/#/${SHOP}`)
    await shownPage(page, SHOP).getByRole('button', { name: '订单管理' }).click()
    const list = shownPage(page, SHOP_LIST)
    // The tab's label includes its count, as in 退款中(1), so the pattern accepts whatever number
    // earlier runs have left.
    const tab = list.locator('.biaoqian-item').filter({ hasText: /退款中\(\d+\)/ })
    await expect(tab).toBeVisible()
    await tab.click()
    const card = list.locator('.sdd-ka').filter({ hasText: order.dingdanhao })
    await expect(card).toBeVisible()
    await expect(card.locator('.sdd-yuanyin')).toContainText('与商品描述不符颜色不对')
    await expectFinished(list)
    await page.screenshot({ path: shot('merchant-refund-list.png') })
    // This opens the order's detail, where the next step starts.
    await card.getByRole('button', { name: '处理退款' }).click()
  })

  await test.step('the detail shows the request beside the answers, and the merchant agrees', async () => {
    const detail = shownPage(page, SHOP_DETAIL)
    await expect(detail.locator('.sdx-zhuangtai')).toContainText('退款中')
    await expect(detail.locator('.sdx-shenqing')).toContainText('与商品描述不符颜色不对')
    await expect(detail.getByRole('button', { name: '拒绝退款' })).toBeVisible()
    await expectFinished(detail)
    await page.screenshot({ path: shot('merchant-refund-detail.png') })
    await detail.getByRole('button', { name: '同意退款' }).click()
    await expect(page.getByText('确定同意退款', { exact: true })).toBeVisible()
    // The first button only opens the confirmation, so listening can start here, before the tap in
    // the dialog that sends the answer.
    const agreed = nextAnswer(page, { k: 'dingdan', c: 'Tongyituikuan' })
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).click()
    expect(await agreed).toEqual({ shi: 1, shu: '已同意退款，款项已原路退回' })
    await expect(detail.locator('.sdx-zhuangtai')).toContainText('已退款')
    // The state must have changed to 已退款 first; then the button has to be gone, so the refund
    // can't be agreed to twice from this page.
    await expect(detail.getByRole('button', { name: '同意退款' })).toHaveCount(0)
  })

  // The gotos above change only the part after #, which keeps the document and its window alive. A
  // full reload at any point since the mark was set would leave undefined here instead of 1.
  expect(await page.evaluate(() => (window as unknown as { __opened?: number }).__opened)).toBe(1)
})

test('the member’s own lists ask a visitor to sign in, and show a picture when empty', async ({ page, request }) => {
  const ORDERS = 'pages/Hexuban/dingdan'
  const AFTER_SALES = 'pages/Hexuban/tuikuanshouhou'
  await page.goto('/')
  await writeStored(page, { Banbenhao: '2.1' })

  await page.goto(`/#/${ORDERS}`)
  const orders = shownPage(page, ORDERS)
  await expect(orders.getByText('登录后查看我的订单', { exact: true })).toBeVisible()
  await expect(orders.getByRole('button', { name: '去登录' })).toBeVisible()
  await expectFinished(orders)
  await page.screenshot({ path: shot('orders-signed-out.png') })

  // a new member signs in with a code from the sandbox outbox: both lists are empty
  const phone = freshPhone()
  expect((await postAs(request, 'k=denglu&x=zhuce&c=yanzhengma', '', { shouji: phone })).shi).toBe(1)
  const signedIn = await postAs<{ kouling: string; id: number }>(request, 'k=denglu&c=shoujidenglu', '', { zhanghao: phone, yanzheng: await readSmsCode(request, phone), t: '' })
  expect(signedIn.shi).toBe(1)
  // The sign-in ran outside the page, so the token and the member id are written to the app's
  // storage by hand, and the reload below starts the app with them.
  await writeStored(page, { kouling: signedIn.shu.kouling, hyid: signedIn.shu.id })
  // the address still names the order list: the app opens it again
  await page.reload()
  await expect(orders.getByText('暂无订单~', { exact: true })).toBeVisible()
  await expectFinished(orders)
  await page.screenshot({ path: shot('orders-empty.png') })

  await page.goto(`/#/${AFTER_SALES}`)
  const afterSales = shownPage(page, AFTER_SALES)
  await expect(afterSales.getByText('~暂无相关内容~', { exact: true })).toBeVisible()
  await expectFinished(afterSales)
  await page.screenshot({ path: shot('orders-after-sales-empty.png') })
})
