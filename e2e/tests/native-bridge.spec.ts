// The Android and iOS shells' bridge in a real browser: the plugins' own web
// implementations answer storage, network, clipboard, position and the album,
// through the development page that runs the bridge outside a shell.
import { test, expect, type Page } from '../support/fixtures'
import { buildDevPagesIfStale, serveDevPages } from '../support/devpages.mjs'
import { wgs84ToGcj02 } from '../../app/src/dusel/gcj02'

// a 1x1 PNG
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64')
const WGS84 = { latitude: 30.2741, longitude: 120.1551 }

let dev: { url: string; stop: () => Promise<void> }

test.beforeAll(async () => {
  test.setTimeout(180_000)
  await buildDevPagesIfStale()
  dev = await serveDevPages(process.env.TESSARO_E2E_URL!)
})
test.afterAll(async () => {
  await dev?.stop()
})

test.use({ permissions: ['geolocation', 'clipboard-read', 'clipboard-write'], geolocation: WGS84 })

async function openBridge(page: Page) {
  await page.goto(`${dev.url}/dev/index.html?page=native`)
  await expect(page.locator('.dev-native[data-ready="yes"]')).toBeVisible()
}

test('the shells\' bridge keeps what it stores across a start, copies, locates in GCJ-02 and follows the network', async ({ page, context }) => {
  await openBridge(page)
  await expect(page.locator('.dev-native-stored')).toHaveText('null')
  await page.getByRole('button', { name: '存储' }).click()
  await expect(page.locator('.dev-native-said')).toHaveText('stored')
  // written behind the synchronous write: read again at the next start
  await expect.poll(() => page.evaluate(() => localStorage.getItem('tessaro.note'))).not.toBeNull()
  await page.reload()
  await expect(page.locator('.dev-native[data-ready="yes"]')).toBeVisible()
  await expect(page.locator('.dev-native-stored')).toHaveText(JSON.stringify({ text: '留言', n: 2 }))

  await page.getByRole('button', { name: '复制' }).click()
  await expect(page.locator('.dev-native-said')).toHaveText('copied')
  // the page's policy keeps it from reading the clipboard: a paste, as a person does, shows what it holds
  await page.evaluate(() => {
    const area = document.createElement('textarea')
    area.className = 'pasted'
    document.body.appendChild(area)
  })
  await page.locator('textarea.pasted').focus()
  await page.keyboard.press('ControlOrMeta+V')
  await expect(page.locator('textarea.pasted')).toHaveValue('TESSARO-2024')

  await page.getByRole('button', { name: '定位' }).click()
  const expected = wgs84ToGcj02(WGS84.longitude, WGS84.latitude)
  await expect(page.locator('.dev-native-position')).toHaveText(`${expected.longitude.toFixed(6)},${expected.latitude.toFixed(6)}`)

  await context.setOffline(true)
  await expect(page.locator('.dev-native-network')).toContainText('offline:none')
  await context.setOffline(false)
  await expect(page.locator('.dev-native-network')).toContainText(/online:\w+/)
})

test('the shells\' bridge picks at most the pictures asked for from the album, each with its file', async ({ page }) => {
  await openBridge(page)
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: '选择图片' }).click()
  await (await chooser).setFiles(['a', 'b', 'c'].map((n) => ({ name: `${n}.png`, mimeType: 'image/png', buffer: PNG })))
  await expect(page.locator('.dev-native-picked')).toHaveText(`image/png:${PNG.length} image/png:${PNG.length}`)
})
