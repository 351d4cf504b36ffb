/*
 * Follows one new member from registration to running a shop, on a single browser page against the
 * live app. The merchant's work goes through the screens, while the reviewer and the buyer's
 * purchases act through requests, so the page can stay signed in as the merchant meanwhile. The
 * steps depend on their order: each needs the server state left by the one before, and they hand
 * on the shop name, the product name and the orders `bought` and `refunded`. Whose page it is
 * depends on the stored `kouling` and `hyid`, so a change of role writes both and then loads a
 * page afresh.
 */
import { join } from 'node:path'
import jsQR from 'jsqr'
import { test, expect, type APIRequestContext, type Locator, type Page } from '../support/fixtures'
import { DEMO_BUYER_PHONE, freshPhone, nextAnswer, postAs, readSmsCode, writeStored, type Envelope } from '../support/app'
import { expectGlyphsDrawn, expectNoOverflow, expectPicturesLoaded } from '../support/screen'

const DASHBOARD = 'pages/Hexuban/dianpu'
const WIZARD = 'pages/Hexuban/dianpu_kaitonggongyingshang'
const PROFILE = 'pages/Hexuban/dianpu_kaitonggongyingshang2'
const PUBLISH = 'pages/Hexuban/dianpu_fabu'
const VARIANTS = 'pages/Hexuban/dianpu_fabu_guige'
const DETAIL_EDITOR = 'pages/Hexuban/dianpu_fabu_xiangqing'
const SHOP_PRODUCTS = 'pages/Hexuban/dianpu_shangpin'
const SHOP_ORDERS = 'pages/Hexuban/dianpu_dingdan'
const SHOP_ORDER = 'pages/Hexuban/dianpu_dingdanxiangqing'
const VERIFY = 'pages/Hexuban/hexiao'
const ORDERS = 'pages/Hexuban/dingdan'
const RECHARGE = 'pages/App/chongzhi'
const DEMO_MERCHANT_PHONE = '13800000002'

const shot = (name: string) => join(import.meta.dirname, '..', 'screenshots', name)
const shownPage = (page: Page, route: string): Locator => page.locator(`[data-route="${route}"]`)

/** Opens a page by its address in a fresh load, as a pasted link does, and waits until it shows. */
async function open(page: Page, route: string, query = ''): Promise<Locator> {
  // a fresh start: only the home tab lies below
  await page.goto('about:blank')
  await page.goto(`/#/${route}${query}`)
  const shown = shownPage(page, route)
  await expect(shown).toBeVisible()
  return shown
}

/** Pictures loaded, nothing wider than the screen, no empty boxes for Chinese text. */
async function expectFinished(route: Locator): Promise<void> {
  // Waits for the pictures before measuring, because a late one could still change the layout.
  await expectPicturesLoaded(route)
  await expectNoOverflow(route)
  await expectGlyphsDrawn(route)
}

/** A small picture drawn in the page: a coloured card with a word on it, as a phone photo would stand in. */
function drawnPng(page: Page, word: string, colour: string): Promise<{ name: string; mimeType: string; buffer: Buffer }> {
  // The drawing runs inside the browser, where a canvas exists, and comes back as base64 text,
  // since the result of `evaluate` has to be serialisable. Node turns that text into the buffer
  // the file chooser takes. The word also names the file: 'CUP' gives CUP.png.
  return page
    .evaluate(
      ([w, c]) => {
        const canvas = document.createElement('canvas')
        canvas.width = 240
        canvas.height = 160
        const g = canvas.getContext('2d')!
        g.fillStyle = c
        g.fillRect(0, 0, 240, 160)
        g.fillStyle = '#fff'
        g.font = 'bold 36px sans-serif'
        g.fillText(w, 20, 95)
        // A data URL starts with its type and encoding; cutting off exactly that prefix, 22
        // characters, leaves the bare base64.
        return canvas.toDataURL('image/png').slice('data:image/png;base64,'.length)
      },
      [word, colour] as const,
    )
    .then((b64) => ({ name: `${word}.png`, mimeType: 'image/png', buffer: Buffer.from(b64, 'base64') }))
}

/** Taps a picture slot and gives the file chooser a drawn picture; waits for the slot to show the upload. */
async function uploadInto(page: Page, slot: Locator, word: string, colour: string): Promise<void> {
  // The wait starts before the tap and is awaited after it; started later, it could miss a chooser
  // that opened at once. The function returns when the file is handed over, so callers check the
  // slot's picture address before they go on.
  const chooser = page.waitForEvent('filechooser')
  await slot.click()
  await (await chooser).setFiles(await drawnPng(page, word, colour))
}

