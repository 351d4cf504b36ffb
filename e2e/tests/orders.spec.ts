import { join } from 'node:path'
import { test, expect, type APIRequestContext, type Locator, type Page } from '../support/fixtures'
import { nextAnswer, postAs, signInDemoMember, writeStored, type Envelope } from '../support/app'
import { expectGlyphsDrawn, expectNoOverflow, expectPicturesLoaded } from '../support/screen'

const LIST = 'pages/Hexuban/dingdan'
const DETAIL = 'pages/Hexuban/dingdanxiangqing'
const PAYMENT = 'pages/Hexuban/zhifu'
const RESULT = 'pages/Hexuban/zhifuchenggong'
const TRACKING = 'pages/App/kuaidi'
const AFTER_SALES = 'pages/Hexuban/tuikuanshouhou'
const DEMO_MERCHANT_PHONE = '13800000002'

const shot = (name: string) => join(import.meta.dirname, '..', 'screenshots', name)
const shownPage = (page: Page, route: string): Locator => page.locator(`[data-route="${route}"]`)

/** Pictures loaded, nothing wider than the screen, no empty boxes for Chinese text. */
async function expectFinished(route: Locator): Promise<void> {
  await expectPicturesLoaded(route)
  await expectNoOverflow(route)
  await expectGlyphsDrawn(route)
}

/** A small picture of a broken cup, drawn in the page: what the buyer photographs. */
function damagePng(page: Page): Promise<Buffer> {
  return page
    .evaluate(() => {
      const canvas = document.createElement('canvas')
      canvas.width = canvas.height = 120
      const g = canvas.getContext('2d')!
      g.fillStyle = '#f4efe6'
      g.fillRect(0, 0, 120, 120)
      g.strokeStyle = '#c0392b'
      g.lineWidth = 6
      g.beginPath()
      g.moveTo(30, 20)
      g.lineTo(60, 60)
      g.lineTo(45, 100)
      g.stroke()
      return canvas.toDataURL('image/png').slice('data:image/png;base64,'.length)
    })
    .then((b64) => Buffer.from(b64, 'base64'))
}

interface Created {
  dingdanid: number
  dingdanhao: string
}

/**
 * An order of the demo buyer for a delivery product of the demo merchant's shop, made the
 * way the confirmation makes it (the summary's total, the buyer's address).
 */
async function placeOrder(request: APIRequestContext, buyer: string, merchant: string): Promise<Created> {
  const products = await postAs<{ lie: Array<{ id: number }> }>(request, 'm=hexuban&k=shangpin', merchant, { zhuangtai: 1, ye: 1, jitiao: 20 })
  expect(products.shi).toBe(1)
  for (const { id } of products.shu.lie) {
    const summary = await postAs<{ zongjia: number; dizhi?: { id: number } }>(request, 'm=hexuban&k=dingdan&c=querendingdan', buyer, { ids: id, shuliang: 1 })
    if (summary.shi !== 1 || !summary.shu.dizhi) continue
    const created = await postAs<Created>(request, 'm=hexuban&k=dingdan&c=chuangjiandingdan', buyer, {
      ids: id,
      shuliang: 1,
      guigeid: '',
      dizhi_id: summary.shu.dizhi.id,
      zongjia: summary.shu.zongjia,
      quan: 0,
      jifendikou: 0,
      liuyan: '',
      peisongfangshi: 0,
      mendian: '',
    })
    if (created.shi === 1) return created.shu
  }
  throw new Error('no delivery product of the demo shop could be ordered')
}

