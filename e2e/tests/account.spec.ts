/*
 * Follows one new member from visitor to signed out in a single test whose steps build on each
 * other. The sign-in step makes the session, whose token is then read from the page's storage and
 * kept in kouling. Later steps use that token to ask the server directly, first for the saved
 * addresses and at the end to see that it is refused. The helpers above the test wait for API
 * answers, draw an avatar, swipe, and fill and save the address form.
 */
import { join } from 'node:path'
import { test, expect, type Locator, type Page, type Response } from '../support/fixtures'
import { freshPhone, postAs, readSmsCode, readStored, type Envelope } from '../support/app'

const MINE = 'pages/Hexuban/index/wode'
const shot = (name: string) => join(import.meta.dirname, '..', 'screenshots', name)
const shownPage = (page: Page, route: string): Locator => page.locator(`[data-route="${route}"]`)
/**
 * `:visible` leaves out pages that are in the document but not shown, so that the click does not
 * meet the back button of another page.
 */
const backButton = (page: Page) => page.locator('.rt-page:visible').getByRole('button', { name: '返回' })

/** True for an API request whose query holds every given parameter. */
function isCall(url: string, params: Record<string, string>): boolean {
  // A missing parameter reads as null and fails the comparison, while extra ones are ignored: { k:
  // 'denglu', x: 'zhuce' } matches /app.php?k=denglu&x=zhuce&d=1 but not /app.php?k=denglu.
  const u = new URL(url)
  return u.pathname.endsWith('/app.php') && Object.entries(params).every(([k, v]) => u.searchParams.get(k) === v)
}

/** The envelope of the next answer to an API call. */
async function answerTo(page: Page, params: Record<string, string>): Promise<Envelope> {
  // The wait is registered as soon as answerTo is called. Callers therefore take the promise
  // first, do the click, and await the promise last; calling it after the click could miss a quick
  // answer.
  const res: Response = await page.waitForResponse((r) => isCall(r.url(), params))
  return (await res.json()) as Envelope
}

/** A picture as an upload would carry it: a small orange avatar drawn in the page. */
function avatarPng(page: Page): Promise<Buffer> {
  return page
    .evaluate(() => {
      const canvas = document.createElement('canvas')
      canvas.width = canvas.height = 96
      const g = canvas.getContext('2d')!
      g.fillStyle = '#ff9a1f'
      g.fillRect(0, 0, 96, 96)
      g.fillStyle = '#fff'
      g.beginPath()
      g.arc(48, 38, 18, 0, Math.PI * 2)
      // The centre lies 4 pixels below the 96-pixel canvas, so just the top of this circle, from y
      // 66 down, shows as shoulders under the head.
      g.arc(48, 100, 34, 0, Math.PI * 2)
      g.fill()
      // evaluate can hand back only serialisable values, so the picture travels as the base64 text
      // after the comma of the data URL and becomes bytes again in Node.
      return canvas.toDataURL('image/png').split(',')[1]!
    })
    .then((b64) => Buffer.from(b64, 'base64'))
}

/** Drags a finger from right to left across an element, as a swipe on a phone. */
async function swipeLeft(page: Page, target: Locator): Promise<void> {
  // boundingBox gives null for an element that is not visible, so the target must be on screen
  // when this is called.
  const box = (await target.boundingBox())!
  const y = box.y + box.height / 2
  const cdp = await page.context().newCDPSession(page)
  // The raw protocol is used to send real touch moves, which ties this helper to Chromium. A
  // touchEnd must carry an empty list of points, hence the optional x.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x?: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: x === undefined ? [] : [{ x, y }] })
  const from = box.x + box.width * 0.85
  await touch('touchStart', from)
  // Eight even moves take the finger from 85% to 25% of the width: on a box 400 wide, from 340 in
  // steps of 30 to 100.
  for (let i = 1; i <= 8; i++) await touch('touchMove', from - (box.width * 0.6 * i) / 8)
  await touch('touchEnd')
  await cdp.detach()
}

async function expectLoaded(picture: Locator): Promise<void> {
  // `complete` is also true for a picture that failed to load; a natural width above zero tells
  // the two apart.
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
}

async function expectSignedOutFrame(mine: Locator): Promise<void> {
  await expect(mine.getByText('登录/注册', { exact: true })).toBeVisible()
  await expect(mine.getByText('--', { exact: true })).toHaveCount(2)
  await expectLoaded(mine.getByRole('img', { name: '头像' }))
}

