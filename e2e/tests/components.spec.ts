import { test, expect, type Page } from '../support/fixtures'
import { buildDevPagesIfStale, serveDevPages } from '../support/devpages.mjs'
import { signInDemoMember } from '../support/app'

// a 1x1 PNG
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64')

let dev: { url: string; stop: () => Promise<void> }

test.beforeAll(async () => {
  test.setTimeout(180_000)
  await buildDevPagesIfStale()
  dev = await serveDevPages(process.env.TESSARO_E2E_URL!)
})
test.afterAll(async () => {
  await dev?.stop()
})

const openDevPage = (page: Page, name: string) => page.goto(`${dev.url}/dev/index.html?page=${name}`)

async function pickFile(page: Page, file: { name: string; mimeType: string; buffer: Buffer }) {
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: '选择图片上传' }).click()
  await (await chooser).setFiles(file)
}

test('a picked picture is uploaded to the member\'s folder and shown from the file store', async ({ page, request }) => {
  await openDevPage(page, 'upload')
  const member = await signInDemoMember(page, request)
  await page.reload()

  const served = page.waitForResponse((r) => new URL(r.url()).pathname.startsWith('/files/u/') && r.request().method() === 'GET')
  await pickFile(page, { name: 'photo.final.png', mimeType: 'image/png', buffer: PNG })

  const picture = page.getByRole('img', { name: '已上传的图片' })
  await expect(picture).toHaveCount(1)
  const src = await picture.getAttribute('src')
  // the address is the store's, under the member's month folder, with a fresh name keeping the extension
  expect(src).toMatch(new RegExp(`^${dev.url}/files/u/${member.id}/\\d{6}/[0-9a-f]{32}\\.png$`))
  await expect(page.getByText(src!, { exact: true })).toBeVisible()
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(1)

  const res = await served
  expect(res.status()).toBe(200)
  expect(res.headers()['content-type']).toMatch(/^image\/png\b/)
  expect(res.headers()['x-content-type-options']).toBe('nosniff')
})

test('a file whose bytes are no picture is refused with the store\'s message, whatever its name', async ({ page, request }) => {
  await openDevPage(page, 'upload')
  await signInDemoMember(page, request)
  await page.reload()

  await pickFile(page, { name: 'fake.png', mimeType: 'image/png', buffer: Buffer.from('<svg onload="alert(1)"></svg>') })
  await expect(page.getByText('请上传图片文件（JPEG、PNG、GIF、WebP）')).toBeVisible()
  await expect(page.getByRole('img', { name: '已上传的图片' })).toHaveCount(0)
})

test('hostile rich text is shown as its harmless text, with nothing for the page\'s policy to block', async ({ page }) => {
  await openDevPage(page, 'lists&mode=2')
  const text = page.locator('.fuwenben')
  await expect(text.getByText('示例')).toBeVisible()
  await expect(text.getByText('链接')).not.toHaveAttribute('href', /.*/)
  await expect(text.locator('p[title="on sale"]')).toContainText('one')
  const handlers = await text.evaluate((box) =>
    [...box.querySelectorAll('*')].flatMap((el) => [...el.attributes].filter((a) => a.name.startsWith('on')).map((a) => `${el.tagName} ${a.name}`)),
  )
  expect(handlers).toEqual([])
  // the policy watch of every journey fails this one if the sanitiser let the browser parse a handler
})

test('the region picker confirms province, city and district', async ({ page }) => {
  await openDevPage(page, 'pickers')
  await page.getByRole('button', { name: 'DiZhi', exact: true }).click()
  const sheet = page.locator('.van-popup:visible')
  const wheels = sheet.locator('.van-picker-column')
  await expect(wheels).toHaveCount(3)
  // the lower wheels follow a turn of the province wheel
  await wheels.nth(0).getByText('河北省', { exact: true }).click()
  await expect(wheels.nth(1).getByText('石家庄市', { exact: true })).toBeVisible()
  await sheet.getByText('确定', { exact: true }).click()

  const answer = page.getByText(/^DiZhi QueRen: /)
  await expect(answer).toBeVisible()
  const shu = JSON.parse((await answer.textContent())!.replace(/^DiZhi QueRen: /, '')) as { zhi: string; id: string; k: string }
  expect(shu).toEqual({ zhi: '河北省 石家庄市 长安区', id: '130000,130100,130102', k: '2,0,0' })
  await expect(sheet).toBeHidden()
})
