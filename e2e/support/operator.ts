// The operator console in journeys: a desktop-sized browser, the sandbox's demo
// operators (one per role, named after it) and their TOTP codes, and the console's
// API called directly with an operator's session.
import { expect, type APIRequestContext, type Browser, type Page } from '@playwright/test'
import { watchPolicy } from './fixtures'
import { postAs, type Envelope } from './app'
import { base32Decode, codeForStep, stepAt } from '../../server/src/operator/totp'
import { DEFAULT_DEMO_PASSWORD, DEFAULT_DEMO_TOTP_SECRET } from '../../server/src/seed/operators'

/** The console's journeys run at desktop size, not as the phone the app journeys emulate. */
export const DESKTOP = { viewport: { width: 1280, height: 800 }, deviceScaleFactor: 1, isMobile: false, hasTouch: false } as const

/** The phone the app's own journeys emulate, for a second context beside the console. */
export const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', serviceWorkers: 'block' } as const

export type DemoOperator = 'reviewer' | 'finance' | 'content' | 'admin'

const password = () => process.env.OPERATOR_DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD
const secret = () => (process.env.OPERATOR_DEMO_TOTP_SECRET || DEFAULT_DEMO_TOTP_SECRET).replace(/\s/g, '').toUpperCase()
const withTotp = (name: DemoOperator) => name === 'finance' || name === 'admin'

/**
 * The last step each operator signed in with in this run: the server takes each code
 * once (and none older), so a second sign-in within the same 30 seconds uses the next
 * step's code, which the server accepts one step early for clocks that drift; a third
 * waits for the clock to reach the step before it.
 */
const lastStep = new Map<DemoOperator, number>()
async function nextCode(name: DemoOperator): Promise<string> {
  const step = Math.max(stepAt(Date.now()), (lastStep.get(name) ?? 0) + 1)
  while (step > stepAt(Date.now()) + 1) await new Promise((ok) => setTimeout(ok, 500))
  lastStep.set(name, step)
  return codeForStep(base32Decode(secret())!, step)
}

/** Signs a demo operator in on the console's sign-in screen, the code typed when the role needs one. */
export async function signInToConsole(page: Page, name: DemoOperator): Promise<void> {
  await page.goto('/operator/sign-in')
  await page.getByLabel('账号').fill(name)
  await page.getByLabel('密码', { exact: true }).fill(password())
  await page.getByRole('button', { name: '登录' }).click()
  if (withTotp(name)) {
    const code = page.getByLabel('动态验证码')
    await expect(code).toBeVisible()
    await code.fill(await nextCode(name))
    await page.getByRole('button', { name: '登录' }).click()
  }
  await expect(page.locator('[data-test="who"]')).toContainText(name)
}

export interface ConsoleApi {
  get: (path: string, query?: Record<string, string | number>) => Promise<{ status: number; body: any }>
  post: (path: string, body?: unknown, csrf?: string) => Promise<{ status: number; body: any }>
  csrf: string
}

/**
 * Calls the console's API as the operator signed in on `request`'s cookies (a page's
 * `page.request` shares its browser's), with the session's CSRF token on writes.
 */
export async function consoleApi(request: APIRequestContext): Promise<ConsoleApi> {
  const me = await request.get('/operator/api/me')
  expect(me.status(), 'a signed-in operator').toBe(200)
  const { csrf } = (await me.json()) as { csrf: string }
  const answer = async (res: Awaited<ReturnType<APIRequestContext['get']>>) => ({ status: res.status(), body: await res.json().catch(() => null) })
  return {
    csrf,
    get: async (path, query) => answer(await request.get(`/operator/api/${path}`, { params: query })),
    post: async (path, body = {}, token = csrf) => answer(await request.post(`/operator/api/${path}`, { data: body, headers: { 'x-csrf-token': token } })),
  }
}

// ---------------------------------------------------------------- what the queues hold

/** Signs a member in through the sandbox helper. */
export async function memberByPhone(request: APIRequestContext, phone: string): Promise<{ id: number; kouling: string }> {
  const reply = (await (await request.post('/sandbox/login', { data: { phone } })).json()) as Envelope<{ id: number; kouling: string }>
  expect(reply.shi).toBe(1)
  return reply.shu
}

/** A one-pixel PNG, enough for a picture field. */
const PIXEL = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')

/** Uploads a picture as the member, the way the app's uploader does; answers its address. */
export async function uploadPicture(request: APIRequestContext, kouling: string, name: string): Promise<string> {
  const policy = await postAs<{ host: string; dir: string; url: string; formData: Record<string, string | number> }>(request, 'k=wenjian&c=oss', kouling, { leixing: 'tu', chuanbendi: 1 })
  expect(policy.shi, String(policy.shu)).toBe(1)
  const key = `${policy.shu.dir}${name}.png`
  const fields = Object.fromEntries(Object.entries(policy.shu.formData).map(([k, v]) => [k, String(v)]))
  const res = await request.post(policy.shu.host, { multipart: { ...fields, key, kouling, file: { name: `${name}.png`, mimeType: 'image/png', buffer: PIXEL } } })
  const stored = (await res.json()) as Envelope
  expect(stored.shi, String(stored.shu)).toBe(1)
  return `${policy.shu.url}/${key}`
}

/**
 * A phone-sized context beside the console's, for looking at the app: the same server,
 * its own Content-Security-Policy watch (whatever it blocks fails the test at `close`).
 */
export async function openPhone(browser: Browser, baseURL: string | undefined) {
  const context = await browser.newContext({ ...PHONE, baseURL })
  const blocked = await watchPolicy(context)
  const page = await context.newPage()
  return {
    page,
    close: async () => {
      await context.close()
      expect(blocked, 'what the Content-Security-Policy blocked in the app').toEqual([])
    },
  }
}

/** The code an authenticator app holding `secret` shows now. */
export const codeFor = (secret: string) => codeForStep(base32Decode(secret)!, stepAt(Date.now()))