/** Fills the address form; `region` turns the wheels to the names given, else the defaults are confirmed. */
async function fillAddress(page: Page, a: { ming: string; dianhua: string; dizhi: string; region?: string[] }): Promise<string> {
  const form = shownPage(page, 'pages/App/dizhi_jia')
  await expect(form).toBeVisible()
  await form.getByPlaceholder('名字').fill(a.ming)
  await form.getByPlaceholder('手机号').fill(a.dianhua)
  await form.getByPlaceholder('省、市、区').click()
  // Looked up again at each use: once the sheet closes, no visible popup matches and the
  // toBeHidden below holds.
  const sheet = page.locator('.van-popup:visible')
  const wheels = sheet.locator('.van-picker-column')
  await expect(wheels).toHaveCount(3)
  // the lower wheels fill in once the region table has loaded
  await expect(wheels.nth(2).locator('.van-picker-column__item').first()).toHaveText(/\S/)
  for (const [i, name] of (a.region ?? []).entries()) {
    // The wheels are turned from the province down, as the names on a lower wheel depend on the
    // choice above it. Each choice must show as selected before the next wheel is touched.
    await wheels.nth(i).getByText(name, { exact: true }).click()
    await expect(wheels.nth(i).locator('.van-picker-column__item--selected')).toHaveText(name)
  }
  await sheet.getByText('确定', { exact: true }).click()
  await expect(sheet).toBeHidden()
  const region = form.getByPlaceholder('省、市、区')
  if (a.region) await expect(region).toHaveValue(a.region.join(' '))
  // Holds for the defaults too: three names parted by single spaces, so an empty or half-filled
  // region fails here.
  await expect(region).toHaveValue(/^\S+ \S+ \S+$/)
  await form.getByPlaceholder('小区楼栋/乡村名称、街道').fill(a.dizhi)
  // A caller that confirmed the defaults learns from this value which region to expect in the
  // list.
  return region.inputValue()
}

async function saveAddress(page: Page): Promise<void> {
  const saved = answerTo(page, { k: 'dizhi', c: 'xinzeng' })
  await shownPage(page, 'pages/App/dizhi_jia').getByText('保存并使用', { exact: true }).click()
  expect(await saved).toEqual({ shi: 1, shu: '保存成功' })
  await expect(page.getByText('保存成功', { exact: true })).toBeVisible()
  // The form must have left the document, not just be covered, so that the next address starts on
  // a new one.
  await expect(shownPage(page, 'pages/App/dizhi_jia')).toHaveCount(0)
  await expect(shownPage(page, 'pages/App/dizhi')).toBeVisible()
}

