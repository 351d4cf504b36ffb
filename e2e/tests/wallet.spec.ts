/*
 * Follows one new member's money, points and coupon through the wallet pages, checking the screens
 * against the server's answers. Two members are registered over the API: the first does
 * everything, the second receives a transfer. The steps share a running balance and must keep
 * their order: 100 recharged, 50 withdrawn and 10 transferred leave 40, then another 100 and a 99
 * membership leave 41. Pages are opened by address in a fresh load, which is also when a newly
 * stored session takes effect. Where the browser can't supply what is needed, such as a network
 * name, the step calls the API directly.
 */
import { join } from 'node:path'
import { test, expect, type APIRequestContext, type Locator, type Page } from '../support/fixtures'
import { freshPhone, nextAnswer, postAs, readSmsCode, writeStored } from '../support/app'
import { expectGlyphsDrawn, expectNoOverflow, expectPicturesLoaded } from '../support/screen'

const shot = (name: string) => join(import.meta.dirname, '..', 'screenshots', name)
const shownPage = (page: Page, route: string): Locator => page.locator(`[data-route="${route}"]`)
/**
 * Limited to the navigation bar, so a button with the same words inside a page isn't hit.
 */
const tab = (page: Page, text: string) => page.getByRole('navigation').getByRole('button', { name: text })
const toast = (page: Page, text: string) => page.locator('.van-toast').getByText(text, { exact: true })

/**
 * The seeded check-in place (杭州市民中心, GCJ-02 120.2115, 30.2453) as a browser reports it
 * (WGS-84): the web bridge turns the browser's position into GCJ-02.
 */
const CHECKIN_WGS84 = { longitude: 120.20696, latitude: 30.24772 }

/**
 * The sign-in reply carries only the id and `kouling`; `phone` is added from the request because
 * the transfer step types it and checks its masked form.
 */
interface Login {
  id: number
  kouling: string
  phone: string
}

/** A new member signed up with a code from the sandbox outbox, as the sign-in page does it. */
async function register(request: APIRequestContext): Promise<Login> {
  // A fresh number makes a new account on each run, which is why later steps can expect exact
  // balances and row counts. The code must be requested before the outbox is read, and the sign-in
  // then uses that code.
  const phone = freshPhone()
  const asked = await request.post('/app.php?d=33&k=denglu&x=zhuce&c=yanzhengma', { data: { shouji: phone } })
  expect((await asked.json()).shi).toBe(1)
  const code = await readSmsCode(request, phone)
  const signed = await request.post('/app.php?d=33&k=denglu&c=shoujidenglu', { data: { zhanghao: phone, yanzheng: code } })
  const reply = (await signed.json()) as { shi: number; shu: { id: number; kouling: string } }
  expect(reply.shi).toBe(1)
  return { ...reply.shu, phone }
}

/** Opens a page by its address in a fresh load, as a pasted link does, and waits until it shows. */
async function open(page: Page, route: string): Promise<Locator> {
  // a fresh start: only the home tab lies below
  await page.goto('about:blank')
  // The blank page before this makes it a full load; a change of hash alone would keep the running
  // app and the session it already holds.
  await page.goto(`/#/${route}`)
  const shown = shownPage(page, route)
  await expect(shown).toBeVisible()
  return shown
}

/** Pays the provider's order text on the sandbox cashier that the app opens in a popup. */
async function payOnCashier(page: Page, pay: () => Promise<void>): Promise<void> {
  // Takes the paying click as a callback so that it can listen for the popup before the click
  // opens it.
  const popup = page.waitForEvent('popup')
  await pay()
  const cashier = await popup
  await expect(cashier.getByText('支付宝收银台（沙箱）')).toBeVisible()
  // the popup may close before a listener added after the click would hear it
  const closed = cashier.isClosed() ? Promise.resolve() : cashier.waitForEvent('close')
  await cashier.getByRole('button', { name: '确认支付' }).click()
  // Returns only once the cashier has closed, so the caller's next check looks at the app after
  // the payment is done.
  await closed
}

/**
 * Called right before each screenshot in this test, so a picture is taken only of a page that
 * passed these three checks.
 */
async function expectLooksRight(route: Locator): Promise<void> {
  await expectPicturesLoaded(route)
  await expectNoOverflow(route)
  await expectGlyphsDrawn(route)
}

