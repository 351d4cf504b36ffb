import { createHash } from 'node:crypto'
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs'
import { request } from 'node:http'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { databases, useTestApp } from './helpers'

const root = mkdtempSync(path.join(tmpdir(), 'tessaro-headers-'))
const appDist = path.join(root, 'dist')
const staticDir = path.join(root, 'static')
mkdirSync(path.join(appDist, 'assets'), { recursive: true })
mkdirSync(staticDir)
const STYLE = '\n      html, body { margin: 0; }\n    '
const SCRIPT = 'document.documentElement.dataset.shell = "1"'
const index =
  '<!doctype html><html><head>' +
  '<meta name="tessaro-connect" content="https://api.shop.example wss://ws.shop.example:8443 *; script-src * javascript:alert(1) https://a.example/path">' +
  '<meta content="https://cdn.shop.example" name="tessaro-pictures">' +
  `<style>${STYLE}</style><script>${SCRIPT}</script><script type="module" crossorigin src="./assets/index-abc.js"></script>` +
  '</head><body><div id="app"></div></body></html>'
writeFileSync(path.join(appDist, 'index.html'), index)
writeFileSync(path.join(appDist, 'assets', 'index-abc.js'), 'export {}')
writeFileSync(path.join(staticDir, 'logo.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>')
afterAll(() => rmSync(root, { recursive: true, force: true }))

const sha = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`

/** the policy as a map of directive → sources */
const directives = (policy: string | undefined) =>
  Object.fromEntries((policy ?? '').split(/;\s*/).map((d) => d.split(' ')).map(([name, ...sources]) => [name, sources]))

const PAGE = {
  'referrer-policy': 'strict-origin-when-cross-origin',
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
  'cross-origin-opener-policy': 'same-origin-allow-popups',
}

describe('reply headers', () => {
  const ctx = useTestApp(databases()[0], { appDist, staticDir, files: { publicUrl: 'https://files.shop.example' } })
  const big = 'x'.repeat(2 * 1024 * 1024)
  let address: Promise<string> | undefined
  const listening = () => (address ??= ctx.app.listen({ port: 0, host: '127.0.0.1' }))

  it.each([
    ['the app page', 'GET', '/', undefined, 200, 'page'],
    ['the app page by name', 'GET', '/index.html', undefined, 200, 'page'],
    ['a built asset', 'GET', '/assets/index-abc.js', undefined, 200, 'file'],
    ['a shipped picture', 'GET', '/static/logo.svg', undefined, 200, 'file'],
    ['an answer', 'POST', '/app.php?d=33&k=denglu&c=appshengji', '{"xitong":"ios","v":"2.1"}', 200, 'api'],
    ['a member-only call without a token', 'POST', '/app.php?d=33&k=dizhi', '{}', 200, 'api'],
    ['an unknown route', 'POST', '/app.php?d=33&k=nothing', '{}', 404, 'api'],
    ['a body that is not JSON', 'POST', '/app.php?d=33&k=dizhi', '{nope', 400, 'api'],
    ['a body of another type', 'POST', '/app.php?d=33&k=dizhi', 'a=1', 415, 'api'],
    ['a body over the limit', 'POST', '/app.php?d=33&k=dizhi', JSON.stringify({ big }), 413, 'api'],
    ['another method', 'GET', '/app.php?d=33&k=dizhi', undefined, 405, 'api'],
    ['a path next to the API', 'POST', '/app.php/x', '{}', 404, 'api'],
    ['a missing page', 'GET', '/nothing-here', undefined, 404, 'other'],
  ] as const)('%s', async (_name, method, url, payload, status, kind) => {
    const type = payload === 'a=1' ? 'application/x-www-form-urlencoded' : 'application/json'
    const res = await ctx.app.inject({ method, url, payload, headers: payload ? { 'content-type': type } : {} })
    expect(res.statusCode).toBe(status)
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    if (kind === 'api') expect(res.headers['cache-control']).toBe('no-store')
    else expect(res.headers['cache-control']).not.toBe('no-store')
    if (kind === 'page') {
      expect(res.headers).toMatchObject(PAGE)
      expect(res.headers['permissions-policy']).toMatch(/(^|, )geolocation=\(self\)(,|$)/)
      expect(res.headers['permissions-policy']).toMatch(/(^|, )camera=\(self\)(,|$)/)
      expect(res.headers['content-security-policy']).toBeTruthy()
    } else {
      expect(res.headers['content-security-policy']).toBeUndefined()
      expect(res.headers['x-frame-options']).toBeUndefined()
    }
  })

  it('marks answers sent before any hook runs, over a real socket', async () => {
    const url = await listening()
    // an address that does not decode is answered by Fastify before any hook
    for (const path of ['/app.php%E0%A4%A', '/app.php?d=33&k=nothing']) {
      const res = await fetch(url + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' })
      expect([res.status, res.headers.get('cache-control'), res.headers.get('x-content-type-options')]).toEqual([path.includes('%') ? 400 : 404, 'no-store', 'nosniff'])
      expect(((await res.json()) as { shi: number }).shi).toBe(0)
    }
  })

  it('sends an answer with exactly these headers, in this order, over a real socket', async () => {
    const url = new URL(await listening())
    const post = (headers: Record<string, string>) =>
      new Promise<{ pairs: string[][]; length: number }>((resolve, reject) => {
        const path = '/app.php?d=33&m=hexuban&c=shangpin_lie'
        const req = request({ host: url.hostname, port: url.port, method: 'POST', path, headers: { 'content-type': 'application/json', ...headers } }, (res) => {
          let length = 0
          res.on('data', (chunk: Buffer) => (length += chunk.length))
          res.on('end', () => {
            const raw = res.rawHeaders
            const pairs = raw.flatMap((value, i) => (i % 2 ? [] : [[value.toLowerCase(), raw[i + 1]]])).filter(([name]) => name !== 'date')
            resolve({ pairs, length })
          })
        })
        req.on('error', reject)
        req.end('{"ye":1,"jitiao":20}')
      })
    for (const coding of [undefined, 'gzip', 'br']) {
      const { pairs, length } = await post(coding ? { 'accept-encoding': coding } : {})
      expect(pairs).toEqual([
        ['x-content-type-options', 'nosniff'],
        ['cache-control', 'no-store'],
        ['vary', 'Accept-Encoding'],
        ['content-type', 'application/json; charset=utf-8'],
        ...(coding ? [['content-encoding', coding]] : []),
        ['content-length', String(length)],
        ['connection', 'keep-alive'],
        ['keep-alive', 'timeout=72'],
      ])
    }
  })

  it("builds the page's policy from the page: its inline pieces, its hosts, the public host's channel", async () => {
    const res = await ctx.app.inject({ method: 'GET', url: '/', headers: { host: 'shop.example:8080' } })
    const csp = directives(res.headers['content-security-policy'] as string)
    expect(csp['default-src']).toEqual(["'self'"])
    expect(csp['script-src']).toEqual(["'self'", sha(SCRIPT)])
    expect(csp['style-src']).toEqual(["'self'", sha(STYLE)])
    expect(csp['style-src-attr']).toEqual(["'unsafe-inline'"])
    // only plain origins of the meta tags pass; the rest of the list cannot reach the policy
    expect(csp['connect-src']).toEqual([
      "'self'",
      'ws://files.shop.example',
      'wss://files.shop.example',
      'blob:',
      'https://api.shop.example',
      'wss://ws.shop.example:8443',
      'https://cdn.shop.example',
      'https://files.shop.example',
    ])
    expect(csp['img-src']).toEqual(["'self'", 'data:', 'blob:', 'https://cdn.shop.example', 'https://files.shop.example'])
    expect(csp['media-src']).toEqual(["'self'", 'blob:', 'https://cdn.shop.example', 'https://files.shop.example'])
    expect(csp['font-src']).toEqual(["'self'", 'data:'])
    expect(csp['frame-src']).toEqual(['http:', 'https:'])
    for (const [name, value] of [['object-src', "'none'"], ['base-uri', "'self'"], ['form-action', "'self'"], ['frame-ancestors', "'none'"]]) {
      expect(csp[name]).toEqual([value])
    }
    expect(res.headers['content-security-policy']).not.toMatch(/javascript:|\*|\/path/)
  })

  it('never lets a Host header write into the policy', async () => {
    const res = await ctx.app.inject({ method: 'GET', url: '/', headers: { host: "evil.example; script-src 'unsafe-inline'" } })
    const csp = directives(res.headers['content-security-policy'] as string)
    expect(csp['script-src']).toEqual(["'self'", sha(SCRIPT)])
    expect(csp['connect-src']).toContain('wss://files.shop.example')
    expect(res.headers['content-security-policy']).not.toContain('evil')
  })

  it('follows a rebuilt page', async () => {
    const file = path.join(appDist, 'rebuilt.html')
    writeFileSync(file, '<style>a{}</style>')
    expect(directives((await ctx.app.inject({ method: 'GET', url: '/rebuilt.html' })).headers['content-security-policy'] as string)['style-src']).toEqual(["'self'", sha('a{}')])
    writeFileSync(file, '<style>b{}</style>')
    utimesSync(file, new Date(), new Date(Date.now() + 5000))
    expect(directives((await ctx.app.inject({ method: 'GET', url: '/rebuilt.html' })).headers['content-security-policy'] as string)['style-src']).toEqual(["'self'", sha('b{}')])
  })
})

describe('a page without a public address', () => {
  const ctx = useTestApp(databases()[0], { appDist, staticDir })

  it.each([
    ['the host asked for', 'shop.example:8080', 'ws://shop.example:8080'],
    ['localhost for a host that is not a plain name', "evil.example; script-src 'unsafe-inline'", 'ws://localhost'],
  ])('names the channel of %s', async (_name, host, channel) => {
    const res = await ctx.app.inject({ method: 'GET', url: '/', headers: { host } })
    const csp = directives(res.headers['content-security-policy'] as string)
    expect(csp['connect-src']).toContain(channel)
    expect(csp['script-src']).toEqual(["'self'", sha(SCRIPT)])
    expect(res.headers['content-security-policy']).not.toContain('evil')
  })
})

describe('the page shown before the app is built', () => {
  const ctx = useTestApp(databases()[0], { sandbox: false, appDist: path.join(root, 'missing'), staticDir })

  it('carries the page headers, its own style allowed by hash', async () => {
    const res = await ctx.app.inject({ method: 'GET', url: '/' })
    expect(res.headers).toMatchObject(PAGE)
    const style = /<style>([\s\S]*?)<\/style>/.exec(res.body)![1]
    expect(directives(res.headers['content-security-policy'] as string)['style-src']).toEqual(["'self'", sha(style)])
  })
})
