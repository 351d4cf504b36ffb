import { test, expect, type Locator, type Page } from '@playwright/test'
import { nextAnswer, readStored } from '../support/app'

const shownPage = (page: Page, route: string): Locator => page.locator(`[data-route="${route}"]`)

// the service worker is what this journey is about
test.use({ serviceWorkers: 'allow' })

test('a second visit without a network opens the app with the cached home, never a cached API reply', async ({ page, context }) => {
  test.setTimeout(90_000)
  const home = shownPage(page, 'pages/Hexuban/index/index')
  const layout = nextAnswer<{ shu: unknown[] }>(page, { m: 'hexuban', c: null, k: null })

  await test.step('a first visit installs the app: manifest, worker, cached layout', async () => {
    await page.goto('/')
    const blocks = (await layout).shu.shu.length
    await expect(home.locator('.shouye-kuai')).toHaveCount(blocks)
    const manifest = await page.evaluate(async () => {
      const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]')
      return link ? ((await (await fetch(link.href)).json()) as { name: string; display: string; icons: unknown[] }) : null
    })
    expect(manifest).toMatchObject({ name: 'Tessaro', display: 'standalone' })
    expect(manifest?.icons.length).toBeGreaterThan(0)
    // the worker has cached the shell and controls the page
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
    await page.reload()
    await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true)
    await expect(home.locator('.shouye-kuai')).toHaveCount(blocks)
    expect((await readStored(page, ['Lindex']))[0]).toBeTruthy()
  })

  await test.step('offline, the shell and the cached home layout draw', async () => {
    await context.setOffline(true)
    await page.reload()
    await expect(home).toBeVisible()
    await expect(home.locator('.shouye-kuai').first()).toBeVisible()
    await expect(page.getByRole('navigation').getByRole('button', { name: '分类' })).toBeVisible()
  })

  await test.step('offline, the network-status page opens from its address', async () => {
    await page.goto('/#/pages/Hexuban/wuwangluo')
    await expect(shownPage(page, 'pages/Hexuban/wuwangluo').locator('.wuwangluo')).toHaveText('网络状态')
  })

  await test.step("the worker's caches hold no API reply, sandbox tool, upload or channel", async () => {
    const cached = await page.evaluate(async () => {
      const urls: string[] = []
      for (const name of await caches.keys()) for (const req of await (await caches.open(name)).keys()) urls.push(new URL(req.url).pathname)
      return urls
    })
    expect(cached.length).toBeGreaterThan(10)
    expect(cached.filter((p) => /^\/(app\.php|sandbox\/|files\/upload|ws)/.test(p))).toEqual([])
    await context.setOffline(false)
  })
})
