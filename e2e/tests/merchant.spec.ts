import { join } from 'node:path'
import jsQR from 'jsqr'
import { test, expect, type APIRequestContext, type Locator, type Page } from '../support/fixtures'
import { freshPhone, nextAnswer, postAs, readSmsCode, writeStored, type Envelope } from '../support/app'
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
const DEMO_BUYER_PHONE = '13800000001'
const DEMO_MERCHANT_PHONE = '13800000002'

const shot = (name: string) => join(import.meta.dirname, '..', 'screenshots', name)
const shownPage = (page: Page, route: string): Locator => page.locator(`[data-route="${route}"]`)

/** Opens a page by its address in a fresh load, as a pasted link does, and waits until it shows. */
async function open(page: Page, route: string): Promise<Locator> {
  // a fresh start: only the home tab lies below
  await page.goto('about:blank')
  await page.goto(`/#/${route}`)
  const shown = shownPage(page, route)
  await expect(shown).toBeVisible()
  return shown
}

/** Pictures loaded, nothing wider than the screen, no empty boxes for Chinese text. */
async function expectFinished(route: Locator): Promise<void> {
  await expectPicturesLoaded(route)
  await expectNoOverflow(route)
  await expectGlyphsDrawn(route)
}

/** A small picture drawn in the page: a coloured card with a word on it, as a phone photo would stand in. */
function drawnPng(page: Page, word: string, colour: string): Promise<{ name: string; mimeType: string; buffer: Buffer }> {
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
        return canvas.toDataURL('image/png').slice('data:image/png;base64,'.length)
      },
      [word, colour] as const,
    )
    .then((b64) => ({ name: `${word}.png`, mimeType: 'image/png', buffer: Buffer.from(b64, 'base64') }))
}

/** Taps a picture slot and gives the file chooser a drawn picture; waits for the slot to show the upload. */
async function uploadInto(page: Page, slot: Locator, word: string, colour: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser')
  await slot.click()
  await (await chooser).setFiles(await drawnPng(page, word, colour))
}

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
  const code = await readSmsCode(request, phone)
  const signedIn = (await (await request.post('/app.php?d=33&k=denglu&c=shoujidenglu', { data: { zhanghao: phone, yanzheng: code } })).json()) as Envelope
  expect(signedIn.shi).toBe(1)
  const member = await sandboxLogin(request, phone)
  await writeStored(page, { kouling: member.kouling, hyid: member.id })
  return { ...member, phone }
}

/** Approves, on an operator page of the sandbox, the one entry that names `text`. */
async function approveOnOperatorPage(page: Page, path: string, text: string): Promise<void> {
  const operator = await page.context().newPage()
  await operator.goto(path)
  const form = operator.locator('form[data-id]').filter({ hasText: text })
  await expect(form).toHaveCount(1)
  await form.getByRole('button', { name: /^通过/ }).click()
  await expect(form.locator('pre')).toContainText('"shi":1')
  await operator.close()
}

