/*
 * Runs a supplier application and a product through review and ends with the product on sale in
 * the app. Both submissions are made through the app's API, by two different members: a newly
 * registered one applies as the supplier, while the seeded merchant publishes the product. The
 * reviewer then approves each in its own queue. The names carry a tag from the clock, which lets
 * the later steps find exactly these two entries.
 */
import { test, expect, type Page } from '../../support/fixtures'
import { freshPhone, postAs, readSmsCode, signInDemoMember } from '../../support/app'
import { DESKTOP, memberByPhone, openPhone, signInToConsole, uploadPicture } from '../../support/operator'

test.use(DESKTOP)

/** The seeded merchant whose shop is open. */
const MERCHANT_PHONE = '13800000002'

/**
 * Matches by substring anywhere in the row, so the text passed in has to be unique to one entry.
 */
const rowOf = (page: Page, text: string) => page.locator('.el-table__body-wrapper .el-table__row').filter({ hasText: text })
/**
 * Looks inside the message box alone, as the row behind it has a button with the same label.
 */
const boxButton = (page: Page, name: string) => page.locator('.el-message-box').getByRole('button', { name, exact: true })

test('a reviewer approves a supplier and a product, and the app then sells the product', async ({ page, request, browser, baseURL }) => {
  // At 1700000123456 the tag is 123456, so the shop is 审核小店123456.
  const tag = String(Date.now() % 1e6)
  const shopName = `审核小店${tag}`
  const productName = `审核通过的茶杯${tag}`

  await test.step('a new member applies as a supplier', async () => {
    const phone = freshPhone()
    // The code has to be requested before it can be read back; signing in with it yields the token
    // that the uploads and the application use.
    expect((await (await request.post('/app.php?d=33&k=denglu&x=zhuce&c=yanzhengma', { data: { shouji: phone } })).json()).shi).toBe(1)
    const code = await readSmsCode(request, phone)
    const signed = (await (await request.post('/app.php?d=33&k=denglu&c=shoujidenglu', { data: { zhanghao: phone, yanzheng: code } })).json()) as {
      shu: { kouling: string }
    }
    const kouling = signed.shu.kouling
    // The awaits inside the array run one after another, so the uploads are made in sequence and
    // each result lands in its own variable.
    const [logo, front, back] = [await uploadPicture(request, kouling, 'logo'), await uploadPicture(request, kouling, 'id-front'), await uploadPicture(request, kouling, 'id-back')]
    const applied = await postAs(request, 'k=shanghu&c=xiugai&leixing=1', kouling, {
      gerenqiye: 0,
      ming: shopName,
      jianjie: '茶具与杯子',
      lianxiren: '赵六',
      dianhua: phone,
      weizhi: '杭州市民中心',
      weidu: '30.2453',
      jingdu: '120.2115',
      shengshiqu: '浙江省杭州市上城区',
      dizhi: '市民街 1 号',
      logo,
      qita: { shenfenzhen: front, shenfenfan: back },
    })
    // Compares the whole answer, so a different message fails the test even when shi is 1.
    expect(applied, String(applied.shu)).toEqual({ shi: 1, shu: '提交成功，请等待审核' })
  })

  let productId = 0
  await test.step('the open shop publishes a product, which waits for review', async () => {
    const merchant = await memberByPhone(request, MERCHANT_PHONE)
    // One product of the merchant's is enough: its details supply a category pair that the new
    // product can reuse.
    const listed = await postAs<{ lie: { id: number }[] }>(request, 'm=hexuban&k=shangpin', merchant.kouling, { zhuangtai: 1, ye: 1, jitiao: 1 })
    const sample = await postAs<{ fenlei_yiji: number; fenlei_erji: number | '' }>(request, 'm=hexuban&k=shangpin&c=xiangqing', merchant.kouling, { id: listed.shu.lie[0]!.id })
    const published = await postAs(request, 'm=hexuban&k=shangpin&c=xiugai', merchant.kouling, {
      ming: productName,
      danwei: '个',
      xiangqing: '<p>一只杯子</p>',
      kaiqiguige: 0,
      tu: await uploadPicture(request, merchant.kouling, 'cup'),
      xijietu: [],
      jiage: '19.90',
      yuanjia: '',
      kucun: 30,
      zhongliang: '0.3',
      fenlei_yiji: sample.shu.fenlei_yiji,
      fenlei_erji: sample.shu.fenlei_erji,
    })
    expect(published.shi, String(published.shu)).toBe(1)
    // Sent without a member's token, as a plain search in the app.
    const found = await request.post('/app.php?d=33&m=hexuban&c=shangpin_lie', { data: { so: productName, ye: 1, jitiao: 10 } })
    // An empty result proves something because the tagged name cannot match another product.
    expect((await found.json()).shu, 'not on sale before the review').toEqual([])
  })

  await signInToConsole(page, 'reviewer')

  await test.step('the supplier is approved from the merchant queue', async () => {
    await page.getByRole('menuitem', { name: '商家与供应商审核' }).click()
    const row = rowOf(page, shopName)
    await expect(row).toContainText('供应商')
    await row.getByRole('button', { name: '通过' }).click()
    // Starts listening before the box is confirmed, so the decision's response cannot slip by.
    const decided = page.waitForResponse((r) => r.url().endsWith('/operator/api/reviews/merchants/decide'))
    await boxButton(page, '通过').click()
    expect((await decided).status()).toBe(200)
    await expect(rowOf(page, shopName)).toHaveCount(0)
    await page.locator('.el-radio-button', { hasText: '已通过' }).click()
    // Leaving the queue could also mean a rejection; finding the shop under 已通过 shows that it was
    // approved.
    await expect(rowOf(page, shopName)).toHaveCount(1)
  })

  await test.step('the product is approved from the product queue', async () => {
    await page.getByRole('menuitem', { name: '商品审核' }).click()
    const row = rowOf(page, productName)
    // The price is the one sent at publishing, so the row shows the submitted data as well as the
    // name.
    await expect(row).toContainText('19.90')
    await row.getByRole('button', { name: '通过' }).click()
    const decided = page.waitForResponse((r) => r.url().endsWith('/operator/api/reviews/products/decide'))
    await boxButton(page, '通过').click()
    expect((await decided).status()).toBe(200)
    await expect(rowOf(page, productName)).toHaveCount(0)
  })

  await test.step('the app finds the product and offers it for sale', async () => {
    const found = await request.post('/app.php?d=33&m=hexuban&c=shangpin_lie', { data: { so: productName, ye: 1, jitiao: 10 } })
    // Requires the exact name, since the search itself might return near matches.
    const hit = ((await found.json()).shu as { id: number; ming: string }[]).find((p) => p.ming === productName)
    expect(hit, 'the approved product on sale').toBeTruthy()
    productId = hit!.id
    const phone = await openPhone(browser, baseURL)
    await phone.page.goto('/')
    await signInDemoMember(phone.page, phone.page.request)
    // Leaves the app so that the next address loads it afresh; from the same page it would be a
    // mere change of hash.
    await phone.page.goto('about:blank')
    await phone.page.goto(`/#/pages/Hexuban/xiangqing?id=${productId}`)
    const detail = phone.page.locator('[data-route="pages/Hexuban/xiangqing"]')
    await expect(detail.locator('.xq-ming')).toHaveText(productName)
    // An enabled cart button shows the product can be bought, beyond its page merely opening.
    await expect(detail.getByRole('button', { name: '加入购物车' })).toBeEnabled()
    await phone.close()
  })
})
