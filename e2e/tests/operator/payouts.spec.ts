/*
 * Follows two withdrawals of one member from the request to their two outcomes. The member's side
 * is prepared through the app's API, finance then pays one and refuses the other in the console,
 * and a phone page finally shows the member's lists and ledger. The random amounts tie it all
 * together: they find the rows in the console, in the app's tabs and in the ledger, so both must
 * be requested before finance opens the list.
 */
import { test, expect, type Page } from '../../support/fixtures'
import { postAs, writeStored } from '../../support/app'
import { DESKTOP, memberByPhone, openPhone, signInToConsole } from '../../support/operator'

test.use(DESKTOP)

/** The seeded member with 1,000.00 in the wallet. */
const MEMBER_PHONE = '13800000003'

/** The withdrawal's row on the console's list, found by its member and amount. */
const rowOf = (page: Page, amount: string) => page.locator('.el-table__body-wrapper .el-table__row').filter({ hasText: MEMBER_PHONE }).filter({ hasText: amount })
/** A button of the confirmation box on top. */
const boxButton = (page: Page, name: string) => page.locator('.el-message-box').getByRole('button', { name, exact: true })

test('finance pays out one withdrawal and refuses another; the member’s withdrawals and ledger show both', async ({ page, request, browser, baseURL }) => {
  const member = await memberByPhone(request, MEMBER_PHONE)
  // two amounts no other journey asks for, so that their rows are these
  const cents = 1000 + Math.floor(Math.random() * 8000)
  // With cents at 2345 the amounts are 33.45 and 43.45 and the reference is BANK-2345. Cents run
  // from 1000 to 8999, so the paid amount lies between 20.00 and 99.99 and the refused one is ten
  // more. The tens digit always differs, so neither amount is a substring of the other, which the
  // text filters rely on.
  const paidAmount = (cents / 100 + 10).toFixed(2)
  const refusedAmount = (cents / 100 + 20).toFixed(2)
  const reference = `BANK-${cents}`

  await test.step('the member asks for two withdrawals to an Alipay account', async () => {
    const added = await postAs(request, 'k=tixian&c=xinzengka', member.kouling, { tixianfangshi: 'zhifubao', xingming: '王五', ka: 'wangwu@example.com', kaihuhang: '' })
    // The second argument is the assertion's message, so a failed call prints what the server
    // answered in shu.
    expect(added.shi, String(added.shu)).toBe(1)
    const methods = await postAs<{ yinhang: { id: number; ka: string }[] }>(request, 'k=tixian', member.kouling)
    // The request below needs the payout method's id, which is looked up in the list by the
    // account just added.
    const alipay = methods.shu.yinhang.find((m) => m.ka === 'wangwu@example.com')!
    for (const jin_e of [paidAmount, refusedAmount]) {
      const asked = await postAs(request, 'k=tixian&c=tixian', member.kouling, { jin_e, id: alipay.id })
      expect(asked.shi, String(asked.shu)).toBe(1)
    }
  })

  await signInToConsole(page, 'finance')
  await page.getByRole('menuitem', { name: '提现' }).click()

  await test.step('one is paid with its payout reference, after a confirmation', async () => {
    const row = rowOf(page, paidAmount)
    await expect(row).toHaveCount(1)
    await row.getByRole('button', { name: '打款' }).click()
    const dialog = page.getByRole('dialog', { name: '打款' })
    // Pressed with the reference still blank, to see that the dialog asks for it and stays open.
    await dialog.getByRole('button', { name: '确认打款' }).click()
    await expect(dialog.getByText('请填写打款流水号')).toBeVisible()
    await dialog.getByLabel('打款流水号').fill(reference)
    await dialog.getByRole('button', { name: '确认打款' }).click()
    await expect(page.locator('.el-message-box')).toContainText(MEMBER_PHONE)
    // Set up before the confirming click, so that a quick response is not missed.
    const paid = page.waitForResponse((r) => r.url().endsWith('/operator/api/withdrawals/pay'))
    await boxButton(page, '确认打款').click()
    expect((await paid).status()).toBe(200)
    await expect(page.getByText('已标记为打款')).toBeVisible()
    // A paid withdrawal leaves the list that finance has open; the paid list is looked at in a
    // later step.
    await expect(rowOf(page, paidAmount)).toHaveCount(0)
  })

  await test.step('the other is refused with a reason, its money going back', async () => {
    const row = rowOf(page, refusedAmount)
    await row.getByRole('button', { name: '拒绝' }).click()
    const dialog = page.getByRole('dialog', { name: '拒绝提现' })
    // As with the payout, the first press has no reason filled in and must be turned down.
    await dialog.getByRole('button', { name: '拒绝' }).click()
    await expect(dialog.getByText('请填写理由')).toBeVisible()
    await dialog.getByRole('textbox').fill('收款账户与实名不符')
    await dialog.getByRole('button', { name: '拒绝' }).click()
    const refused = page.waitForResponse((r) => r.url().endsWith('/operator/api/withdrawals/refuse'))
    await boxButton(page, '拒绝').click()
    expect((await refused).status()).toBe(200)
    await expect(page.getByText('已拒绝，金额已退回')).toBeVisible()
    await expect(rowOf(page, refusedAmount)).toHaveCount(0)
  })

  await test.step('the paid list shows the reference', async () => {
    await page.locator('.el-radio-button', { hasText: '已打款' }).click()
    await expect(rowOf(page, paidAmount)).toContainText(reference)
  })

  await test.step('the app shows the member both withdrawals and the refund in the ledger', async () => {
    const phone = await openPhone(browser, baseURL)
    // Storage belongs to an origin, so the app is opened once before the member's token and id are
    // written.
    await phone.page.goto('/')
    await writeStored(phone.page, { kouling: member.kouling, hyid: member.id })
    // Going from / to /#/… changes just the hash and would not reload the page. Passing through
    // about:blank forces a full load, so the app starts up with the stored member.
    await phone.page.goto('about:blank')
    await phone.page.goto('/#/pages/App/tixian_mingxi')
    const withdrawals = phone.page.locator('[data-route="pages/App/tixian_mingxi"]')
    await expect(withdrawals.getByText(`￥${paidAmount}`, { exact: true })).toBeVisible()
    await expect(withdrawals.getByText(`￥${refusedAmount}`, { exact: true })).toBeVisible()
    await withdrawals.getByRole('tab', { name: '已打款' }).click()
    await expect(withdrawals.getByText(`￥${paidAmount}`, { exact: true })).toBeVisible()
    // Each tab is checked both ways: its own withdrawal is visible and the other one is hidden.
    await expect(withdrawals.getByText(`￥${refusedAmount}`, { exact: true })).toBeHidden()
    await withdrawals.getByRole('tab', { name: '无效' }).click()
    await expect(withdrawals.getByText(`￥${refusedAmount}`, { exact: true })).toBeVisible()
    await expect(withdrawals.getByText(`￥${paidAmount}`, { exact: true })).toBeHidden()

    await phone.page.goto('about:blank')
    await phone.page.goto('/#/pages/App/yuEmingxi')
    const ledger = phone.page.locator('[data-route="pages/App/yuEmingxi"]')
    const rows = ledger.locator('.yem-tiao')
    // the refused one: taken, then given back with the reason; the paid one: taken
    await expect(rows.filter({ hasText: '提现未通过：收款账户与实名不符' }).locator('.yem-zhi')).toHaveText(refusedAmount)
    await expect(rows.filter({ hasText: `-${refusedAmount}` })).toHaveCount(1)
    await expect(rows.filter({ hasText: `-${paidAmount}` })).toHaveCount(1)
    // This text also matches inside the entry with the minus sign, so a count of one means the
    // paid amount was taken and never given back.
    await expect(rows.filter({ hasText: paidAmount })).toHaveCount(1)
    await phone.close()
  })
})
