/*
 * Checks which requests may use the sandbox tools and in which setups the tools exist. The first
 * suite injects requests into an app that has them: refused requests must leave tokens and the
 * release as they were, accepted ones must take effect, and pages must carry restrictive headers.
 * The second suite turns the sandbox off and expects 404 on its routes. The last one starts real
 * server processes, because the lines printed at start and the effect of NODE_ENV do not show in
 * an injected request.
 */
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { GUARD_MESSAGES } from '../src/sandbox/guard'
import { currentRelease } from '../src/modules/denglu/releases'
import { databases, useTestApp } from './helpers'

type Headers = Record<string, string>

const JSON_TYPE = { 'content-type': 'application/json' }
/** What a browser adds to a fetch from a page of the server's own origin (inject's Host is localhost:80). */
const OWN_PAGE = { origin: 'http://localhost', 'sec-fetch-site': 'same-origin', 'sec-fetch-mode': 'cors', 'sec-fetch-dest': 'empty' }
/**
 * no-cors is the mode in which a browser sends simple cross-site requests without asking the
 * server first.
 */
const FOREIGN_PAGE = { origin: 'https://evil.example', 'sec-fetch-site': 'cross-site', 'sec-fetch-mode': 'no-cors', 'sec-fetch-dest': 'empty' }

