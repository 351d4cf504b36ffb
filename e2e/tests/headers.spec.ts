import { test, expect, type Page } from '../support/fixtures'
import { readStored, writeStored } from '../support/app'

const shownPage = (page: Page, route: string) => page.locator(`[data-route="${route}"]`)

test('the app page runs under its policy, and what the policy blocks is caught', async ({ page, policyViolations }) => {
  const res = await page.goto('/')
  const headers = res!.headers()
  const policy = headers['content-security-policy']
  expect(policy).toMatch(/(^|; )script-src 'self'(;|$)/)
  expect(policy).toContain("frame-ancestors 'none'")
  expect(policy).not.toMatch(/script-src[^;]*unsafe/)
  expect(headers['cross-origin-opener-policy']).toBe('same-origin-allow-popups')
  await expect(page.getByRole('navigation').getByRole('button', { name: '首页' })).toBeVisible()

  // an injected inline script and an injected <style> are both refused, and reported
  const injected = await page.evaluate(async () => {
    const script = document.createElement('script')
    script.textContent = 'window.__injected = true'
    document.head.append(script)
    const style = document.createElement('style')
    style.textContent = 'body { --injected: 1 }'
    document.head.append(style)
    await new Promise((r) => setTimeout(r, 100))
    return { ran: (window as unknown as { __injected?: boolean }).__injected === true, styled: getComputedStyle(document.body).getPropertyValue('--injected') !== '' }
  })
  expect(injected).toEqual({ ran: false, styled: false })
  // both ways of reporting: the page's events and the browser's console
  const reported = [/script-src-elem blocked inline in /, /style-src-elem blocked inline in /, /inline script violates/, /inline style violates/]
  await expect.poll(() => reported.filter((r) => !policyViolations.some((v) => r.test(v))).map(String)).toEqual([])
  // the reports were the point here; the watch stays on for the rest of the test
  policyViolations.length = 0
})

test('WeChat sign-in in a popup hands its code back to the app', async ({ page }) => {
  await page.goto('/#/pages/Denglu/denglu')
  const signIn = shownPage(page, 'pages/Denglu/denglu')
  await expect(signIn.getByText('其他登录方式', { exact: true })).toBeVisible()
  await signIn.getByRole('checkbox').click()

  const popup = page.waitForEvent('popup')
  await signIn.getByRole('button', { name: '微信登录' }).click()
  const authorise = await popup
  await expect(authorise.getByRole('heading', { name: '微信授权（沙箱）' })).toBeVisible()
  // the opener survives the page's opener policy: the code comes back through it and the popup closes
  expect(await authorise.evaluate(() => window.opener !== null)).toBe(true)
  const closed = authorise.waitForEvent('close')
  await authorise.getByRole('button', { name: '允许' }).click()
  await closed

  await expect(page.getByText('登录成功', { exact: true })).toBeVisible()
  await expect.poll(async () => (await readStored(page, ['kouling']))[0]).toMatch(/\S/)
})

test('the in-app browser frames a web address of another origin', async ({ page, baseURL }) => {
  await page.goto('/')
  // the same server under another name is another origin
  const other = baseURL!.replace('127.0.0.1', 'localhost') + '/static/favicon.svg'
  await writeStored(page, { liulanqi: other })
  await page.goto('/#/pages/App/liulanqi')
  const view = shownPage(page, 'pages/App/liulanqi').locator('iframe')
  await expect(view).toHaveAttribute('src', other)
  await expect(page.frameLocator('.liulanqi-view').locator('svg')).toHaveCount(1)
})
