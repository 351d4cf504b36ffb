import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { test, expect, type Page } from '../support/fixtures'

/** Collects the page's Content-Security-Policy violations. */
async function watchPolicy(page: Page): Promise<string[]> {
  const violations: string[] = []
  await page.exposeFunction('reportViolation', (text: string) => violations.push(text))
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) =>
      (window as unknown as { reportViolation(t: string): void }).reportViolation(`${e.violatedDirective} ${e.blockedURI}`),
    )
  })
  return violations
}

test('the sandbox forms work from their own page, under its policy', async ({ page }) => {
  const violations = await watchPolicy(page)
  await page.goto('/sandbox/')
  const login = page.locator('form[data-url="/sandbox/login"]')
  await login.locator('input[name="phone"]').fill('13800000003')
  await login.getByRole('button', { name: 'Sign in' }).click()
  await expect(login.locator('pre')).toContainText('"shi":1')

  const notify = page.locator('form[data-url="/sandbox/notify"]')
  await notify.getByRole('button', { name: 'Send' }).click()
  await expect(notify.locator('pre')).toContainText('"delivered"')

  await page.goto('/sandbox/wechat/authorize?user=e2e')
  await page.getByRole('button', { name: '允许' }).click()
  await expect(page.locator('#out')).toContainText('授权码')
  expect(violations).toEqual([])
})

/** A blank page of another origin, as any web site a visitor opens. */
async function foreignSite(): Promise<{ url: string; server: Server }> {
  const server = createServer((_req, res) => res.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><title>elsewhere</title>'))
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  return { url: `http://localhost:${(server.address() as AddressInfo).port}/`, server }
}

test('a page of another origin can neither publish a release nor sign a member in', async ({ page, request, baseURL }) => {
  const own = new URL(baseURL!)
  const foreign = await foreignSite()
  const releases = async () => (await (await request.get('/sandbox/')).text()).match(/<h2>Current releases<\/h2><ul>.*?<\/ul>/)?.[0]
  const before = await releases()

  await page.goto(foreign.url)
  const outcome = await page.evaluate(async (target) => {
    // a "simple" request needs no preflight: the browser sends it (and, the answer being
    // marked same-origin only, fails it for the page)
    await fetch(`${target}/sandbox/release`, {
      method: 'POST',
      mode: 'no-cors',
      headers: { 'content-type': 'text/plain' },
      body: JSON.stringify({ platform: 'android', version: '99.0', url: 'https://evil.example/x.apk' }),
    }).catch(() => undefined)
    try {
      const res = await fetch(`${target}/sandbox/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"phone":"13800000001"}' })
      return `read ${await res.text()}`
    } catch {
      return 'blocked'
    }
  }, own.origin)
  foreign.server.close()
  expect(outcome).toBe('blocked')
  expect(await releases()).toBe(before)
})
