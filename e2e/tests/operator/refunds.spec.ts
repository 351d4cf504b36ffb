/*
 * Brings a paid order to the point where its refund is requested, lets finance agree to it in the
 * console, and opens the order in the app to see it refunded. The order is built wholly through
 * the app's API, where each call needs what an earlier one returned: product, address, total,
 * order id. The order number then finds the console's row, while the order id opens the member's
 * page.
 */
import { test, expect, type APIRequestContext } from '../../support/fixtures'
import { postAs, writeStored } from '../../support/app'
import { DESKTOP, memberByPhone, openPhone, signInToConsole } from '../../support/operator'

test.use(DESKTOP)

/**
 * The seeded member with money in the wallet; four oranges come to more than the payouts'
 * journey ever asks for, so that its ledger rows stay its own.
 */
const MEMBER_PHONE = '13800000003'
/** A delivery product of the mall's own shop (the seeded merchants take the newest ones) */
const MALL_PRODUCT = '赣南脐橙'
/**
 * Serves both as the hash route to open and as the data-route value that marks the page once
 * drawn.
 */
const DETAIL = 'pages/Hexuban/dingdanxiangqing'

/** A paid order of the mall's own shop that the member asks to have refunded. */
async function refundAsked(request: APIRequestContext, kouling: string): Promise<string> {
  // The search may return other products too, so the wanted one is picked by name from up to 20
  // results.
  const found = await postAs<Array<{ id: number; ming: string }>>(request, 'm=hexuban&c=shangpin_lie', kouling, { ye: 1, jitiao: 20, so: MALL_PRODUCT })
  const product = found.shu.find((p) => p.ming.includes(MALL_PRODUCT))!
  // A function and not a value, because the address book is read again after an address is added.
  const book = async () => (await postAs<Array<{ id: number }>>(request, 'k=dizhi', kouling)).shu
  // An address is added just when the book is empty, so repeated runs do not pile up copies.
  if (!(await book()).length) {
    const added = await postAs(request, 'k=dizhi&c=xinzeng', kouling, { id: '', ming: '赵小云', dianhua: '13912340003', shengshiqu: '浙江省 杭州市 西湖区', dizhi: '文三路 90 号', moren: 1 })
    expect(added.shi, String(added.shu)).toBe(1)
  }
  const [address] = await book()
  // The server works out the total for four pieces, and the order below sends that same figure
  // back as zongjia.
  const summary = await postAs<{ zongjia: number }>(request, 'm=hexuban&k=dingdan&c=querendingdan', kouling, { ids: product.id, shuliang: 4 })
  expect(summary.shi, String(summary.shu)).toBe(1)
  const created = await postAs<{ dingdanid: number; dingdanhao: string }>(request, 'm=hexuban&k=dingdan&c=chuangjiandingdan', kouling, {
    ids: product.id, shuliang: 4, guigeid: '', dizhi_id: address.id, zongjia: summary.shu.zongjia, quan: 0, jifendikou: 0, liuyan: '',
  })
  expect(created.shi, String(created.shu)).toBe(1)
  // Paid from the wallet balance (yu_e), so the member must have enough money there; the refund is
  // requested on the order once paid.
  const paid = await postAs(request, 'm=hexuban&k=zhifu', kouling, { dingdanid: created.shu.dingdanid, c: 'zhifu', zhifuqudao: 'yu_e', mima: '' })
  expect(paid.shi, String(paid.shu)).toBe(1)
  const asked = await postAs(request, 'm=hexuban&k=dingdan&c=tuikuan', kouling, { dingdanid: created.shu.dingdanid, tuikuanyuanyin: '不想要了', tu: '' })
  expect(asked.shi, String(asked.shu)).toBe(1)
  // Packs both values into one string, which the test splits at the colon: 57:A123 gives id 57 and
  // number A123.
  return `${created.shu.dingdanid}:${created.shu.dingdanhao}`
}

test('finance agrees to a refund of the mall’s own shop and the member’s order shows it refunded', async ({ page, request, browser, baseURL }) => {
  const member = await memberByPhone(request, MEMBER_PHONE)
  const [orderId, orderNo] = (await refundAsked(request, member.kouling)).split(':')

  await signInToConsole(page, 'finance')
  await page.getByRole('menuitem', { name: '退款、保证金与流水' }).click()

  await test.step('finance agrees after a confirmation', async () => {
    const row = page.locator('.el-table__body-wrapper .el-table__row').filter({ hasText: orderNo })
    await expect(row).toHaveCount(1)
    await row.getByRole('button', { name: '同意' }).click()
    const agreed = page.waitForResponse((r) => r.url().endsWith('/operator/api/refunds/agree'))
    await page.locator('.el-message-box').getByRole('button', { name: '同意退款', exact: true }).click()
    expect((await agreed).status()).toBe(200)
    await expect(page.getByText('已同意，退款已原路退回')).toBeVisible()
    // The same locator is evaluated again here, so this waits for the agreed order to leave the
    // list.
    await expect(row).toHaveCount(0)
  })

  await test.step('the member’s order shows it refunded', async () => {
    const phone = await openPhone(browser, baseURL)
    await phone.page.goto('/')
    await writeStored(phone.page, { kouling: member.kouling, hyid: member.id })
    // A change of hash alone would keep the running app; leaving the page first makes it start
    // again with the stored member.
    await phone.page.goto('about:blank')
    await phone.page.goto(`/#/${DETAIL}?id=${orderId}&zhuangtai=7`)
    await expect(phone.page.locator(`[data-route="${DETAIL}"]`).getByText('已退款', { exact: true }).first()).toBeVisible()
    await phone.close()
  })
})
