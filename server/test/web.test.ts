import { mkdirSync, mkdtempSync, rmSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, describe, expect, it } from 'vitest'
import { api, databases, memberId, useTestApp } from './helpers'

const root = mkdtempSync(path.join(tmpdir(), 'tessaro-web-'))
const appDist = path.join(root, 'dist')
const staticDir = path.join(root, 'static')
mkdirSync(path.join(appDist, 'assets'), { recursive: true })
mkdirSync(staticDir)
writeFileSync(path.join(appDist, 'index.html'), '<!doctype html><title>app</title>')
writeFileSync(path.join(appDist, 'assets', 'index-abc123.js'), 'console.log(1)')
writeFileSync(path.join(appDist, '.env'), 'SECRET=1')
writeFileSync(path.join(staticDir, 'logo.png'), 'png')
const bigJs = 'export const rows = [' + Array.from({ length: 400 }, (_, i) => `{ id: ${i}, ming: "商品${i}" }`).join(', ') + ']\n'
writeFileSync(path.join(appDist, 'assets', 'big-abc123.js'), bigJs)
writeFileSync(path.join(staticDir, 'wide.png'), Buffer.alloc(20_000, 7))
writeFileSync(path.join(root, 'secret.txt'), 'outside')
symlinkSync(path.join(root, 'secret.txt'), path.join(staticDir, 'link.txt'))
afterAll(() => rmSync(root, { recursive: true, force: true }))

