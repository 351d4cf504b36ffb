// Helpers that reach into the running app the way a device would: its
// storage (the web bridge keeps each key as `tessaro:<key>` holding
// `{"v": value}`) and the server's sandbox tools.
import { expect, type APIRequestContext, type Page } from '@playwright/test'

const STORAGE_PREFIX = 'tessaro:'
export const DEMO_BUYER_PHONE = '13800000001'

export interface Envelope<T = unknown> {
  shi: number | string
  shu: T
}

export function writeStored(page: Page, values: Record<string, unknown>): Promise<void> {
  return page.evaluate(
    ([prefix, entries]) => {
      for (const [key, v] of Object.entries(entries)) localStorage.setItem(prefix + key, JSON.stringify({ v }))
    },
    [STORAGE_PREFIX, values] as const,
  )
}

export function readStored(page: Page, keys: string[]): Promise<unknown[]> {
  return page.evaluate(
    ([prefix, names]) =>
      names.map((key) => {
        const raw = localStorage.getItem(prefix + key)
        return raw === null ? undefined : (JSON.parse(raw) as { v: unknown }).v
      }),
    [STORAGE_PREFIX, keys] as const,
  )
}

async function sandbox<T>(request: APIRequestContext, path: string, data: unknown): Promise<Envelope<T>> {
  const res = await request.post(`/sandbox/${path}`, { data })
  expect(res.ok(), `POST /sandbox/${path} answered HTTP ${res.status()}`).toBe(true)
  return (await res.json()) as Envelope<T>
}

/** Signs the demo buyer in through the sandbox and stores the login as the sign-in page would. */
export async function signInDemoMember(page: Page, request: APIRequestContext): Promise<{ id: number; kouling: string }> {
  const reply = await sandbox<{ id: number; kouling: string }>(request, 'login', { phone: DEMO_BUYER_PHONE })
  expect(reply.shi).toBe(1)
  await writeStored(page, { kouling: reply.shu.kouling, hyid: reply.shu.id })
  return reply.shu
}

/** Delivers a channel message to every open connection of the member; returns how many got it. */
export async function sendChannelMessage(request: APIRequestContext, hyid: number, shibiehao: string, shu?: unknown): Promise<number> {
  const reply = await sandbox<{ delivered: number }>(request, 'notify', { hyid, shibiehao, shu })
  expect(reply.shi).toBe(1)
  return reply.shu.delivered
}

/**
 * Waits until the app's channel has identified as the member, probing with
 * an event that nothing in the app handles.
 */
export async function waitForChannel(request: APIRequestContext, hyid: number): Promise<void> {
  await expect
    .poll(() => sendChannelMessage(request, hyid, 'e2e-probe'), { message: 'the app channel never identified as the member' })
    .toBeGreaterThan(0)
}

/** A fresh mainland mobile number that no member has yet. */
export function freshPhone(): string {
  return '139' + String(Math.floor(Math.random() * 1e8)).padStart(8, '0')
}

/**
 * The newest code the sandbox SMS outbox holds for a phone (the page lists
 * the texts newest first), waiting until one has arrived.
 */
export async function readSmsCode(request: APIRequestContext, phone: string): Promise<string> {
  let code = ''
  await expect
    .poll(
      async () => {
        const res = await request.get('/sandbox/sms')
        if (!res.ok()) return ''
        const row = new RegExp(`<td>${phone}</td><td>([^<]*)</td>`).exec(await res.text())
        code = /\d{6}/.exec(row?.[1] ?? '')?.[0] ?? ''
        return code
      },
      { message: `no code for ${phone} in the sandbox outbox` },
    )
    .toMatch(/^\d{6}$/)
  return code
}

/** Posts to the API as a device holding `kouling` would. */
export async function postAs<T = unknown>(request: APIRequestContext, query: string, kouling: string, data: unknown = {}): Promise<Envelope<T>> {
  const res = await request.post(`/app.php?d=33&${query}`, { headers: { kouling }, data })
  expect(res.ok(), `POST ${query} answered HTTP ${res.status()}`).toBe(true)
  return (await res.json()) as Envelope<T>
}

/**
 * True for an API request whose query holds every given parameter; a
 * parameter given as null must be absent (the home layout is "m=hexuban" alone).
 */
export function isApiCall(url: string, params: Record<string, string | null>): boolean {
  const u = new URL(url)
  return u.pathname.endsWith('/app.php') && Object.entries(params).every(([k, v]) => u.searchParams.get(k) === v)
}

/** The envelope of the next answer to an API call whose request body matches `body` (when given). */
export async function nextAnswer<T = any>(
  page: Page,
  params: Record<string, string | null>,
  body?: (sent: Record<string, unknown>) => boolean,
): Promise<Envelope<T>> {
  for (;;) {
    const res = await page.waitForResponse(
      (r) => isApiCall(r.url(), params) && (!body || body((r.request().postDataJSON() ?? {}) as Record<string, unknown>)),
    )
    try {
      return (await res.json()) as Envelope<T>
    } catch (err) {
      // an answer to the document the page just left (a reload) has no body any more: the
      // one wanted is the next
      if (!/getResponseBody|No resource with given identifier|body is unavailable/i.test(String(err))) throw err
    }
  }
}