test('a buyer pays an order, follows it through shipping to receipt, and asks for a refund of another', async ({ page, request }) => {
  test.setTimeout(180_000)
  await page.goto('/')
  const buyer = await signInDemoMember(page, request)
  await writeStored(page, { Banbenhao: '2.1' })
  const merchant = (await (await request.post('/sandbox/login', { data: { phone: DEMO_MERCHANT_PHONE } })).json()) as Envelope<{ kouling: string }>
  expect(merchant.shi).toBe(1)

  // the buyer needs a delivery address of their own
  const address = await postAs(request, 'k=dizhi&c=xinzeng', buyer.kouling, {
    id: '',
    ming: '陈小满',
    dianhua: '13912345678',
    shengshiqu: '浙江省 杭州市 西湖区',
    dizhi: '文三路 477 号 华星科技大厦',
    moren: 1,
  })
  expect(address.shi).toBe(1)
  const first = await placeOrder(request, buyer.kouling, merchant.shu.kouling)
  const second = await placeOrder(request, buyer.kouling, merchant.shu.kouling)
  const list = shownPage(page, LIST)
  const card = (o: Created) => list.locator('.dd-ka').filter({ hasText: o.dingdanhao })
  const tab = (name: string) => list.locator('.dd-tabs').getByText(name, { exact: true })

  await test.step('the unpaid order is paid from the list through the payment page', async () => {
    await page.goto(`/#/${LIST}?zhuangtai=1`)
    await expect(card(first)).toBeVisible()
    await expect(card(first)).toContainText('待付款')
    // the detail tells the real time left before the server closes the order (30 minutes)
    await card(first).locator('.dd-hang').first().click()
    const unpaid = shownPage(page, DETAIL)
    await expect(unpaid.getByText('等待买家付款', { exact: true })).toBeVisible()
    await expect(unpaid.getByText(/^剩余0小时(29|30)分自动关闭$/)).toBeVisible()
    await page.goBack()
    await expect(list).toBeVisible()
    const merged = nextAnswer<{ dingdanid: number }>(page, { k: 'dingdan', c: 'HeBingDingDan' })
    await card(first).getByRole('button', { name: '继续付款' }).click()
    expect((await merged).shu.dingdanid).toBe(first.dingdanid)

    const paying = shownPage(page, PAYMENT)
    await expect(paying.getByText(first.dingdanhao)).toBeVisible()
    await paying.locator('[data-qudao="yu_e"]').click()
    await paying.getByRole('button', { name: '确认支付' }).click()
    const result = shownPage(page, RESULT)
    await expect(result.getByText('实付金额：￥', { exact: false })).toBeVisible()
    await result.getByText('查看订单', { exact: true }).click()
    await expect(list).toBeVisible()

    // the second one is paid as another device would
    const paid = await postAs(request, 'm=hexuban&k=zhifu', buyer.kouling, { dingdanid: second.dingdanid, c: 'zhifu', zhifuqudao: 'yu_e', mima: '' })
    expect(paid.shi).toBe(1)
  })

  await test.step('both wait under "待发货"', async () => {
    await tab('待发货').click()
    await expect(card(first)).toBeVisible()
    await expect(card(second)).toBeVisible()
    await expect(card(first).locator('.ui-ddk-zhuangtai')).toHaveText('待发货')
    await expect(card(first).getByRole('button', { name: '申请退款' })).toBeVisible()
    await expectFinished(list)
    await expect(page.getByText('支付成功', { exact: true })).toBeHidden()
    await page.screenshot({ path: shot('orders-list.png') })
  })

  await test.step('the shop ships the first one; it moves to "待收货" with its tracking page', async () => {
    const shipped = await postAs(request, 'm=hexuban&k=dingdan&c=fahuo', merchant.shu.kouling, {
      dingdanid: first.dingdanid,
      kuaidiid: 'SF',
      kuaidihao: 'SF1402388765432',
      leixing: 1,
    })
    expect(shipped).toEqual({ shi: 1, shu: '发货成功' })

    await tab('待收货').click()
    await expect(card(first)).toBeVisible()
    await expect(card(second)).toHaveCount(0)
    await card(first).getByRole('button', { name: '查看物流' }).click()
    const tracking = shownPage(page, TRACKING)
    await expect(tracking.getByText('顺丰速运', { exact: true })).toBeVisible()
    await expect(tracking.getByText('SF1402388765432', { exact: true })).toBeVisible()
    await expect(tracking.getByText(/商家已发货，等待顺丰速运快递员揽收/)).toBeVisible()
    await expectFinished(tracking)
    await page.screenshot({ path: shot('orders-tracking.png') })
    await page.goBack()
    await expect(list).toBeVisible()
  })

  await test.step('the detail shows the shipped order, and receipt is confirmed there', async () => {
    await card(first).locator('.dd-hang').first().click()
    const detail = shownPage(page, DETAIL)
    await expect(detail.getByText('等待买家收货', { exact: true })).toBeVisible()
    await expect(detail.getByText('顺丰速运 SF1402388765432', { exact: true })).toBeVisible()
    await expect(detail.getByText('陈小满', { exact: true })).toBeVisible()
    await expect(detail.getByText(first.dingdanhao)).toBeVisible()
    await expect(detail.getByText('余额支付', { exact: true })).toBeVisible()
    await expectFinished(detail)
    await page.screenshot({ path: shot('orders-detail.png') })

    await detail.getByRole('button', { name: '确认收货' }).click()
    await expect(page.getByText('已确认收货', { exact: true })).toBeVisible()
    await expect(detail.getByText('已完成', { exact: true })).toBeVisible()
    await page.goBack()
    await expect(list).toBeVisible()
    await tab('已完成').click()
    await expect(card(first)).toBeVisible()
  })

  await test.step('the second order asks for a refund of damaged goods with a picture', async () => {
    await tab('待发货').click()
    await card(second).getByRole('button', { name: '申请退款' }).click()
    const sheet = page.locator('.tks')
    await expect(sheet.getByText('选择退款原因')).toBeVisible()
    await sheet.getByText('货物破损', { exact: true }).click()
    await expect(sheet.getByText('商品图', { exact: true })).toBeVisible()
    const chooser = page.waitForEvent('filechooser')
    await sheet.getByRole('img', { name: '商品图' }).click()
    await (await chooser).setFiles({ name: 'cup.png', mimeType: 'image/png', buffer: await damagePng(page) })
    await expect(sheet.getByRole('img', { name: '商品图' })).toHaveAttribute('src', /\/files\/u\/\d+\/\d{6}\/[0-9a-f]{32}\.png$/)

    const asked = nextAnswer(page, { k: 'dingdan', c: 'tuikuan' }, (sent) => sent.tuikuanyuanyin === '货物破损' && String(sent.tu).includes('/files/u/'))
    await sheet.getByRole('button', { name: '确定' }).click()
    expect(await asked).toEqual({ shi: 1, shu: '退款申请已提交，请等待商家处理' })
    await expect(page.getByText('退款申请已提交，请等待商家处理', { exact: true })).toBeVisible()

    await tab('退款中').click()
    await expect(card(second)).toBeVisible()
    await expect(card(second).locator('.dd-biaoqian')).toHaveText('退款中')
  })

  await test.step('the after-sales list shows it under "退款中"', async () => {
    await page.goto(`/#/${AFTER_SALES}`)
    const afterSales = shownPage(page, AFTER_SALES)
    const row = afterSales.locator('.sh-ka').filter({ hasText: second.dingdanhao })
    await expect(row).toBeVisible()
    await expect(row).toContainText('退款中')
    await expect(row).toContainText('退款金额')
    await expectFinished(afterSales)
    await expect(page.getByText('退款申请已提交，请等待商家处理', { exact: true })).toBeHidden()
    await page.screenshot({ path: shot('orders-after-sales.png') })
  })
})