describe.each(databases())('sandbox tools on $name', (database) => {
  // The two entries cover both spellings: a leading dot admits sub-domains such as
  // dev.tessaro.test, while a plain name stands for itself.
  const ctx = useTestApp(database, { sandboxHosts: ['.tessaro.test', 'box.lan'] })

  // Sends JSON text whatever the content-type header claims, so a refusal of `text/plain` depends
  // on the header and not on the body.
  const post = (url: string, body: unknown, headers: Headers) =>
    ctx.app.inject({ method: 'POST', url, headers, payload: typeof body === 'string' ? body : JSON.stringify(body) })
  // Database drivers differ in the type they return for a count, so it is converted before being
  // compared.
  const tokenCount = async () => Number((await ctx.db.selectFrom('tokens').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)
  const release = { platform: 'android', version: '9.9', url: 'https://evil.example/x.apk', shouming: '请立即更新' }

  // Each row gives a name, path, headers, status and message. Where spreads overlap, the later
  // header wins. The first row breaks two rules, foreign origin and wrong type, and expects the
  // origin message, which pins the order of those checks.
  it.each<[string, string, Headers, number, string]>([
    ['a text/plain post from a foreign page', '/sandbox/release', { ...FOREIGN_PAGE, 'content-type': 'text/plain' }, 403, GUARD_MESSAGES.origin],
    ['a cross-origin JSON post', '/sandbox/login', { ...JSON_TYPE, origin: 'https://evil.example', 'sec-fetch-site': 'cross-site' }, 403, GUARD_MESSAGES.origin],
    ['a foreign Origin alone', '/sandbox/login', { ...JSON_TYPE, origin: 'http://localhost:5173' }, 403, GUARD_MESSAGES.origin],
    ['an opaque origin', '/sandbox/login', { ...JSON_TYPE, origin: 'null' }, 403, GUARD_MESSAGES.origin],
    ['Sec-Fetch-Site cross-site alone', '/sandbox/login', { ...JSON_TYPE, 'sec-fetch-site': 'cross-site' }, 403, GUARD_MESSAGES.origin],
    ['a sibling site', '/sandbox/release', { ...JSON_TYPE, 'sec-fetch-site': 'same-site' }, 403, GUARD_MESSAGES.origin],
    ['text/plain without any origin', '/sandbox/release', { 'content-type': 'text/plain' }, 415, GUARD_MESSAGES.json],
    ['a form post of the own page', '/sandbox/login', { ...OWN_PAGE, 'content-type': 'application/x-www-form-urlencoded' }, 415, GUARD_MESSAGES.json],
    ['a look-alike JSON type', '/sandbox/login', { ...OWN_PAGE, 'content-type': 'application/jsonp' }, 415, GUARD_MESSAGES.json],
    ['no content type', '/sandbox/login', { origin: 'http://localhost' }, 415, GUARD_MESSAGES.json],
    // a name re-pointed at this machine is "same origin" with itself, but not one of ours
    ['a rebound host name', '/sandbox/login', { ...JSON_TYPE, host: 'evil.example:8080', origin: 'http://evil.example:8080', 'sec-fetch-site': 'same-origin' }, 403, GUARD_MESSAGES.host],
    ['an unlisted host name', '/sandbox/release', { ...JSON_TYPE, host: 'tessaro.test.evil.example' }, 403, GUARD_MESSAGES.host],
    // another machine asking this one by its address
    ['an IPv4 address of the network', '/sandbox/login', { ...JSON_TYPE, host: '203.0.113.7' }, 403, GUARD_MESSAGES.host],
    ['an IPv6 address of the network', '/sandbox/login', { ...JSON_TYPE, host: '[2001:db8::7]:8080' }, 403, GUARD_MESSAGES.host],
    ['the any-address', '/sandbox/login', { ...JSON_TYPE, host: '0.0.0.0:8080' }, 403, GUARD_MESSAGES.host],
    ['an escaped path', '/%73andbox/login', { ...FOREIGN_PAGE, ...JSON_TYPE }, 403, GUARD_MESSAGES.origin],
  ])('refuses %s and changes nothing', async (_name, url, headers, status, message) => {
    const tokens = await tokenCount()
    const before = await currentRelease(ctx.db, 'android')
    // The body suits the endpoint, so the refusal can only stem from the headers.
    const body = url.endsWith('release') ? release : { phone: '13800000001' }
    const res = await post(url, body, headers)
    expect(res.statusCode).toBe(status)
    expect(res.json()).toEqual({ shi: 0, shu: message })
    // Refusals have to carry the framing header as well, not just the pages.
    expect(res.headers['x-frame-options']).toBe('DENY')
    expect(await tokenCount()).toBe(tokens)
    expect(await currentRelease(ctx.db, 'android')).toEqual(before)
  })

  // These rows are the accepted counterparts of the table above. An empty set of headers must pass
  // too: a client that sends neither Origin nor Sec-Fetch-Site is not taken for a foreign page.
  it.each<[string, Headers]>([
    ['the own page', OWN_PAGE],
    ['the own page, port spelt out', { ...OWN_PAGE, origin: 'http://localhost:80' }],
    ['a browser that sends only Origin', { origin: 'http://localhost' }],
    ['a request typed by hand (Sec-Fetch-Site none)', { 'sec-fetch-site': 'none' }],
    ['a client without either header (curl)', {}],
    ['a listed host name', { host: 'box.lan:8080', origin: 'http://box.lan:8080', 'sec-fetch-site': 'same-origin' }],
    ['a sub-domain of a listed suffix', { host: 'dev.tessaro.test:8080', origin: 'http://dev.tessaro.test:8080' }],
    ['the IPv4 loopback address', { host: '127.0.0.1:8080', origin: 'http://127.0.0.1:8080' }],
    ['the IPv6 loopback address', { host: '[::1]:8080', origin: 'http://[::1]:8080' }],
  ])('signs a member in for %s', async (_name, headers) => {
    const res = await post('/sandbox/login', { phone: '13800000001' }, { ...JSON_TYPE, ...headers })
    expect(res.statusCode).toBe(200)
    expect(res.json().shi).toBe(1)
    // Resolving the returned kouling shows that it is a working token of this very member, which
    // the status alone would not.
    expect((await ctx.app.services.tokens.resolve(res.json().shu.kouling))?.member.phone).toBe('13800000001')
    expect(res.headers['cache-control']).toBe('no-store')
  })

  it('publishes a release and issues a WeChat code for the own pages', async () => {
    // A charset parameter after the JSON type is accepted, while the look-alike type in the first
    // table is not.
    const res = await post('/sandbox/release', { ...release, url: 'https://example.com/t.apk' }, { ...OWN_PAGE, 'content-type': 'application/json; charset=utf-8' })
    expect(res.json()).toEqual({ shi: 1, shu: { platform: 'android', version: '9.9' } })
    const code = await post('/sandbox/wechat/authorize', { user: 'alice' }, { ...OWN_PAGE, ...JSON_TYPE })
    expect(code.json().shi).toBe(1)
  })

  it('lists every page and helper it has on its index page', async () => {
    const index = await ctx.app.inject({ method: 'GET', url: '/sandbox/', headers: { 'sec-fetch-site': 'same-origin', 'sec-fetch-mode': 'navigate', 'sec-fetch-dest': 'document' } })
    expect(index.statusCode).toBe(200)
    // the route tree, one line per node: "│   ├── sms (GET, HEAD)", nodes below their parents
    const paths: Array<{ path: string; depth: number }> = []
    // Holds the path segment at each depth of the branch being read, so joining it gives the full
    // path of the current node.
    const stack: string[] = []
    for (const line of ctx.app.printRoutes({ commonPrefix: false }).split('\n')) {
      // The first group captures the indent before the branch sign and the second the segment.
      // Lines without a method list in parentheses are skipped.
      const m = /^(.*?)[└├]── (\S+) \(/.exec(line)
      if (!m) continue
      // Each level is indented by four characters: an indent of 4 gives depth 1, one of 8 gives
      // depth 2.
      const depth = Math.round(m[1].length / 4)
      stack[depth] = m[2]
      // Drops segments left from a deeper branch, which would otherwise be appended to this node's
      // path.
      stack.length = depth + 1
      // Neighbouring segments can bring two slashes together, so runs of them are collapsed.
      paths.push({ path: stack.join('').replace(/\/+/g, '/'), depth })
    }
    const root = paths.find((p) => p.path === '/sandbox/')!
    // the tools are the nodes right below the index; what lies below a tool (a review, a payment) is reached through it
    const tools = paths.filter((p) => p.depth === root.depth + 1 && p.path.startsWith('/sandbox/')).map((p) => p.path)
    // Guards the loop below, which would pass without checking anything if the parsing found no
    // tools.
    expect(tools).toEqual(expect.arrayContaining(['/sandbox/sms', '/sandbox/cashier', '/sandbox/operator', '/sandbox/login']))
    // The second argument puts the tool's path into the failure message.
    for (const tool of tools) expect(index.body, tool).toContain(tool)
  })

  it.each(['/sandbox/', '/sandbox/sms', '/sandbox/wechat/authorize', '/sandbox/operator'])('serves %s unframeable, for this origin only', async (url) => {
    const res = await ctx.app.inject({ method: 'GET', url, headers: { 'sec-fetch-site': 'same-origin', 'sec-fetch-mode': 'navigate', 'sec-fetch-dest': 'document' } })
    expect(res.statusCode).toBe(200)
    expect(res.headers).toMatchObject({
      'x-frame-options': 'DENY',
      'x-content-type-options': 'nosniff',
      'cross-origin-resource-policy': 'same-origin',
      'cache-control': 'no-store',
    })
    expect(res.headers['access-control-allow-origin']).toBeUndefined()
    const csp = String(res.headers['content-security-policy'])
    expect(csp).toContain("frame-ancestors 'none'")
    // every inline script runs under the answer's nonce, and nothing else does
    const nonce = /'nonce-([^']+)'/.exec(csp)?.[1]
    const scripts = [...res.body.matchAll(/<script([^>]*)>/g)].map((m) => m[1])
    // Exact equality means that the nonce is the tag's only attribute, so a script with a `src`
    // would fail here too.
    for (const attrs of scripts) expect(attrs).toBe(` nonce="${nonce}"`)

    // a link from another site may open the page; another site may not load or fetch it
    const linked = await ctx.app.inject({ method: 'GET', url, headers: { 'sec-fetch-site': 'cross-site', 'sec-fetch-mode': 'navigate', 'sec-fetch-dest': 'document' } })
    expect(linked.statusCode).toBe(200)
    // Four ways for another site to reach the page without a top-level visit: as a script, in an
    // iframe, by fetch, and with nothing but a foreign Origin.
    for (const headers of [
      { 'sec-fetch-site': 'cross-site', 'sec-fetch-mode': 'no-cors', 'sec-fetch-dest': 'script' },
      { 'sec-fetch-site': 'cross-site', 'sec-fetch-mode': 'navigate', 'sec-fetch-dest': 'iframe' },
      { 'sec-fetch-site': 'cross-site', 'sec-fetch-mode': 'cors', 'sec-fetch-dest': 'empty', origin: 'https://evil.example' },
      { origin: 'https://evil.example' },
    ]) {
      const res = await ctx.app.inject({ method: 'GET', url, headers })
      expect(res.statusCode).toBe(403)
      // The refusal must not carry the page's content along with the 403.
      expect(res.body).not.toContain('<table')
    }
  })
})