/**
 * Only fetches the id and `kouling`; the page stays signed in as it was. Signing in again with the
 * same phone ends the member's earlier sign-in, so each result is kept and used for all later
 * requests of that member.
 */
async function sandboxLogin(request: APIRequestContext, phone: string): Promise<{ id: number; kouling: string }> {
  const reply = (await (await request.post('/sandbox/login', { data: { phone } })).json()) as Envelope<{ id: number; kouling: string }>
  expect(reply.shi).toBe(1)
  return reply.shu
}

/** A new member, registered with a code from the sandbox outbox, signed in on the page. */
async function registerMember(page: Page, request: APIRequestContext): Promise<{ id: number; kouling: string; phone: string }> {
  const phone = freshPhone()
  const sent = (await (await request.post('/app.php?d=33&k=denglu&x=zhuce&c=yanzhengma', { data: { shouji: phone } })).json()) as Envelope
  expect(sent.shi).toBe(1)
  // Has to follow the request above, which is what sends the code.
  const code = await readSmsCode(request, phone)
  const signedIn = (await (await request.post('/app.php?d=33&k=denglu&c=shoujidenglu', { data: { zhanghao: phone, yanzheng: code } })).json()) as Envelope
  expect(signedIn.shi).toBe(1)
  // Signs in once more to get the id and `kouling` in a known shape. The page is given this later
  // `kouling`, not the one from the sign-in with the code, because the newest sign-in is the one
  // that counts.
  const member = await sandboxLogin(request, phone)
  await writeStored(page, { kouling: member.kouling, hyid: member.id })
  return { ...member, phone }
}

/** A reviewer signs in to the operator console and approves the one waiting application or product named `text`. */
async function approveInConsole(page: Page, queue: 'merchants' | 'products', text: string): Promise<void> {
  // `page.request` shares its cookies with the browser page, so the console session opened here is
  // carried along by the calls that follow.
  const request = page.request
  const signedIn = await request.post('/operator/api/session', { data: { name: 'reviewer', password: process.env.OPERATOR_DEMO_PASSWORD || 'tessaro-demo' } })
  expect(signedIn.status()).toBe(200)
  const { csrf } = (await signedIn.json()) as { csrf: string }
  const waiting = (await (await request.get(`/operator/api/reviews/${queue}?status=pending`)).json()) as { rows: { id: number; name: string }[] }
  // Matches by part of the name and insists on a single hit, so that no other waiting entry is
  // approved by mistake. This is why the shop name carries digits of the phone and the product
  // name carries the shop name.
  const found = waiting.rows.filter((r) => r.name.includes(text))
  expect(found).toHaveLength(1)
  const decided = await request.post(`/operator/api/reviews/${queue}/decide`, { data: { id: found[0].id, approve: true }, headers: { 'x-csrf-token': csrf } })
  expect(decided.status()).toBe(200)
  // Ends the reviewer's session, so the shared cookies do not keep the console open for the rest
  // of the test.
  await request.post('/operator/api/session/end', { headers: { 'x-csrf-token': csrf } })
}

/**
 * The two names of an order: `dingdanid` goes into requests and page addresses, `dingdanhao` is
 * the number people see, used here to find an order on the screen.
 */
interface Created {
  dingdanid: number
  dingdanhao: string
}

/** An order of one product made and paid from the balance the way the confirmation and the payment page make it. */
async function buyAndPay(
  request: APIRequestContext,
  kouling: string,
  order: { ids: number; guigeid: number | ''; peisongfangshi: 0 | 1 },
): Promise<Created | null> {
  const summary = await postAs<{ zongjia: number; dizhi?: { id: number } }>(request, 'm=hexuban&k=dingdan&c=querendingdan', kouling, { ...order, shuliang: 1 })
  // A refused summary is an expected outcome and gives null, which lets a caller try another
  // product. Anything refused after this point fails the test instead.
  if (summary.shi !== 1) return null
  // The total from the summary is sent back with the order. The address depends on the delivery
  // kind: with `peisongfangshi` 1 it is empty; with 0 it is the id the summary offers, say 7, or
  // empty when the summary has no address.
  const created = await postAs<Created>(request, 'm=hexuban&k=dingdan&c=chuangjiandingdan', kouling, {
    ...order,
    shuliang: 1,
    dizhi_id: order.peisongfangshi === 1 ? '' : (summary.shu.dizhi?.id ?? ''),
    zongjia: summary.shu.zongjia,
    quan: 0,
    jifendikou: 0,
    liuyan: '',
    mendian: '',
  })
  expect(created.shi, String(created.shu)).toBe(1)
  // Here `c` travels in the body beside the order id, not in the address as in the calls above.
  // The balance must cover the total, or the check below fails with the server's own words.
  const paid = await postAs(request, 'm=hexuban&k=zhifu', kouling, { dingdanid: created.shu.dingdanid, c: 'zhifu', zhifuqudao: 'yu_e', mima: '' })
  expect(paid.shi, String(paid.shu)).toBe(1)
  return created.shu
}