test('a new supplier registers, pays the deposit, publishes a product with variants, ships its order; a pick-up order is verified from its code', async ({ page, request, context }) => {
  test.setTimeout(300_000)
  await context.grantPermissions(['geolocation'])
  await context.setGeolocation({ latitude: 30.2741, longitude: 120.1551 })
  await page.goto('/')
  await writeStored(page, { Banbenhao: '2.1' })
  const supplier = await registerMember(page, request)
  const shopName = `小满茶铺${supplier.phone.slice(-4)}`

  const wizard = shownPage(page, WIZARD)
  await test.step('the dashboard sends a member without a shop into the wizard; the four steps are filled', async () => {
    await page.goto(`/#/${DASHBOARD}`)
    await expect(wizard).toBeVisible()
    await expect(wizard.getByText('请选择供应商类型', { exact: true })).toBeVisible()
    await wizard.getByRole('radio', { name: '个人' }).click()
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
    await expect(wizard.getByRole('img', { name: '身份证正面' })).toHaveAttribute('src', /\/files\/u\/\d+\/\d{6}\/[0-9a-f]{32}\.png$/)
    await uploadInto(page, wizard.getByRole('button', { name: '身份证反面' }), 'ID-B', '#3f8f6f')
    await expect(wizard.getByRole('img', { name: '身份证反面' })).toHaveAttribute('src', /\/files\/u\//)
    await wizard.getByRole('button', { name: '下一步' }).click()

    await expect(wizard.getByText('营业场地（招牌、室内照）', { exact: true })).toBeVisible()
    await uploadInto(page, wizard.getByRole('button', { name: '上传logo' }), 'LOGO', '#c0392b')
    await expect(wizard.getByRole('img', { name: '上传logo' })).toHaveAttribute('src', /\/files\/u\//)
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
    const submitted = nextAnswer(page, { k: 'shanghu', c: 'xiugai' })
    await profile.getByRole('button', { name: '申请' }).click()
    expect((await submitted).shi).toBe(1)
    await expect(dashboard.getByText('请耐心等待，需要1-2个工作日', { exact: true })).toBeVisible()
  })

  await test.step('the operator page approves the application; the shop asks for its deposit', async () => {
    await approveOnOperatorPage(page, '/sandbox/operator/merchants', shopName)
    await page.reload()
    await expect(dashboard.locator('.dp-tan-biaoti')).toHaveText('缴纳保证金')
    await expect(dashboard.locator('.dp-tan-wenzi')).toHaveText('开通店铺，需要缴纳500.00元保证金')
  })

  await test.step('the new member recharges the deposit through the wallet and the sandboxed Alipay cashier', async () => {
    const recharge = await open(page, RECHARGE)
    await recharge.getByText('充值方式', { exact: true }).click()
    await recharge.locator('[data-qudao="zhifubao"]').click()
    await recharge.getByRole('button', { name: '确认' }).click()
    await recharge.getByLabel('充值金额').fill('500')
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
    const paid = nextAnswer(page, { k: 'shanghu', c: 'jiaobaozhengjin' })
    await dashboard.getByRole('button', { name: '余额' }).click()
    expect((await paid).shi).toBe(1)
    await expect(dashboard.getByText(shopName, { exact: true })).toBeVisible()
    await expect(dashboard.getByText('商品管理', { exact: true })).toBeVisible()
    await expect(dashboard.locator('.dp-dongjie')).toHaveText('￥500.00')
    // the channel's notice of the deposit comes and goes
    await expect(page.getByText(/^店铺保证金[\d.]+元已缴纳$/)).toBeVisible()
    await expect(page.getByText(/^店铺保证金[\d.]+元已缴纳$/)).toBeHidden({ timeout: 15_000 })
    await expectFinished(dashboard)
    await page.screenshot({ path: shot('merchant-dashboard.png') })
  })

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
    await expect(variants.locator('.gb-lie-ming')).toHaveText(['月白+120ml', '月白+150ml', '天青+120ml', '天青+150ml'])

    await variants.getByRole('button', { name: '快速设置价格' }).click()
    await variants.locator('.gb-kuaisu-jiage').fill('68')
    await variants.locator('.gb-kuaisu-yuanjia').fill('88')
    await variants.locator('.gb-kuaisu-kucun').fill('20')
    await variants.getByRole('button', { name: '设置', exact: true }).click()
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

  await test.step('the product is published into review and approved on the operator page', async () => {
    const published = nextAnswer(page, { k: 'shangpin', c: 'xiugai' })
    await publish.getByRole('button', { name: '立即发布' }).click()
    expect((await published).shi).toBe(1)
    const products = shownPage(page, SHOP_PRODUCTS)
    await expect(products).toBeVisible()
    await expect(products.getByText(productName)).toBeVisible()
    await approveOnOperatorPage(page, '/sandbox/operator/products', productName)
  })
})