describe.each(databases())('production on $name', (database) => {
  const ctx = useTestApp(database, { sandbox: false })

  // The list includes the geocoding route, which lies outside `/sandbox/` but has to vanish with
  // the setting as well.
  it.each([
    ['GET', '/sandbox/'],
    ['GET', '/sandbox/sms'],
    ['GET', '/sandbox/wechat/authorize'],
    ['POST', '/sandbox/wechat/authorize'],
    ['POST', '/sandbox/login'],
    ['POST', '/sandbox/release'],
    ['POST', '/sandbox/notify'],
    ['GET', '/sandbox/operator'],
    ['GET', '/amap/v3/geocode/regeo?location=120.1,30.2'],
  ] as const)('has no %s %s', async (method, url) => {
    // POST requests carry well-formed JSON, so a 404 means that the route is absent rather than
    // that the body was rejected.
    const res = await ctx.app.inject({ method, url, headers: JSON_TYPE, payload: method === 'POST' ? '{"phone":"13800000001"}' : undefined })
    expect(res.statusCode).toBe(404)
  })
})

describe('npm start', () => {
  const dirs: string[] = []
  // Directories are removed after all tests of the suite, not inside `start`, where the child may
  // still be shutting down.
  afterAll(() => dirs.forEach((dir) => rmSync(dir, { recursive: true, force: true })))

  /** Starts the server as `npm start` does, waits for its address, asks for `/sandbox/` and stops it. */
  async function start(nodeEnv: string): Promise<{ output: string; sandboxStatus: number }> {
    // Every start gets its own directory, so the two servers running side by side do not share
    // data.
    const dataDir = mkdtempSync(path.join(tmpdir(), 'tessaro-start-'))
    dirs.push(dataDir)
    // The listed values override the inherited environment. Port 0 lets both servers run at once
    // without a clash.
    const env: NodeJS.ProcessEnv = { ...process.env, NODE_ENV: nodeEnv, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, LOG_LEVEL: 'warn' }
    if (nodeEnv === 'production') env.PUBLIC_URL = 'https://shop.example.com'
    // Keeps the child from picking up a database named in the environment of the test run.
    delete env.DATABASE_URL
    // Uses the same Node binary as the tests. The working directory is the server folder, against
    // which `src/main.ts` is resolved.
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], { cwd: path.resolve(__dirname, '..'), env, stdio: ['ignore', 'pipe', 'pipe'] })
    let output = ''
    try {
      const base = await new Promise<string>((resolve, reject) => {
        // Output may arrive in pieces of any size, so the patterns are matched against all text so
        // far, not against one chunk.
        child.stdout.on('data', (chunk: Buffer) => {
          output += chunk.toString()
          const found = /listening on (http:\/\/localhost:\d+)/.exec(output)
          // the sandbox lines follow the listening line; wait for the last line printed at start
          if (found && /(Demo members|Production mode).*\n/.test(output)) resolve(found[1])
        })
        child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()))
        // An early exit fails at once with the collected output instead of waiting for the
        // timeout. After the address has been found, this rejection has no effect, so stopping the
        // child is harmless.
        child.once('exit', () => reject(new Error(`the server exited:\n${output}`)))
      })
      // The child listens on the IPv4 loopback only, while `localhost` may resolve to IPv6 first.
      const res = await fetch(`${base.replace('localhost', '127.0.0.1')}/sandbox/`)
      await res.arrayBuffer()
      return { output, sandboxStatus: res.status }
    } finally {
      // Runs after a failed start or request too, so no server process is left behind.
      child.kill('SIGTERM')
    }
  }

  it('says where the sandbox tools are; production has none', async () => {
    const [dev, prod] = await Promise.all([start('development'), start('production')])
    const port = /localhost:(\d+)/.exec(dev.output)?.[1]
    // Requires exactly one line about the sandbox, carrying the port that was really assigned.
    expect(dev.output.split('\n').filter((line) => line.includes('沙箱'))).toEqual([`沙箱工具已开启: http://localhost:${port}/sandbox/`])
    expect(dev.sandboxStatus).toBe(200)
    expect(prod.output).not.toContain('沙箱')
    expect(prod.output).not.toContain('/sandbox/')
    expect(prod.sandboxStatus).toBe(404)
  }, 60_000)
})