/** The text of the QR code a picture on the page shows, read from its pixels. */
async function readQrCode(picture: Locator): Promise<string> {
  // An image that has not loaded has a natural width of 0, and a canvas of that size has no pixels
  // to read.
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
  // Copies the picture to a canvas at its natural size, not its size on the screen, so no module
  // of the code is blurred by scaling. The pixels are spread into a plain array to pass from the
  // browser to Node: four numbers each, so 200 by 200 pixels give 160000.
  const { width, height, data } = await picture.evaluate((img: HTMLImageElement) => {
    const canvas = document.createElement('canvas')
    canvas.width = img.naturalWidth
    canvas.height = img.naturalHeight
    const g = canvas.getContext('2d')!
    g.drawImage(img, 0, 0)
    return { width: canvas.width, height: canvas.height, data: [...g.getImageData(0, 0, canvas.width, canvas.height).data] }
  })
  // jsQR expects the clamped byte array again, with four values for each pixel of the given width
  // and height. It returns null when it finds no code.
  const code = jsQR(Uint8ClampedArray.from(data), width, height)
  expect(code, 'a QR code in the picture').not.toBeNull()
  return code!.data
}

test('a new supplier registers, pays the deposit, publishes a product with variants, ships its order; a pick-up order is verified from its code', async ({ page, request, context }) => {
  test.setTimeout(300_000)
  // Permission and position are set before the app loads, so the place list in the wizard can open
  // without a prompt and has a point to search around.
  await context.grantPermissions(['geolocation'])
  await context.setGeolocation({ latitude: 30.2741, longitude: 120.1551 })
  await page.goto('/')
  await writeStored(page, { Banbenhao: '2.1' })
  const supplier = await registerMember(page, request)
  // The last four digits of the phone set the name apart from shops of earlier runs: a phone
  // ending in 4321 gives 小满茶铺4321.
  const shopName = `小满茶铺${supplier.phone.slice(-4)}`

  // A locator is only a description and looks the page up at each use, so it can be made before
  // the wizard is on the screen and stays valid after reloads.
  const wizard = shownPage(page, WIZARD)
  await test.step('the dashboard sends a member without a shop into the wizard; the four steps are filled', async () => {
    await page.goto(`/#/${DASHBOARD}`)
    await expect(wizard).toBeVisible()
    await expect(wizard.getByText('请选择供应商类型', { exact: true })).toBeVisible()
    await wizard.getByRole('radio', { name: '个人' }).click()
    // Pressed too early on purpose: the wizard has to stay and name what is missing. The same is
    // done in the next two steps, with the region and the front of the identity card.
    await wizard.getByRole('button', { name: '下一步' }).click()
    await expect(page.getByText('请同意条款', { exact: true })).toBeVisible()
    await wizard.getByRole('checkbox', { name: '同意条款' }).click()
    await wizard.getByRole('button', { name: '下一步' }).click()

    await wizard.getByPlaceholder('取个好名字').fill(shopName)
    await wizard.getByPlaceholder('卖什么').fill('茶叶与茶具')
    await wizard.getByPlaceholder('姓名').fill('陈小满')
    await wizard.getByPlaceholder('请确保手机畅通').fill(supplier.phone)
    // each step checks its fields before it can be left
    await wizard.getByRole('button', { name: '下一步' }).click()
    await expect(page.getByText('请输入所在地区', { exact: true })).toBeVisible()
    await wizard.getByPlaceholder('请输入收货地址').click()
    const places = page.locator('.places')
    await expect(places.getByText('选择位置', { exact: true })).toBeVisible()
    // Skips the entry marked `place-here` and takes the first listed place. Its name is read
    // before the tap, because the list gives way to the form afterwards.
    const place = places.locator('.place:not(.place-here)').first()
    const placeName = (await place.locator('.place-name').textContent())!.trim()
    await place.click()
    await expect(wizard.getByPlaceholder('请输入收货地址')).toHaveValue(placeName)
    await wizard.getByPlaceholder('精确到#号').fill('文三路 477 号 2 号铺')
    await wizard.getByRole('button', { name: '下一步' }).click()

    await expect(wizard.getByText('上传证件图', { exact: true })).toBeVisible()
    await wizard.getByRole('button', { name: '下一步' }).click()
    await expect(page.getByText('请上传身份证正面', { exact: true })).toBeVisible()
    await uploadInto(page, wizard.getByRole('button', { name: '身份证正面' }), 'ID-A', '#2f6f9f')
    // The address shows that the server stored the file: a number, a six-digit folder and a name
    // of 32 hex digits. Waiting for it also keeps 下一步 from being pressed before the upload is
    // done.
    await expect(wizard.getByRole('img', { name: '身份证正面' })).toHaveAttribute('src', /\/files\/u\/\d+\/\d{6}\/[0-9a-f]{32}\.png$/)
    await uploadInto(page, wizard.getByRole('button', { name: '身份证反面' }), 'ID-B', '#3f8f6f')
    await expect(wizard.getByRole('img', { name: '身份证反面' })).toHaveAttribute('src', /\/files\/u\//)
    await wizard.getByRole('button', { name: '下一步' }).click()

    await expect(wizard.getByText('营业场地（招牌、室内照）', { exact: true })).toBeVisible()
    await uploadInto(page, wizard.getByRole('button', { name: '上传logo' }), 'LOGO', '#c0392b')
    await expect(wizard.getByRole('img', { name: '上传logo' })).toHaveAttribute('src', /\/files\/u\//)
    // Several empty slots share the name 图片, so the first is taken. The count below then shows
    // that exactly one of them became a picture.
    await uploadInto(page, wizard.getByRole('button', { name: '图片' }).first(), 'SHOP', '#8e6c3a')
    await expect(wizard.getByRole('img', { name: '图片' })).toHaveCount(1)
    await wizard.getByRole('button', { name: '下一步' }).click()
  })

  const dashboard = shownPage(page, DASHBOARD)
  await test.step('the profile shows what the wizard gathered and submits it for review', async () => {
    const profile = shownPage(page, PROFILE)
    await expect(profile).toBeVisible()
    await expect(profile.locator('input[readonly]').first()).toHaveValue(shopName)
    await expect(profile.getByRole('img', { name: '身份证正面' })).toHaveAttribute('src', /\/files\/u\//)
    // Listening starts before the button is pressed, as with the file chooser; otherwise a quick
    // answer could pass unnoticed.
    const submitted = nextAnswer(page, { k: 'shanghu', c: 'xiugai' })
    await profile.getByRole('button', { name: '申请' }).click()
    expect((await submitted).shi).toBe(1)
    await expect(dashboard.getByText('请耐心等待，需要1-2个工作日', { exact: true })).toBeVisible()
  })

  await test.step('a reviewer approves the application in the console; the shop asks for its deposit', async () => {
    await approveInConsole(page, 'merchants', shopName)
    // The approval happened through requests, outside this page; the reload makes the dashboard
    // fetch the shop's new state.
    await page.reload()
    await expect(dashboard.locator('.dp-tan-biaoti')).toHaveText('缴纳保证金')
    await expect(dashboard.locator('.dp-tan-wenzi')).toHaveText('开通店铺，需要缴纳500.00元保证金')
  })

  await test.step('the new member recharges the deposit through the wallet and the sandboxed Alipay cashier', async () => {
    const recharge = await open(page, RECHARGE)
    await recharge.getByText('充值方式', { exact: true }).click()
    await recharge.locator('[data-qudao="zhifubao"]').click()
    await recharge.getByRole('button', { name: '确认' }).click()
    // Exactly the deposit of 500.00 asked for above, which the next step takes from the balance
    // and the dashboard then shows as ￥500.00.
    await recharge.getByLabel('充值金额').fill('500')
    // The cashier opens in a window of its own. The wait for it is set up before the tap, and the
    // page itself stays behind it to receive the result.
    const popup = page.waitForEvent('popup')
    await recharge.getByRole('button', { name: '充值', exact: true }).click()
    const cashier = await popup
    await expect(cashier.getByRole('heading')).toHaveText('支付宝收银台（沙箱）')
    await expect(cashier.locator('#amount')).toHaveText('￥500.00')
    await cashier.getByRole('button', { name: '确认支付' }).click()
    await expect.poll(() => cashier.isClosed(), { message: 'the cashier page closes itself' }).toBe(true)
    await expect(page.getByText('充值成功', { exact: true })).toBeVisible()
  })

  await test.step('the deposit is paid from the balance, and the dashboard opens', async () => {
    await open(page, DASHBOARD)
    await dashboard.getByRole('button', { name: '缴纳保证金' }).click()
    // The first tap only brings up the ways to pay. The answer belongs to the tap on 余额, so
    // listening starts between the two.
    const paid = nextAnswer(page, { k: 'shanghu', c: 'jiaobaozhengjin' })
    await dashboard.getByRole('button', { name: '余额' }).click()
    expect((await paid).shi).toBe(1)
    await expect(dashboard.getByText(shopName, { exact: true })).toBeVisible()
    await expect(dashboard.getByText('商品管理', { exact: true })).toBeVisible()
    await expect(dashboard.locator('.dp-dongjie')).toHaveText('￥500.00')
    // the channel's notice of the deposit comes and goes
    await expect(page.getByText(/^店铺保证金[\d.]+元已缴纳$/)).toBeVisible()
    // The notice has to be gone before the layout is checked and the screenshot taken, or it would
    // cover part of the dashboard.
    await expect(page.getByText(/^店铺保证金[\d.]+元已缴纳$/)).toBeHidden({ timeout: 15_000 })
    await expectFinished(dashboard)
    await page.screenshot({ path: shot('merchant-dashboard.png') })
  })

  // Contains the shop name, so it is as distinct as that one; approval, search and the order page
  // all find the product by it.
  const productName = `${shopName} 白瓷盖碗`
  const publish = shownPage(page, PUBLISH)
  await test.step('the publishing form takes pictures, a category, prices and a rich-text detail', async () => {
    await dashboard.getByRole('button', { name: '发布商品' }).click()
    await expect(publish).toBeVisible()
    await uploadInto(page, publish.getByRole('button', { name: '主图' }), 'CUP', '#4a6fa5')
    await expect(publish.locator('.fb-cao-0 img.fb-cao-tu')).toHaveAttribute('src', /\/files\/u\//)
    await uploadInto(page, publish.getByRole('button', { name: '详情图1' }), 'SIDE', '#6a8f4a')
    await expect(publish.locator('.fb-cao-1 img.fb-cao-tu')).toHaveAttribute('src', /\/files\/u\//)
    await publish.getByPlaceholder('标题').fill(productName)
    await publish.getByPlaceholder('选择').click()
    const sheet = page.locator('.van-popup:visible')
    await expect(sheet.locator('.van-picker-column')).toHaveCount(2)
    // The second column depends on the first and may fill later. Confirming before it has an entry
    // with text would leave the category incomplete, and the field is expected to hold two words.
    await expect(sheet.locator('.van-picker-column').nth(1).locator('.van-picker-column__item').first()).toHaveText(/\S/)
    await sheet.getByRole('button', { name: '确定' }).click()
    await expect(publish.getByPlaceholder('选择')).toHaveValue(/^\S+ \S+$/)
    await publish.locator('.fb-jiage').fill('68')
    await publish.locator('.fb-yuanjia').fill('88')
    await publish.locator('.fb-danwei').fill('套')
    await publish.locator('.fb-kucun').fill('50')
    await publish.locator('.fb-zhongliang').fill('0.6')

    await publish.getByText('编辑商品详情', { exact: true }).click()
    const detail = shownPage(page, DETAIL_EDITOR)
    const editor = detail.locator('[contenteditable="true"]')
    await expect(editor).toBeVisible()
    await editor.click()
    await page.keyboard.type('景德镇白瓷，一盖一碗一托。')
    await detail.getByRole('button', { name: '保存' }).click()
    await expect(page.getByText('保存成功', { exact: true })).toBeVisible()
    // Goes back in the history to the form left open below. `open` would load the whole app again
    // instead.
    await page.goBack()
    await expect(publish).toBeVisible()
  })

  await test.step('two variant groups with two values each give four rows, priced at once by quick fill', async () => {
    await publish.getByRole('switch', { name: '多规格' }).click()
    await publish.getByText('设置规格', { exact: true }).click()
    const variants = shownPage(page, VARIANTS)
    await expect(variants.getByText('规格-项', { exact: true })).toBeVisible()
    const groups: Array<[string, string[]]> = [
      ['颜色', ['月白', '天青']],
      ['容量', ['120ml', '150ml']],
    ]
    // A new group is appended at the end, so group i is row i: 颜色 is filled at 0, 容量 at 1. The
    // values within a group follow the same pattern with j, and the arrow of the row must then
    // count 2 of them.
    for (const [i, [name, values]] of groups.entries()) {
      await variants.getByRole('button', { name: '新增' }).click()
      await variants.locator('.gb-zu-ming').nth(i).fill(name)
      await variants.getByRole('button', { name: '编辑规格值' }).nth(i).click()
      await expect(variants.getByText('规格-值', { exact: true })).toBeVisible()
      for (const [j, value] of values.entries()) {
        await variants.getByRole('button', { name: '添加规格' }).click()
        await variants.locator('.gb-zhi-ming').nth(j).fill(value)
      }
      await variants.locator('.gb-di').getByRole('button', { name: '返回' }).click()
      await expect(variants.getByText('规格-项', { exact: true })).toBeVisible()
      await expect(variants.locator('.gb-jiantou-shu').nth(i)).toHaveText('2')
    }
    await variants.getByRole('button', { name: '下一步' }).click()
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).click()
    await expect(variants.getByText('规格-列', { exact: true })).toBeVisible()
    // Every value of the first group is combined with every value of the second, the first
    // changing slowest: 2 times 2 gives four rows, with both 月白 rows before the 天青 ones.
    await expect(variants.locator('.gb-lie-ming')).toHaveText(['月白+120ml', '月白+150ml', '天青+120ml', '天青+150ml'])

    await variants.getByRole('button', { name: '快速设置价格' }).click()
    await variants.locator('.gb-kuaisu-jiage').fill('68')
    await variants.locator('.gb-kuaisu-yuanjia').fill('88')
    await variants.locator('.gb-kuaisu-kucun').fill('20')
    // Without `exact`, the name would also match 快速设置价格, which contains the same two characters.
    await variants.getByRole('button', { name: '设置', exact: true }).click()
    // A locator has to match a single element here, so this reads the one row whose body is open.
    // That the prices reached another row is seen later, when the buyer finds 天青+150ml at 68.00.
    await expect(variants.locator('.gb-lie-ti .gb-jiage')).toHaveValue('68')
    await expect(variants.locator('.gb-lie-ti .gb-kucun')).toHaveValue('20')
    await expectFinished(variants)
    await page.screenshot({ path: shot('merchant-variant-editor.png') })
    await variants.getByRole('button', { name: '确定' }).click()
    await expect(publish).toBeVisible()
    await expect(publish.getByText('已设置4个规格', { exact: true })).toBeVisible()
    await expectFinished(publish)
    await page.screenshot({ path: shot('merchant-publishing-form.png') })
  })

  await test.step('the product is published into review and approved in the operator console', async () => {
    const published = nextAnswer(page, { k: 'shangpin', c: 'xiugai' })
    await publish.getByRole('button', { name: '立即发布' }).click()
    expect((await published).shi).toBe(1)
    const products = shownPage(page, SHOP_PRODUCTS)
    await expect(products).toBeVisible()
    await expect(products.getByText(productName)).toBeVisible()
    await approveInConsole(page, 'products', productName)
  })

  // Signed in once for the whole test; this `kouling` buys here and is put on the page when the
  // buyer looks at the order list.
  const buyer = await sandboxLogin(request, DEMO_BUYER_PHONE)
  let bought: Created
  let refunded: Created
  await test.step('the demo buyer buys one variant of it', async () => {
    const found = await request.post('/app.php?d=33&m=hexuban&c=shangpin_lie', { data: { so: productName, ye: 1, jitiao: 10 } })
    const product = ((await found.json()).shu as Array<{ id: number; ming: string }>).find((p) => p.ming === productName)
    expect(product, 'the approved product on sale').toBeTruthy()
    const detail = await postAs<{ guige: Array<{ id: number; ming: string; jiage: string }> }>(request, 'm=hexuban&c=xiangqing', buyer.kouling, { id: product!.id })
    const variant = detail.shu.guige.find((v) => v.ming === '天青+150ml')
    expect(variant?.jiage).toBe('68.00')
    const addresses = await postAs<unknown[]>(request, 'k=dizhi', buyer.kouling)
    // The address is added only when the buyer has none, so a repeated run does not pile them up.
    // Without one, the summary would have no address to give the delivery orders.
    if (!addresses.shu.length) {
      const added = await postAs(request, 'k=dizhi&c=xinzeng', buyer.kouling, {
        id: '', ming: '陈小满', dianhua: '13912345678', shengshiqu: '浙江省 杭州市 西湖区', dizhi: '文三路 477 号', moren: 1,
      })
      expect(added.shi).toBe(1)
    }
    const order = await buyAndPay(request, buyer.kouling, { ids: product!.id, guigeid: variant!.id, peisongfangshi: 0 })
    expect(order, 'the variant could be ordered').not.toBeNull()
    bought = order!
    // a second one, whose refund the shop will refuse
    const other = detail.shu.guige.find((v) => v.ming === '月白+120ml')
    refunded = (await buyAndPay(request, buyer.kouling, { ids: product!.id, guigeid: other!.id, peisongfangshi: 0 }))!
    // The refund is asked for right after payment, so this order is no longer among those waiting
    // for shipping when the merchant looks.
    const asked = await postAs(request, 'm=hexuban&k=dingdan&c=tuikuan', buyer.kouling, { dingdanid: refunded.dingdanid, tuikuanyuanyin: '不想要了', tu: '' })
    expect(asked.shi, String(asked.shu)).toBe(1)
  })

  await test.step('the merchant finds it waiting on the dashboard and ships it with "顺丰速运" from the order detail', async () => {
    const board = await open(page, DASHBOARD)
    // Two orders were paid, but the one with the refund request is not counted: only `bought`
    // waits for shipping.
    await expect(board.locator('.dp-jishu').filter({ hasText: '待发货' }).locator('.dp-jishu-shu')).toHaveText('1')
    await expect(board.locator('.dp-ri')).toHaveText('1')
    await board.locator('.dp-jishu').filter({ hasText: '待发货' }).click()
    const orders = shownPage(page, SHOP_ORDERS)
    const card = orders.locator('.sdd-ka').filter({ hasText: bought.dingdanhao })
    await expect(card).toBeVisible()
    await expect(card.locator('.sdd-guige')).toHaveText('天青+150ml')
    await card.locator('.sdd-tou').click()

    const detail = shownPage(page, SHOP_ORDER)
    await expect(detail.getByText(bought.dingdanhao, { exact: true })).toBeVisible()
    await expect(detail.locator('.sdx-ming')).toHaveText(productName)
    await expect(detail.locator('.sdx-guige')).toHaveText('天青+150ml')
    await expectFinished(detail)
    await page.screenshot({ path: shot('merchant-order-detail.png') })

    await detail.getByRole('button', { name: '确认发货' }).click()
    const sheet = page.locator('.van-popup:visible')
    await expect(sheet.getByText('选择快递', { exact: true })).toBeVisible()
    // The picker already stands on the wanted courier, so only the number has to be typed.
    await expect(sheet.locator('.van-picker-column__item--selected')).toHaveText('顺丰速运')
    // no number: the dialog stays
    await sheet.getByRole('button', { name: '确定' }).click()
    await expect(page.getByText('请输入快递单号', { exact: true })).toBeVisible()
    await sheet.getByPlaceholder('请输入快递单号').fill('SF1408800012345')
    // Set up after the attempt without a number, so the answer awaited is that of the complete
    // form.
    const shipped = nextAnswer(page, { k: 'dingdan', c: 'fahuo' })
    await sheet.getByRole('button', { name: '确定' }).click()
    expect(await shipped).toEqual({ shi: 1, shu: '发货成功' })
    await expect(page.getByText('发货成功', { exact: true })).toBeVisible()
    await expect(detail.getByRole('button', { name: '确认发货' })).toHaveCount(0)
  })

  await test.step('the shop refuses the refund of the other order with a reason, and it waits for shipping again', async () => {
    const detail = await open(page, SHOP_ORDER, `?id=${refunded.dingdanid}`)
    await expect(detail.locator('.sdx-guige')).toHaveText('月白+120ml')
    await detail.getByRole('button', { name: '拒绝退款' }).click()
    await detail.getByPlaceholder('请输入拒绝理由（选填）').fill('商品已打包，可收货后再申请')
    // The refusal goes out under the same `c` as named here, with `jujue` set to 1 in what is
    // sent; the condition makes sure that the answer belongs to a refusal.
    const refused = nextAnswer(page, { k: 'dingdan', c: 'Tongyituikuan' }, (sent) => sent.jujue === 1)
    await detail.getByRole('button', { name: '确定拒绝' }).click()
    const answer = await refused
    expect(answer.shi, String(answer.shu)).toBe(1)
    await expect(page.getByText(String(answer.shu), { exact: true })).toBeVisible()
    await expect(detail.getByRole('button', { name: '拒绝退款' })).toHaveCount(0)
    // With the refund refused, the order is back where it was before the request and can be
    // shipped.
    await expect(detail.getByRole('button', { name: '确认发货' })).toBeVisible()
  })

  await test.step('the buyer sees it shipped in the order list', async () => {
    // The page changes hands from the merchant to the buyer; the fresh load in `open` makes the
    // app take up the new values.
    await writeStored(page, { kouling: buyer.kouling, hyid: buyer.id })
    const list = await open(page, ORDERS, '?zhuangtai=3')
    const card = list.locator('.dd-ka').filter({ hasText: bought.dingdanhao })
    await expect(card).toBeVisible()
    await expect(card.locator('.dd-zhuangtai')).toHaveText('待收货')
    await expect(card.getByRole('button', { name: '查看物流' })).toBeVisible()
  })

  await test.step('pick-up orders of the demo shop are verified from the code the buyer shows, scanned, and from a typed number', async () => {
    const merchant = await sandboxLogin(request, DEMO_MERCHANT_PHONE)
    const products = await postAs<{ lie: Array<{ id: number }> }>(request, 'm=hexuban&k=shangpin', merchant.kouling, { zhuangtai: 1, ye: 1, jitiao: 50 })
    let pickupProduct = 0
    let pickup: Created | null = null
    // Not every product can be ordered for pick-up without a variant. The summary's refusal gives
    // null and the next one is tried; the loop stops at the first success, since each success is a
    // paid order.
    for (const { id } of products.shu.lie) {
      pickup = await buyAndPay(request, buyer.kouling, { ids: id, guigeid: '', peisongfangshi: 1 })
      if (pickup) {
        pickupProduct = id
        break
      }
    }
    expect(pickup, 'a pick-up product of the demo shop').not.toBeNull()
    // Uses the product that just worked. This second order stays unverified until its number is
    // typed in by hand at the end.
    const second = await buyAndPay(request, buyer.kouling, { ids: pickupProduct, guigeid: '', peisongfangshi: 1 })
    expect(second).not.toBeNull()

    const list = await open(page, ORDERS, '?zhuangtai=2')
    const card = list.locator('.dd-ka').filter({ hasText: pickup!.dingdanhao })
    await expect(card).toBeVisible()
    await card.getByRole('button', { name: '核销码' }).click()
    const picture = list.getByRole('img', { name: '核销码' })
    const code = await readQrCode(picture)
    // The code holds a page address with the order's data in `scene`, so the scanner has to pick
    // the order out of a whole link.
    expect(code).toContain('/pages/Hexuban/hexiao?scene=')
    // the picture as the merchant would have it: a photo of the buyer's screen
    const png = await (await request.get(String(await picture.getAttribute('src')))).body()

    await writeStored(page, { kouling: merchant.kouling, hyid: merchant.id })
    const verify = await open(page, VERIFY)
    await expectFinished(verify)
    await page.screenshot({ path: shot('merchant-verify.png') })
    // the scanner opens over the page; without a camera here, it reads a picture of the code
    await verify.getByRole('button', { name: '扫码核销' }).click()
    const scanner = page.getByRole('dialog', { name: '扫码核销' })
    await expect(scanner).toBeVisible()
    // The hint depends on the machine: with a camera it asks to frame the code, without one it
    // points to the album. Either is accepted, because the picture is chosen from the album in
    // both cases.
    await expect(scanner.getByRole('status')).toHaveText(/从相册选择二维码图片|将二维码放入框内/)
    await page.screenshot({ path: shot('merchant-scanner.png') })
    const chooser = page.waitForEvent('filechooser')
    await scanner.getByRole('button', { name: '从相册选择' }).click()
    await (await chooser).setFiles({ name: 'code.png', mimeType: 'image/png', buffer: png })
    // Reading the code closes the scanner and looks the order up, without a further tap.
    await expect(scanner).toHaveCount(0)
    await expect(verify.getByText(pickup!.dingdanhao, { exact: true })).toBeVisible()
    const verified = nextAnswer(page, { k: 'hexiao', c: 'Peisong' })
    await verify.getByRole('button', { name: '确认核销' }).click()
    expect((await verified).shi).toBe(1)
    await expect(verify.getByRole('button', { name: '确认核销' })).toHaveCount(0)
    // a second time is refused
    const again = await postAs(request, 'm=hexuban&k=hexiao&c=Peisong', merchant.kouling, { dingdanid: pickup!.dingdanid, leixing: 1 })
    expect(again.shi).toBe(0)

    // the next buyer reads out the order number instead
    const field = verify.getByPlaceholder('输入订单编号或核销码内容')
    // A number no order has: the page must say so and stay usable, as the next lines search again
    // in the same field.
    await field.fill('20990101000000000000001')
    await verify.getByRole('button', { name: '查询' }).click()
    await expect(page.locator('.van-toast').getByText('未识别到订单，请核对核销码')).toBeVisible()
    await field.fill(second!.dingdanhao)
    await verify.getByRole('button', { name: '查询' }).click()
    await expect(verify.getByText(second!.dingdanhao, { exact: true })).toBeVisible()
    // A new wait for the second verification; the earlier one was used up by the first order's
    // answer.
    const verifiedToo = nextAnswer(page, { k: 'hexiao', c: 'Peisong' })
    await verify.getByRole('button', { name: '确认核销' }).click()
    expect((await verifiedToo).shi).toBe(1)
  })
})
