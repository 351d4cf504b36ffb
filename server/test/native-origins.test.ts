/*
 * Checks which Origin values the app accepts with and without `nativeOrigins`, on two paths: the
 * CORS headers of HTTP replies and the WebSocket upgrade at /ws. The HTTP cases go through
 * `inject`, which needs no open port, while `handshake` dials a real one, so both blocks start
 * listening before their tests and build `base` from the port they were given. The blocks run
 * separate apps that differ in that option, so the second shows what the default refuses.
 */
import type { AddressInfo } from 'node:net'
import { beforeAll, describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import { databases, useTestApp } from './helpers'

// CORS and the channel's origin check do not depend on the database
const [database] = databases()

const API = '/app.php?d=33&m=hexuban&c=index&a=index'
/**
 * `headers` is spread last, so a case can replace one default, such as POST by DELETE, and leave
 * the rest of the request valid.
 */
const preflight = (origin: string, headers: Record<string, string> = {}) => ({
  method: 'OPTIONS' as const,
  url: API,
  headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type, app, kouling, banbenhao', ...headers },
})

/**
 * Resolves in all three outcomes instead of rejecting, so a test compares one string: 'open', a
 * status such as '403', or an error message. A promise settles once, so an error arriving after an
 * earlier resolve changes nothing.
 */
function handshake(base: string, origin?: string): Promise<'open' | string> {
  return new Promise((resolve) => {
    const ws = new WebSocket(`${base}/ws`, origin ? { origin } : {})
    ws.once('open', () => {
      ws.terminate()
      resolve('open')
    })
    ws.once('unexpected-response', (_req, res) => {
      ws.terminate()
      resolve(String(res.statusCode))
    })
    ws.once('error', (err) => resolve(err.message))
  })
}

describe('the shells\' WebView origins, allowed', () => {
  const ctx = useTestApp(database, { nativeOrigins: true, pingIntervalMs: 60_000 })
  let base = ''
  beforeAll(async () => {
    await ctx.app.listen({ port: 0, host: '127.0.0.1' })
    base = `ws://127.0.0.1:${(ctx.app.server.address() as AddressInfo).port}`
  })

  it.each(['https://localhost', 'capacitor://localhost'])('grants %s its preflight and its API replies', async (origin) => {
    const pre = await ctx.app.inject(preflight(origin))
    expect(pre.statusCode).toBe(204)
    expect(pre.headers['access-control-allow-origin']).toBe(origin)
    expect(String(pre.headers['access-control-allow-methods'])).toContain('POST')
    expect(String(pre.headers['access-control-allow-headers'])).toContain('kouling')
    expect(pre.headers['access-control-allow-credentials']).toBeUndefined()

    const res = await ctx.app.inject({ method: 'POST', url: API, headers: { origin, 'content-type': 'application/json' }, payload: '{}' })
    expect(res.headers['access-control-allow-origin']).toBe(origin)
    // The reply differs by origin, so without Vary a shared cache could hand one origin's copy to
    // another.
    expect(String(res.headers.vary)).toMatch(/origin/i)
  })

  // The first three rows change the origin by site, host suffix or port. The last two keep an
  // allowed origin and ask for a header or method outside the grant, so the origin alone is not
  // enough.
  it.each([
    ['another site', preflight('https://evil.example')],
    ['a lookalike of the shell', preflight('https://localhost.evil.example')],
    ['the shell on another port', preflight('https://localhost:8443')],
    ['a header the app never sends', preflight('https://localhost', { 'access-control-request-headers': 'x-other' })],
    ['a method the app never uses', preflight('https://localhost', { 'access-control-request-method': 'DELETE' })],
  ])('grants nothing to %s', async (_, request) => {
    const res = await ctx.app.inject(request)
    expect(res.headers['access-control-allow-origin']).toBeUndefined()
    expect(res.headers['access-control-allow-methods']).toBeUndefined()
  })

  it('never opens the sandbox tools to the shells', async () => {
    const res = await ctx.app.inject({ method: 'GET', url: '/sandbox/cashier?provider=weixin&order=x', headers: { origin: 'https://localhost' } })
    expect(res.headers['access-control-allow-origin']).toBeUndefined()
  })

  it('opens the channel to the shells, the page\'s own origin and non-browser clients, and to no other site', async () => {
    const own = base.replace('ws:', 'http:')
    expect(await handshake(base, 'https://localhost')).toBe('open')
    expect(await handshake(base, 'capacitor://localhost')).toBe('open')
    expect(await handshake(base, own)).toBe('open')
    expect(await handshake(base)).toBe('open')
    expect(await handshake(base, 'https://evil.example')).toBe('403')
    // Browsers send the literal text 'null' for an opaque origin; it must not be treated like the
    // absent header above.
    expect(await handshake(base, 'null')).toBe('403')
  })
})

describe('the shells\' WebView origins, not allowed (the default)', () => {
  const ctx = useTestApp(database, { pingIntervalMs: 60_000 })
  let base = ''
  beforeAll(async () => {
    await ctx.app.listen({ port: 0, host: '127.0.0.1' })
    base = `ws://127.0.0.1:${(ctx.app.server.address() as AddressInfo).port}`
  })

  it('grants them nothing', async () => {
    const pre = await ctx.app.inject(preflight('https://localhost'))
    expect(pre.headers['access-control-allow-origin']).toBeUndefined()
    const res = await ctx.app.inject({ method: 'POST', url: API, headers: { origin: 'capacitor://localhost', 'content-type': 'application/json' }, payload: '{}' })
    expect(res.headers['access-control-allow-origin']).toBeUndefined()
    expect(await handshake(base, 'https://localhost')).toBe('403')
    // The page's own origin still connects, so the 403 above comes from the origin rule and not
    // from a channel that is down.
    expect(await handshake(base, base.replace('ws:', 'http:'))).toBe('open')
  })
})
