import { join } from 'node:path'
import { test, expect, type APIRequestContext, type Locator, type Page } from '../support/fixtures'
import { freshPhone, nextAnswer, postAs, readSmsCode, writeStored } from '../support/app'
import { expectGlyphsDrawn, expectNoOverflow, expectPicturesLoaded } from '../support/screen'

const shot = (name: string) => join(import.meta.dirname, '..', 'screenshots', name)
const CHECKIN = 'pages/Hexuban/qiandao'
const QIANDAO = { m: 'ds_crm', k: 'qiandao', x: 'index' }

/**
 * The seeded check-in place (杭州市民中心, GCJ-02 120.2115, 30.2453) as a browser reports it
 * (WGS-84): the web bridge turns the browser's position into GCJ-02. The second point lies
 * some 2 km to the west, beyond the place's 500 m.
 */
const AT_THE_PLACE = { longitude: 120.20696, latitude: 30.24772 }
const FAR_AWAY = { longitude: 120.186, latitude: 30.24772 }

async function register(request: APIRequestContext): Promise<{ id: number; kouling: string }> {
  const phone = freshPhone()
  const asked = await request.post('/app.php?d=33&k=denglu&x=zhuce&c=yanzhengma', { data: { shouji: phone } })
  expect((await asked.json()).shi).toBe(1)
  const code = await readSmsCode(request, phone)
  const signed = await request.post('/app.php?d=33&k=denglu&c=shoujidenglu', { data: { zhanghao: phone, yanzheng: code } })
  const reply = (await signed.json()) as { shi: number; shu: { id: number; kouling: string } }
  expect(reply.shi).toBe(1)
  return reply.shu
}

/** Opens the check-in page in a fresh load and waits for the place query of its showing. */
async function openCheckin(page: Page): Promise<Locator> {
  await page.goto('about:blank')
  const place = nextAnswer(page, QIANDAO, (s) => s.c === undefined)
  await page.goto(`/#/${CHECKIN}`)
  const shown = page.locator(`[data-route="${CHECKIN}"]`)
  await expect(shown).toBeVisible()
  expect((await place).shi).toBe(1)
  return shown
}

const question = (page: Page, text: string) => page.locator('.van-dialog').filter({ hasText: text })
const ASK_NETWORK = '您连的wifi不是Tessaro-Office,确认打卡吗？'
const ASK_DISTANCE = '您离公司比较远,确认打卡吗？'

test('a member checks in from a browser once a day, within the distance only', async ({ page, context, request }) => {
  const me = await register(request)
  await page.goto('/')
  await writeStored(page, { kouling: me.kouling, hyid: me.id })
  await context.grantPermissions(['geolocation'])

  await test.step('far from the place: both questions, then the server refuses by distance', async () => {
    await context.setGeolocation(FAR_AWAY)
    const checkin = await openCheckin(page)
    await expect(checkin.getByText(/^距2\.\d{3}km$/)).toBeVisible()
    await checkin.getByRole('button', { name: '签到' }).click()
    await question(page, ASK_NETWORK).getByRole('button', { name: '确定' }).click()
    const sent = nextAnswer(page, QIANDAO, (s) => s.c === 'qiandao')
    await question(page, ASK_DISTANCE).getByRole('button', { name: '确定' }).click()
    const refused = await sent
    expect(refused.shi).toBe(0)
    expect(String(refused.shu)).toMatch(/^您距离杭州市民中心\d+米，超出500米的签到范围$/)
    await expect(page.locator('.van-toast').getByText(String(refused.shu))).toBeVisible()
    await expect(checkin.locator('.qd-chenggong')).toHaveCount(0)
  })

  await test.step('at the place: the network question alone, confirmed, checks in with the points', async () => {
    await context.setGeolocation(AT_THE_PLACE)
    const checkin = await openCheckin(page)
    await expect(checkin.getByText(/^距0\.00\dkm$/)).toBeVisible()
    await checkin.getByRole('button', { name: '签到' }).click()
    const asked = question(page, ASK_NETWORK)
    await expect(asked).toBeVisible()
    // the dialog has finished coming in
    await expect(asked).toHaveCSS('opacity', '1')
    await expectPicturesLoaded(checkin)
    await page.screenshot({ path: shot('checkin-web-question.png') })
    const sent = nextAnswer(page, QIANDAO, (s) => s.c === 'qiandao')
    await asked.getByRole('button', { name: '确定' }).click()
    expect(await sent).toEqual({ shi: 1, shu: '签到成功，获得10积分' })
    await expect(question(page, ASK_DISTANCE)).toHaveCount(0)
    const done = checkin.locator('.qd-chenggong')
    await expect(done).toBeVisible()
    await expect(asked).toBeHidden()
    await page.screenshot({ path: shot('checkin-web-done.png') })
    await done.click()
    await expect(done).toHaveCount(0)
    await expectNoOverflow(checkin)
    await expectGlyphsDrawn(checkin)

    const points = await postAs<{ lie: Array<{ zhi: unknown; shuoming: string }> }>(request, 'k=bi&c=mingxi', me.kouling, { ye: 1, jitiao: 10, bi: 'jifen' })
    expect(points.shu.lie).toEqual([expect.objectContaining({ zhi: 10, shuoming: '每日签到' })])
  })

  await test.step('a second check-in the same day is refused by the server', async () => {
    const checkin = page.locator(`[data-route="${CHECKIN}"]`)
    await checkin.getByRole('button', { name: '签到' }).click()
    const sent = nextAnswer(page, QIANDAO, (s) => s.c === 'qiandao')
    await question(page, ASK_NETWORK).getByRole('button', { name: '确定' }).click()
    expect(await sent).toEqual({ shi: 0, shu: '今天已经签到过了，明天再来吧' })
    await expect(page.locator('.van-toast').getByText('今天已经签到过了，明天再来吧')).toBeVisible()
    const points = await postAs<{ lie: unknown[] }>(request, 'k=bi&c=mingxi', me.kouling, { ye: 1, jitiao: 10, bi: 'jifen' })
    expect(points.shu.lie).toHaveLength(1)
  })
})