test('a new member signs in with an SMS code, keeps a profile and addresses, reads the about page and signs out', async ({ page, request }) => {
  test.setTimeout(120_000)
  const phone = freshPhone()
  // The expected first nickname of a new member is built from the phone: a number ending in 1234
  // gives 用户1234.
  const nickname = `用户${phone.slice(-4)}`
  const mine = shownPage(page, MINE)

  await test.step('the mine tab of a visitor shows placeholders and the way in', async () => {
    await page.goto('/')
    await page.getByRole('navigation').getByRole('button', { name: '我的' }).click()
    await expect(mine).toBeVisible()
    await expectSignedOutFrame(mine)
    await expect(mine.getByText('我的地址', { exact: true })).toBeVisible()
  })

  const signIn = shownPage(page, 'pages/Denglu/denglu')
  await test.step('the code from the sandbox outbox signs the new member in', async () => {
    await mine.getByText('登录/注册', { exact: true }).click()
    await expect(signIn).toBeVisible()
    await expect(signIn.getByText('手机号登录/注册', { exact: true })).toBeVisible()
    await signIn.getByPlaceholder('请输入手机号码').fill(phone)

    const sent = answerTo(page, { k: 'denglu', x: 'zhuce' })
    await signIn.getByRole('button', { name: '获取验证码' }).click()
    expect(await sent).toEqual({ shi: 1, shu: '验证码已发送' })
    await expect(page.getByText('验证码已发送', { exact: true })).toBeVisible()
    await expect(signIn.getByText(/^\d{1,2}秒后重新获取$/)).toBeVisible()
    // the WeChat way opens once the upgrade check has answered
    await expect(signIn.getByText('其他登录方式', { exact: true })).toBeVisible()
    await page.screenshot({ path: shot('account-sign-in.png') })

    // The code is fetched through the request fixture, outside the page, and only after the answer
    // above has said it was sent.
    await signIn.getByPlaceholder('请输入验证码').fill(await readSmsCode(request, phone))
    // without the tick nothing is sent
    let tries = 0
    // Counts sign-in requests alone; other API traffic leaves tries as it is.
    const count = (r: { url(): string }) => void (isCall(r.url(), { c: 'shoujidenglu' }) && tries++)
    page.on('request', count)
    await signIn.getByRole('button', { name: '验证登录' }).click()
    // The toast is awaited before the count is read, so that the page has dealt with the click by
    // then.
    await expect(page.getByText('请同意协议', { exact: true })).toBeVisible()
    expect(tries).toBe(0)
    page.off('request', count)

    await signIn.getByRole('checkbox').click()
    // A new wait, made after the tick, so it can only be met by the attempt that follows.
    const reply = answerTo(page, { k: 'denglu', c: 'shoujidenglu' })
    await signIn.getByRole('button', { name: '验证登录' }).click()
    expect((await reply).shi).toBe(1)
    await expect(page.getByText('登录成功', { exact: true })).toBeVisible()
    await expect(signIn).toHaveCount(0)
    await expect(mine).toBeVisible()
  })

  // Read only now because the values exist once the sign-in has succeeded. The token is held here
  // for the rest of the test, as signing out removes it from the page's storage.
  const [kouling, hyid] = (await readStored(page, ['kouling', 'hyid'])) as [string, number]
  expect(kouling).toMatch(/\S{16,}/)
  expect(Number(hyid)).toBeGreaterThan(0)

  await test.step('the mine tab fills with the member', async () => {
    await expect(mine.getByText(nickname, { exact: true })).toBeVisible()
    await expect(mine.getByText('0.00', { exact: true })).toBeVisible()
    // The two placeholders of the visitor's frame must both be gone, so a half-filled tab does not
    // pass.
    await expect(mine.getByText('--', { exact: true })).toHaveCount(0)
    await expect(mine.getByText('登录/注册', { exact: true })).toHaveCount(0)
    await expectLoaded(mine.getByRole('img', { name: '头像' }))
  })

  const newNickname = '橙子小铺'
  await test.step('the profile page changes the avatar and the nickname', async () => {
    await mine.getByRole('img', { name: '头像' }).click()
    const profile = shownPage(page, 'pages/Hexuban/gerenziliao')
    await expect(profile).toBeVisible()
    const field = profile.getByPlaceholder('请输入昵称')
    await expect(field).toHaveValue(nickname)
    await expect(profile.getByText(phone, { exact: true })).toBeVisible()

    // The chooser event is awaited from before the click that raises it. The file is then given as
    // a name, a type and a buffer, with nothing read from disk.
    const chooser = page.waitForEvent('filechooser')
    await profile.getByRole('button', { name: '更换头像' }).click()
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: await avatarPng(page) })
    const avatar = profile.getByRole('button', { name: '更换头像' }).locator('img')
    // An address under /files/u/ shows that the upload was stored by the server; a local preview
    // with a blob or data URL would not match.
    await expect(avatar).toHaveAttribute('src', /\/files\/u\/\d+\/\d{6}\/[0-9a-f]{32}\.png$/)
    await expectLoaded(avatar)

    await field.fill(newNickname)
    const saved = answerTo(page, { k: 'huiyuan', c: 'xiugai' })
    await profile.getByRole('button', { name: '保存' }).click()
    expect(await saved).toEqual({ shi: 1, shu: '保存成功' })
    await expect(page.getByText('保存成功', { exact: true })).toBeVisible()

    await backButton(page).click()
    await expect(mine).toBeVisible()
    await expect(mine.getByText(newNickname, { exact: true })).toBeVisible()
    const shown = mine.getByRole('img', { name: '头像' })
    // The mine tab must take over the new picture after the way back, without a reload in this
    // test.
    await expect(shown).toHaveAttribute('src', /\/files\/u\/\d+\/\d{6}\/[0-9a-f]{32}\.png$/)
    await expectLoaded(shown)
    // The toast has to be gone before the picture is taken.
    await expect(page.getByText('保存成功', { exact: true })).toBeHidden()
    await page.screenshot({ path: shot('account-mine-signed-in.png') })
  })

  await test.step('two addresses go in through the form, and the second becomes the default', async () => {
    await mine.getByText('我的地址', { exact: true }).click()
    const list = shownPage(page, 'pages/App/dizhi')
    await expect(list).toBeVisible()
    await expect(list.getByText('还没有添加地址，赶块添加吧~')).toBeVisible()

    await list.getByText('+ 添加收货地址', { exact: true }).click()
    // No region is given, so the wheel defaults are confirmed and `first` keeps whatever they were
    // for the checks on the list and on the server.
    const first = await fillAddress(page, { ming: '张三', dianhua: '13911112222', dizhi: '东华门街道 王府井大街 88号' })
    await shownPage(page, 'pages/App/dizhi_jia').getByText('设为默认收货地址', { exact: true }).click()
    await page.screenshot({ path: shot('account-address-form.png') })
    await saveAddress(page)
    const rowOf = (name: string) => list.locator('.van-swipe-cell').filter({ hasText: name })
    const tagOf = (name: string) => rowOf(name).getByText('默认', { exact: true })
    // The texts of the row's elements run together, so the 默认 tag stands directly between the
    // phone number and the region.
    await expect(rowOf('张三')).toContainText(`张三 13911112222默认${first}东华门街道 王府井大街 88号`)

    await list.getByText('+ 添加收货地址', { exact: true }).click()
    await fillAddress(page, { ming: '李四', dianhua: '13933334444', dizhi: '新华道 100号', region: ['河北省', '唐山市', '路北区'] })
    await saveAddress(page)
    await expect(list.locator('.van-swipe-cell')).toHaveCount(2)
    // The default box was not ticked for this address, so it must not take the default over.
    await expect(tagOf('李四')).toHaveCount(0)

    // The button 设置默认 is used after the row has been swiped to the left.
    await swipeLeft(page, rowOf('李四'))
    const made = answerTo(page, { k: 'dizhi', c: 'shezhimoren' })
    await rowOf('李四').getByText('设置默认', { exact: true }).click()
    expect((await made).shi).toBe(1)
    await expect(rowOf('李四')).toContainText('李四 13933334444默认河北省 唐山市 路北区新华道 100号')
    await expect(tagOf('李四')).toBeVisible()
    // Making one address the default must take the tag from the other one.
    await expect(tagOf('张三')).toHaveCount(0)

    const book = await postAs<Array<{ ming: string; shengshiqu: string; moren: number }>>(request, 'k=dizhi', kouling)
    expect(book.shi).toBe(1)
    // sort() without a comparer compares the rows as text, by code unit, so 张 (5F20) comes before
    // 李 (674E). Number() lets moren arrive as text or as a number.
    expect(book.shu.map((a) => [a.ming, a.shengshiqu, Number(a.moren)]).sort()).toEqual([
      ['张三', first, 0],
      ['李四', '河北省 唐山市 路北区', 1],
    ])
    await backButton(page).click()
    await expect(mine).toBeVisible()
  })

  await test.step('the about page leads to the user agreement', async () => {
    await mine.getByText('关于我们', { exact: true }).click()
    const about = shownPage(page, 'pages/App/guanyuwomen')
    await expect(about).toBeVisible()
    await expect(about.getByText('Tessaro', { exact: true })).toBeVisible()
    await expect(about.getByText('v2.1', { exact: true })).toBeVisible()
    await expectLoaded(about.locator('img').first())

    await about.getByText('用户协议', { exact: true }).click()
    const article = shownPage(page, 'pages/App/wentixiangqing')
    await expect(article).toBeVisible()
    await expect(article.locator('.rt-title')).toHaveText('用户协议')
    await expect(article.getByText(/欢迎使用 Tessaro 商城/)).toBeVisible()
    await backButton(page).click()
    await expect(about).toBeVisible()
    await backButton(page).click()
    await expect(mine).toBeVisible()
  })

  await test.step('signing out in the settings revokes the token on the server', async () => {
    await mine.locator('.wode-settings').click()
    const settings = shownPage(page, 'pages/Hexuban/shezhi')
    await expect(settings).toBeVisible()
    // The request is awaited instead of the answer because its headers are what is checked: the
    // token must go along, or the server could not tell which one to end.
    const signOut = page.waitForRequest((r) => isCall(r.url(), { k: 'denglu', x: 'tuichu' }))
    await settings.getByRole('button', { name: '退出当前账号' }).click()
    expect((await signOut).headers()['kouling']).toBe(kouling)
    await expect(page.getByText('退出成功', { exact: true })).toBeVisible()
    await expect(settings).toHaveCount(0)
    await expect(mine).toBeVisible()
    await expectSignedOutFrame(mine)

    // The page must forget the token, the member id and the account name, not just draw the
    // visitor's frame.
    expect(await readStored(page, ['kouling', 'hyid', 'zhanghao'])).toEqual([undefined, undefined, undefined])
    // The token kept from the sign-in is used once more. The answer -1, where valid calls gave 1,
    // shows that the server itself no longer accepts it.
    expect((await postAs(request, 'm=hexuban&k=wode', kouling)).shi).toBe(-1)
  })
})