describe.each(databases())('static files and sandbox on $name', (database) => {
  const ctx = useTestApp(database, { appDist, staticDir })
  const get = (url: string) => ctx.app.inject({ method: 'GET', url })

  it('serves the app with its cache rules and the shipped pictures', async () => {
    const index = await get('/')
    expect(index.statusCode).toBe(200)
    expect(index.headers['content-type']).toMatch(/^text\/html/)
    expect(index.headers['cache-control']).toBe('no-cache')
    const asset = await get('/assets/index-abc123.js')
    expect(asset.body).toBe('console.log(1)')
    expect(asset.headers['content-type']).toMatch(/^text\/javascript/)
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    const logo = await get('/static/logo.png')
    expect(logo.headers['content-type']).toBe('image/png')
  })

  describe('compression', () => {
    const fetchAs = (url: string, acceptEncoding?: string) =>
      ctx.app.inject({ method: 'GET', url, headers: acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding } })
    const decoded = (res: Awaited<ReturnType<typeof fetchAs>>) => {
      const coding = res.headers['content-encoding']
      return (coding === 'br' ? brotliDecompressSync(res.rawPayload) : coding === 'gzip' ? gunzipSync(res.rawPayload) : res.rawPayload).toString()
    }

    it.each([
      ['br', 'br'],
      ['gzip, deflate', 'gzip'],
      ['gzip, deflate, br', 'br'],
      ['br;q=0, gzip', 'gzip'],
      ['*', 'br'],
      ['*, br;q=0', 'gzip'],
      ['GZIP;q=0.5', 'gzip'],
      ['identity', undefined],
      ['gzip;q=0, br;q=0', undefined],
      ['', undefined],
      [undefined, undefined],
    ])('answers Accept-Encoding %j with %s', async (accept, coding) => {
      const res = await fetchAs('/assets/big-abc123.js', accept)
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-encoding']).toBe(coding)
      expect(res.headers.vary).toBe('Accept-Encoding')
      expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length)
      expect(decoded(res)).toBe(bigJs)
      if (coding) expect(res.rawPayload.length).toBeLessThan(bigJs.length / 4)
      expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    })

    it('never compresses pictures, nor files that would not shrink', async () => {
      const index = await fetchAs('/', 'gzip')
      expect(index.headers['content-type']).toMatch(/^text\/html/)
      expect(decoded(index)).toBe('<!doctype html><title>app</title>')

      const png = await fetchAs('/static/wide.png', 'gzip, br')
      expect(png.headers['content-encoding']).toBeUndefined()
      expect(png.headers.vary).toBeUndefined()
      expect(png.rawPayload.length).toBe(20_000)

      const tiny = await fetchAs('/assets/index-abc123.js', 'br')
      expect(tiny.headers['content-encoding']).toBeUndefined()
      expect(tiny.body).toBe('console.log(1)')
      expect(tiny.headers['content-length']).toBe('14')
    })

    it('compresses a rebuilt file afresh', async () => {
      const file = path.join(appDist, 'assets', 'changing.css')
      const css = (colour: string) => `.a { color: ${colour}; }\n`.repeat(200)
      writeFileSync(file, css('red'))
      expect(decoded(await fetchAs('/assets/changing.css', 'br'))).toBe(css('red'))
      writeFileSync(file, css('tan'))
      utimesSync(file, new Date(), new Date(Date.now() + 5000))
      const [br, gz] = await Promise.all([fetchAs('/assets/changing.css', 'br'), fetchAs('/assets/changing.css', 'gzip')])
      expect(decoded(br)).toBe(css('tan'))
      expect(decoded(gz)).toBe(css('tan'))
    })
  })

  it.each([
    '/static/../secret.txt',
    '/static/%2e%2e/secret.txt',
    '/static/..%2fsecret.txt',
    '/static/%2e%2e%5csecret.txt',
    '/static/logo.png%00.txt',
    '/static/link.txt',
    '/assets/../../secret.txt',
    '/.env',
    '/static/',
    '/assets',
    '/static/%E0%A4%A',
  ])('refuses %s', async (url) => {
    const res = await get(url)
    expect([400, 404]).toContain(res.statusCode)
    expect(res.body).not.toContain('outside')
    expect(res.body).not.toContain('SECRET')
  })

  it('offers the sandbox tools', async () => {
    const html = await get('/sandbox/')
    expect(html.statusCode).toBe(200)
    expect(html.body).toContain('/sandbox/login')

    const login = await ctx.app.inject({ method: 'POST', url: '/sandbox/login', payload: { phone: '13800000001' } })
    const { shi, shu } = login.json()
    expect(shi).toBe(1)
    expect(shu.id).toBe(await memberId(ctx.app, '13800000001'))
    expect((await ctx.app.services.tokens.resolve(shu.kouling))?.member.id).toBe(shu.id)
    expect((await ctx.app.inject({ method: 'POST', url: '/sandbox/login', payload: { phone: '139' } })).json().shi).toBe(0)

    const sandboxPost = (url: string, payload: object) => ctx.app.inject({ method: 'POST', url, payload }).then((r) => r.json())
    expect(await sandboxPost('/sandbox/settings', { restricted: true })).toEqual({ shi: 1, shu: { restricted: true } })
    expect((await api(ctx.app, 'k=denglu&c=appshengji', { xitong: 'ios', v: '2.1' })).body.shi).toBe(2)
    await sandboxPost('/sandbox/settings', { restricted: false })

    const release = { platform: 'ios', version: '2.2', shouming: '新版本', url: 'https://dl.example.com/t.ipa' }
    expect((await sandboxPost('/sandbox/release', release)).shi).toBe(1)
    expect((await api(ctx.app, 'k=denglu&c=appshengji', { xitong: 'ios', v: '2.1' })).body.shu.url).toBe(release.url)
    for (const bad of [{ ...release, platform: 'win' }, { ...release, version: '2.x' }, { ...release, url: 'javascript:alert(1)' }]) {
      expect((await sandboxPost('/sandbox/release', bad)).shi).toBe(0)
    }
    expect((await sandboxPost('/sandbox/notify', { hyid: shu.id, shibiehao: 'tishi', shu: { neirong: 'x' } })).shu).toEqual({ delivered: 0 })
  })

  it('escapes what the sandbox page shows', async () => {
    await ctx.db.insertInto('members').values({ phone: '13900000000', nickname: '<script>x</script>', avatar: '', referrer_id: null, created_at: 0 }).execute()
    const html = (await get('/sandbox/')).body
    expect(html).toContain('&lt;script&gt;x&lt;/script&gt;')
    expect(html).not.toContain('<script>x</script>')
  })
})

describe('without a built app, in production mode', () => {
  const ctx = useTestApp(databases()[0], { sandbox: false, appDist: path.join(root, 'missing'), staticDir })

  it('hints at the build instead of failing', async () => {
    const res = await ctx.app.inject({ method: 'GET', url: '/' })
    expect(res.statusCode).toBe(200)
    expect(res.body).toContain('npm run build')
  })

  it.each([
    ['GET', '/sandbox/'],
    ['POST', '/sandbox/login'],
    ['POST', '/sandbox/notify'],
    ['POST', '/sandbox/settings'],
    ['POST', '/sandbox/release'],
  ] as const)('has no %s %s', async (method, url) => {
    const res = await ctx.app.inject({ method, url, payload: method === 'POST' ? { phone: '13800000001' } : undefined })
    expect(res.statusCode).toBe(404)
    expect(res.body).not.toContain('kouling')
  })
})