test('a member recharges, withdraws, transfers, checks in, buys a membership and claims a coupon', async ({ page, context, request }) => {
  test.setTimeout(180_000)
  const me = await register(request)
  const friend = await register(request)
  // Only writes the stored session; the page on screen doesn't change account until the next
  // `open` loads the app again.
  const signInAs = async (who: Login) => writeStored(page, { kouling: who.kouling, hyid: who.id })

  // The app is loaded before the first session is written, so the storage written to is the app's
  // own.
  await page.goto('/')
  await expect(shownPage(page, 'pages/Hexuban/index/index')).toBeVisible()
  await signInAs(me)

  await test.step('recharging 100 through the sandboxed Alipay lands on the balance and in the ledger', async () => {
    const recharge = await open(page, 'pages/App/chongzhi')
    await recharge.getByText('充值方式', { exact: true }).click()
    await recharge.locator('[data-qudao="zhifubao"]').click()
    await recharge.getByRole('button', { name: '确认' }).click()
    await expect(recharge.locator('.cz-qudao').getByText('支付宝', { exact: true })).toBeVisible()
    await recharge.getByLabel('充值金额').fill('100')
    // The exact name keeps out buttons whose names merely contain 充值.
    await payOnCashier(page, () => recharge.getByRole('button', { name: '充值', exact: true }).click())
    await expect(toast(page, '充值成功')).toBeVisible()

    const wallet = await open(page, 'pages/App/yu_e')
    // The whole balance equals the recharge because the member is new and started from nothing.
    await expect(wallet.getByText('￥100.00', { exact: true })).toBeVisible()
    await expect(wallet.getByRole('button', { name: '充值' })).toBeVisible()
    await expectLooksRight(wallet)
    await page.screenshot({ path: shot('wallet-balance.png') })

    await wallet.getByText('收支明细', { exact: true }).click()
    const ledger = shownPage(page, 'pages/App/yuEmingxi')
    await expect(ledger).toBeVisible()
    // Newest entries come first, so the row just made is the first one; the transfer checks below
    // rely on this too.
    const row = ledger.locator('.yem-tiao').first()
    await expect(row.getByText('余额充值', { exact: true })).toBeVisible()
    await expect(row.getByText('支付宝支付', { exact: true })).toBeVisible()
    await expect(row.locator('.yem-zhi')).toHaveText('100.00')
    await expect(ledger.locator('.yem-heji-zhi').first()).toHaveText('100.00')
  })

  await test.step('an Alipay withdrawal method is saved and 50 withdrawn with the fee', async () => {
    const withdraw = await open(page, 'pages/App/tixian')
    await expect(withdraw.getByText('可提现金额￥100.00')).toBeVisible()
    await withdraw.getByText('提现方式', { exact: true }).first().click()
    await withdraw.getByText('新增提现方式', { exact: true }).click()
    const form = shownPage(page, 'pages/App/tianjia_ka')
    await expect(form).toBeVisible()
    await form.getByPlaceholder('您的真实姓名').fill('张三')
    await form.getByPlaceholder('支付宝账号').fill('zhangsan@example.com')
    const saved = nextAnswer(page, { k: 'tixian', c: 'xinzengka' })
    await form.getByText('提交', { exact: true }).click()
    expect(await saved).toEqual({ shi: 1, shu: '添加成功' })
    // Saving the method must lead back to the withdrawal page, where the new account can then be
    // chosen.
    await expect(withdraw).toBeVisible()

    await withdraw.getByText('提现方式', { exact: true }).first().click()
    await withdraw.locator('.tx-sheet').getByText('zhangsan@example.com', { exact: true }).click()
    await expect(withdraw.locator('.tx-fangshi')).toContainText('zhangsan@example.com')
    await withdraw.getByLabel('提现金额').fill('50')
    await expect(withdraw.getByText('提现手续费(0.6%)')).toBeVisible()
    // 0.6% of 50 is 0.30.
    await expect(withdraw.locator('.tx-feiyong')).toHaveText('￥0.30')
    const asked = nextAnswer(page, { k: 'tixian', c: 'tixian' })
    await withdraw.getByRole('button', { name: '提现(10.00元起提)' }).click()
    expect(await asked).toEqual({ shi: 1, shu: '提现申请已提交，请等待审核' })
    // 100 - 50 = 50.00: the fee isn't taken from the balance on top of the amount withdrawn.
    await expect(withdraw.getByText('可提现金额￥50.00')).toBeVisible()

    await withdraw.getByText('提现明细', { exact: true }).click()
    const withdrawals = shownPage(page, 'pages/App/tixian_mingxi')
    await expect(withdrawals).toBeVisible()
    await expect(withdrawals.getByText('￥50.00', { exact: true })).toBeVisible()
    await expect(withdrawals.getByText('提现方式:支付宝(zhangsan@example.com)')).toBeVisible()
    await withdrawals.getByRole('tab', { name: '待打款' }).click()
    // The new request waits for approval, so it must be absent under 待打款 and show again under 待审核.
    await expect(withdrawals.getByText('￥50.00', { exact: true })).toBeHidden()
    await withdrawals.getByRole('tab', { name: '待审核' }).click()
    await expect(withdrawals.getByText('￥50.00', { exact: true })).toBeVisible()
  })

  await test.step('10 go to a second member found by the whole phone number, with a row in each ledger', async () => {
    const transfer = await open(page, 'pages/App/zhuanzhang')
    await expect(transfer.getByText('可转账金额￥50.00')).toBeVisible()
    const field = transfer.getByPlaceholder('请输入收款人手机号')
    // With seven digits the page must show no id or account, so a partial number reveals no
    // member. The remaining digits are typed into the same field and complete the match.
    await field.pressSequentially(friend.phone.slice(0, 7))
    await expect(transfer.getByText('会员ID：,账号：')).toBeVisible()
    await field.pressSequentially(friend.phone.slice(7))
    await expect(transfer.getByText(`会员ID：${friend.id},账号：${friend.phone}`)).toBeVisible()
    await transfer.getByLabel('转账金额').fill('10')
    await transfer.getByRole('button', { name: '转账', exact: true }).click()
    await expect(page.getByText('确定转账给该用户？')).toBeVisible()
    // Starts once the question is on screen and before the confirming click that sends the
    // transfer.
    const sent = nextAnswer(page, { k: 'bi', c: 'Zhuanzhang' })
    await page.getByRole('button', { name: '确定' }).click()
    expect(await sent).toEqual({ shi: 1, shu: '转账成功' })
    // 50 - 10 = 40.00, with no fee on a transfer.
    await expect(transfer.getByText('可转账金额￥40.00')).toBeVisible()

    const mine = await open(page, 'pages/App/yuEmingxi')
    const out = mine.locator('.yem-tiao').first()
    // The other party's number is masked to its first three and last four digits: 13800000002
    // would read 138****0002.
    await expect(out.getByText(`转账给${friend.phone.slice(0, 3)}****${friend.phone.slice(-4)}`)).toBeVisible()
    await expect(out.locator('.yem-zhi')).toHaveText('-10.00')
    await expect(mine.locator('.yem-zongyue')).toHaveText('40.00')
    // One row each for the recharge, the withdrawal and the transfer: 100 - 50 - 10 = 40.
    await expect(mine.locator('.yem-tiao')).toHaveCount(3)
    await expectLooksRight(mine)
    await page.screenshot({ path: shot('wallet-ledger.png') })

    // The receiver's ledger is read through the same browser page, so the first member has to be
    // signed in again at the end; the later steps act as that member.
    await signInAs(friend)
    const theirs = await open(page, 'pages/App/yuEmingxi')
    await expect(theirs.locator('.yem-zongyue')).toHaveText('10.00')
    const into = theirs.locator('.yem-tiao').first()
    await expect(into.getByText(`收到${me.phone.slice(0, 3)}****${me.phone.slice(-4)}的转账`)).toBeVisible()
    await expect(into.locator('.yem-zhi')).toHaveText('10.00')
    await signInAs(me)
  })

  await test.step('the check-in page names the place; a browser cannot name the network, so the tap asks first', async () => {
    // Permission and position are set before the page opens, since it asks for the place while
    // loading.
    await context.grantPermissions(['geolocation'])
    await context.setGeolocation(CHECKIN_WGS84)
    // The check-in itself goes to the same address with `c` set to `qiandao`. The filter takes
    // only the request without `c`, which is the one that loads the page.
    const place = nextAnswer<{ wifi: string; juli: string; rongyujuli: number }>(page, { m: 'ds_crm', k: 'qiandao', x: 'index' }, (s) => s.c === undefined)
    const checkin = await open(page, 'pages/Hexuban/qiandao')
    expect((await place).shu).toMatchObject({ wifi: 'Tessaro-Office', rongyujuli: 500 })
    // Awaiting the same promise again gives the same answer. The distance comes as text and is
    // shown in kilometres, so below 0.01 means the converted position lies within ten metres of
    // the place.
    expect(Number((await place).shu.juli)).toBeLessThan(0.01)
    await expect(checkin.getByText('杭州市民中心', { exact: true })).toBeVisible()
    await expect(checkin.getByText(/^距0\.00\dkm$/)).toBeVisible()
    const now = new Date()
    await expect(checkin.getByText(`${now.getFullYear()}年${now.getMonth() + 1}月`)).toBeVisible()
    // Day 0 of the next month is the last day of this one, so this gives the month's length: 29
    // for February in a leap year. December works too, as month 12 rolls over into January. Cells
    // marked `qd-kong` are left out of the count.
    await expect(checkin.locator('.qd-ri:not(.qd-kong)')).toHaveCount(new Date(now.getFullYear(), now.getMonth() + 1, 0).getDate())

    await checkin.getByRole('button', { name: '签到' }).click()
    const question = page.locator('.van-dialog').filter({ hasText: '您连的wifi不是Tessaro-Office,确认打卡吗？' })
    await expect(question).toBeVisible()
    await question.getByRole('button', { name: '取消' }).click()
    await expect(question).toBeHidden()
    // nothing was sent: the member has no check-in and no points
    const points = await postAs<{ zongyue: number; lie: unknown[] }>(request, 'k=bi&c=mingxi', me.kouling, { ye: 1, jitiao: 10, bi: 'jifen' })
    // Asks the server rather than the page, which proves that cancelling the question recorded
    // nothing.
    expect(points.shu).toMatchObject({ zongyue: 0, lie: [] })
    await expectLooksRight(checkin)
    await page.screenshot({ path: shot('wallet-checkin.png') })

    // the same check-in from a device on the office network is recorded once, with its points
    const at = { jingdu: 120.2115, weidu: 30.2453, nian: now.getFullYear(), yue: now.getMonth() + 1, wifi: 'Tessaro-Office', shoujixinghao: 'e2e' }
    // The same body is sent twice: the first earns 10 points, the second is refused with `shi` 0
    // because the day is already recorded.
    expect(await postAs(request, 'm=ds_crm&k=qiandao&x=index', me.kouling, { c: 'qiandao', ...at })).toEqual({ shi: 1, shu: '签到成功，获得10积分' })
    expect(await postAs(request, 'm=ds_crm&k=qiandao&x=index', me.kouling, { c: 'qiandao', ...at })).toEqual({ shi: 0, shu: '今天已经签到过了，明天再来吧' })
    const points2 = await open(page, 'pages/Hexuban/wodejifen')
    await expect(points2.getByText('每日签到', { exact: true })).toBeVisible()
    await expect(points2.getByText('+10', { exact: true })).toBeVisible()
  })

  await test.step('level 332 is bought from the balance and shows on the membership page', async () => {
    // a second recharge through the provider, so that the balance covers the level
    const started = await postAs<string>(request, 'k=bi&c=zhifu', me.kouling, { zhifuqudao: 'zhifubao', jin_e: '100' })
    expect(started.shi).toBe(1)
    // Pays the order text straight at the sandbox cashier without the popup, which the first step
    // has already covered. The balance goes from 40 to 140.
    expect((await (await request.post('/sandbox/cashier/pay', { data: { provider: 'alipay', order: started.shu } })).json()).shi).toBe(1)

    const vip = await open(page, 'pages/App/goumaihuiyuan')
    await expect(vip.getByText('加入会员有惊喜', { exact: true })).toBeVisible()
    // The basic level must not be offered for sale.
    await expect(vip.getByText('普通会员', { exact: true })).toHaveCount(0)
    // the last level at or above the member's is chosen on arrival
    await expect(vip.locator('.hy-card-on')).toContainText('黄金会员')
    await expect(vip.locator('.hy-di-jia')).toHaveText('¥199.00')
    await vip.locator('.hy-card').filter({ hasText: 'VIP会员' }).click()
    // Choosing the other card must change the price from 199.00 to 99.00; the balance of 140
    // covers only the second.
    await expect(vip.locator('.hy-di-jia')).toHaveText('¥99.00')
    await vip.getByRole('button', { name: '确认支付' }).click()
    // The confirm button only brings up the ways to pay. Choosing the balance is what sends the
    // purchase, so the wait starts between the two clicks.
    const bought = nextAnswer(page, { k: 'huiyuan', c: 'goumaivip' })
    await page.getByText('余额支付', { exact: true }).click()
    expect(await bought).toEqual({ shi: 1, shu: '支付成功' })
    await expect(toast(page, '支付成功')).toBeVisible()
    await expect(vip.locator('.hy-tou-da')).toHaveText('VIP会员')
    // `toISOString` gives the UTC date, so eight hours are added to get the date in UTC+8,
    // whatever time zone the test machine uses. At 20:00 UTC this already gives the following day.
    // The membership runs 365 days, not to the same calendar date.
    const until = new Date(Date.now() + 365 * 24 * 3600 * 1000 + 8 * 3600 * 1000).toISOString().slice(0, 10)
    await expect(vip.getByText(`有效期至：${until}`)).toBeVisible()
    await expect(vip.getByText('购物享9.5折优惠')).toBeVisible()
    await expect(vip.locator('.hy-tequan').getByText('购物折扣')).toBeVisible()
    // The toast was seen above, so this waits for it to go and keeps it out of the screenshot.
    await expect(toast(page, '支付成功')).toBeHidden()
    await expectLooksRight(vip)
    await page.screenshot({ path: shot('wallet-membership.png') })

    const balance = await postAs<string>(request, 'k=bi', me.kouling)
    // 140 - 99 = 41, which the server returns as text with two decimals.
    expect(balance.shu).toBe('41.00')
  })

  await test.step('a coupon claimed on the home pop-up is under the first coupon tab and in the mine tab’s count', async () => {
    // The home page asks for the coupons while it loads, so the wait has to start before going
    // there.
    const offered = nextAnswer<{ zong: number; quan: Array<{ id: number; e: string; tiaojian: string }> }>(page, { k: 'quan', c: 'Kelingquan' })
    await page.goto('/')
    const home = shownPage(page, 'pages/Hexuban/index/index')
    await expect(home).toBeVisible()
    // The first coupon offered is also the one the `first()` button claims, so its values can be
    // compared with the card in the member's list.
    const first = (await offered).shu.quan[0]
    const popup = home.locator('.yhq')
    await expect(popup.getByText('领取优惠券享受更多优惠')).toBeVisible()
    const claimed = nextAnswer(page, { k: 'quan', c: 'lingqu' })
    await popup.getByText('立即领取', { exact: true }).first().click()
    expect(await claimed).toEqual({ shi: 1, shu: '领取成功' })
    await expect(toast(page, '领取成功')).toBeVisible()

    await tab(page, '我的').click()
    const mine = shownPage(page, 'pages/Hexuban/index/wode')
    await expect(mine).toBeVisible()
    const figure = mine.locator('.wode-figure').filter({ hasText: '优惠券' })
    // The member is new and has claimed nothing else, so the count must be exactly one.
    await expect(figure.locator('.wode-figure-value')).toHaveText('1')
    await expect(mine.locator('.wode-figure').filter({ hasText: '我的余额' }).locator('.wode-figure-value')).toHaveText('41.00')

    await figure.click()
    const coupons = shownPage(page, 'pages/App/youhuiquan')
    await expect(coupons).toBeVisible()
    // The unused coupons must be the tab open on arrival, without a click.
    await expect(coupons.getByRole('tab', { name: '未使用' })).toHaveAttribute('aria-selected', 'true')
    const card = coupons.locator('.yhq-quan').first()
    await expect(card.locator('.yhq-e')).toHaveText(`￥${first.e}`)
    await expect(card.getByText(`满${first.tiaojian}元使用`)).toBeVisible()
    await expect(card.getByText('去使用', { exact: true })).toBeVisible()
    await coupons.getByRole('tab', { name: '已使用' }).click()
    // The coupon hasn't been spent, so it must not appear among the used ones.
    await expect(coupons.locator('.yhq-quan')).toHaveCount(0)
  })
})
