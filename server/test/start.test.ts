import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { request } from 'node:http'
import { networkInterfaces, tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { listening, spawnServer, type ServerProcess } from './server-process'

/** `npm start` as an operator meets it: what stops the start, where it listens, who else may use its database. */

const root = mkdtempSync(path.join(tmpdir(), 'tessaro-start-'))
let made = 0
const folder = () => path.join(root, `d${++made}`)
const running: ServerProcess[] = []
afterAll(async () => {
  await Promise.all(running.map((s) => s.stop()))
  rmSync(root, { recursive: true, force: true })
}, 60_000)

const start = (env: NodeJS.ProcessEnv) => {
  const server = spawnServer({ DATA_DIR: folder(), NODE_ENV: 'development', HOST: undefined, PUBLIC_URL: undefined, ...env })
  running.push(server)
  return server
}

/** GET a path with a Host header of our choosing (fetch does not let one set it). */
function get(base: string, url: string, host?: string): Promise<{ status: number; headers: Record<string, unknown> }> {
  return new Promise((resolve, reject) => {
    const req = request(`${base}${url}`, { headers: host ? { host } : {} }, (res) => {
      res.resume()
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers }))
    })
    req.on('error', reject)
    req.end()
  })
}

/**
 * The local addresses of the sockets listening on `port`, as the kernel lists them
 * (Linux): "7F000001" is 127.0.0.1, "00000000" every IPv4 address. Null elsewhere.
 */
function boundAddresses(port: number): string[] | null {
  const lines: string[] = []
  try {
    lines.push(...readFileSync('/proc/net/tcp', 'utf8').split('\n'))
    if (existsSync('/proc/net/tcp6')) lines.push(...readFileSync('/proc/net/tcp6', 'utf8').split('\n'))
  } catch {
    return null
  }
  const hexPort = port.toString(16).toUpperCase().padStart(4, '0')
  return lines
    .map((line) => line.trim().split(/\s+/))
    .filter((cols) => cols[3] === '0A' && cols[1]?.endsWith(`:${hexPort}`))
    // IPv4 addresses are written as one little-endian word
    .map((cols) => cols[1].split(':')[0])
    .map((hex) => (hex.length === 8 ? hex.match(/../g)!.reverse().join('') : hex))
}
const LOOPBACK_V4 = /^7F/
const LOOPBACK_V6 = '00000000000000000000000001000000'

/** An IPv4 address of this machine other than loopback, when it has one. */
const networkAddress = Object.values(networkInterfaces())
  .flat()
  .find((i) => i && i.family === 'IPv4' && !i.internal)?.address
const hasIpv6Loopback = Object.values(networkInterfaces())
  .flat()
  .some((i) => i && i.family === 'IPv6' && i.internal && i.address === '::1')
const asRoot = process.getuid?.() === 0

describe('a start that cannot go on', () => {
  const file = path.join(root, 'a-file')
  writeFileSync(file, '')
  const readOnly = path.join(root, 'read-only')
  mkdirSync(readOnly)
  chmodSync(readOnly, 0o500)

  it.each<[string, NodeJS.ProcessEnv, RegExp]>([
    ['production without PUBLIC_URL', { NODE_ENV: 'production' }, /PUBLIC_URL must be set in production/],
    ['a PUBLIC_URL that is no address', { NODE_ENV: 'production', PUBLIC_URL: 'shop.example.com' }, /PUBLIC_URL must be an http\(s\) address/],
    ['a data folder that cannot be made', { DATA_DIR: path.join(file, 'data') }, /^Tessaro did not start: DATA_DIR .*a-file\/data cannot be written \(ENOTDIR\)/],
    ['a PORT that is no port', { PORT: '80x' }, /PORT is not a port number: 80x/],
    ['an operator session idle time that is no number', { OPERATOR_SESSION_IDLE_MINUTES: '0' }, /OPERATOR_SESSION_IDLE_MINUTES must be a positive whole number: 0/],
    ['a short operator secret key', { OPERATOR_SECRET_KEY: 'pw-not-shown' }, /^Tessaro did not start: OPERATOR_SECRET_KEY must be at least 32 characters$/],
    ['a demo TOTP secret that is not base32', { OPERATOR_DEMO_TOTP_SECRET: 'not base32!' }, /OPERATOR_DEMO_TOTP_SECRET must be base32/],
    ['an SMS gateway with some of its settings', { SMS_PROVIDER: 'aliyun', ALIYUN_ACCESS_KEY_SECRET: 'pw-not-shown', ALIYUN_SMS_SIGN_NAME: 'Tessaro' }, /SMS \(aliyun\) is half configured: ALIYUN_ACCESS_KEY_SECRET, ALIYUN_SMS_SIGN_NAME set, but ALIYUN_ACCESS_KEY_ID, ALIYUN_SMS_TEMPLATE_CODE missing/],
    ['SMS settings without SMS_PROVIDER', { TENCENT_SMS_SDK_APP_ID: '1400000000' }, /SMS is half configured: TENCENT_SMS_SDK_APP_ID set, but SMS_PROVIDER/],
    ['an SMS_PROVIDER that is not known', { SMS_PROVIDER: 'carrier-pigeon' }, /SMS_PROVIDER must be aliyun or tencent: carrier-pigeon/],
    ['WeChat sign-in without its secret', { WECHAT_APP_ID: 'wx0123456789' }, /WeChat sign-in is half configured: WECHAT_APP_ID set, but WECHAT_APP_SECRET missing/],
    ['courier tracking without its customer id', { KUAIDI100_KEY: 'pw-not-shown' }, /Courier tracking is half configured: KUAIDI100_KEY set, but KUAIDI100_CUSTOMER missing/],
    ['Alipay half configured', { ALIPAY_APP_ID: '2027000000000001' }, /^Tessaro did not start: Alipay is half configured: ALIPAY_APP_ID set, but ALIPAY_PRIVATE_KEY, ALIPAY_PUBLIC_KEY missing$/],
    ['an Alipay key that is no key', { PUBLIC_URL: 'http://127.0.0.1:1', ALIPAY_APP_ID: '1', ALIPAY_PRIVATE_KEY: 'pw-not-shown', ALIPAY_PUBLIC_KEY: 'pw-not-shown' }, /^Tessaro did not start: ALIPAY_PRIVATE_KEY is not an RSA private key/],
    ['WeChat Pay half configured', { WECHATPAY_MCH_ID: '1900000109', WECHATPAY_API_V3_KEY: 'pw-not-shown-pw-not-shown-pw-not' }, /^Tessaro did not start: WeChat Pay is half configured: WECHATPAY_MCH_ID, WECHATPAY_API_V3_KEY set, but WECHATPAY_APP_ID, WECHATPAY_SERIAL_NO, WECHATPAY_PRIVATE_KEY, WECHATPAY_PLATFORM_PUBLIC_KEY, WECHATPAY_PLATFORM_PUBLIC_KEY_ID missing$/],
    ['object storage half configured', { S3_BUCKET: 'shop-files', S3_SECRET_ACCESS_KEY: 'pw-not-shown' }, /^Tessaro did not start: Object storage \(S3\) is half configured: S3_BUCKET, S3_SECRET_ACCESS_KEY set, but S3_REGION, S3_ACCESS_KEY_ID missing$/],
    ['a database that cannot be reached', { DATABASE_URL: 'postgres://tessaro:pw-not-shown@127.0.0.1:1/tessaro' }, /the database cannot be reached \(connect ECONNREFUSED/],
    // root writes anywhere, so a read-only folder stops only another user
    ...(asRoot ? [] : [['a data folder that is read-only', { DATA_DIR: readOnly }, /DATA_DIR .*read-only cannot be written \(EACCES\)/] as [string, NodeJS.ProcessEnv, RegExp]]),
  ])('stops for %s with one line saying why', async (_name, env, message) => {
    const server = start(env)
    expect((await server.exited).code).toBe(1)
    const output = server.output().trim()
    expect(output).toMatch(message)
    expect(output.split('\n')).toHaveLength(1)
    expect(output).not.toContain('pw-not-shown')
  }, 60_000)
})

describe('where the server listens', () => {
  it.each<[string, NodeJS.ProcessEnv, boolean]>([
    ['sandbox mode listens on loopback by default', {}, false],
    ...(hasIpv6Loopback ? [['sandbox mode on the IPv6 loopback says nothing', { HOST: '::1' }, false] as [string, NodeJS.ProcessEnv, boolean]] : []),
    ['sandbox mode on every address warns once', { HOST: '0.0.0.0' }, true],
  ])('%s', async (_name, env, warns) => {
    const server = start(env)
    const port = new URL(await listening(server)).port
    const base = env.HOST === '::1' ? `http://[::1]:${port}` : `http://127.0.0.1:${port}`
    const warnings = server.output().split('\n').filter((line) => line.includes('reachable from other machines'))
    expect(warnings).toHaveLength(warns ? 1 : 0)
    if (warns) expect(warnings[0]).toMatch(/^Warning: HOST=0\.0\.0\.0 /)
    const bound = boundAddresses(Number(port))
    if (bound) {
      expect(bound.length).toBeGreaterThan(0)
      expect(bound.every((a) => LOOPBACK_V4.test(a) || a === LOOPBACK_V6)).toBe(!warns)
    }
    expect((await get(base, '/sandbox/')).status).toBe(200)
    expect(server.output()).toMatch(/^\s+SMS\s+stand-in \(sandbox\): codes go to \/sandbox\/sms$/m)
    if (networkAddress) {
      const outside = get(`http://${networkAddress}:${port}`, '/sandbox/')
      // reachable only when asked for; the guard then refuses the address as a host
      if (warns) expect((await outside).status).toBe(403)
      else await expect(outside).rejects.toThrow(/ECONNREFUSED/)
    }
    await server.stop()
  }, 60_000)

  it('production listens on every address and shapes nothing from the Host header', async () => {
    // one real service among features that are off
    const server = start({ NODE_ENV: 'production', PUBLIC_URL: 'https://shop.example.com', KUAIDI100_CUSTOMER: 'C0FFEE', KUAIDI100_KEY: 'key-not-shown' })
    const base = await listening(server)
    const lines = server.output().split('\n')
    expect(lines.find((l) => /^\s+SMS\s/.test(l))).toMatch(/\soff: no SMS_PROVIDER/)
    expect(lines.find((l) => /^\s+WeChat sign-in\s/.test(l))).toMatch(/\soff: /)
    expect(lines.find((l) => /^\s+Courier tracking\s/.test(l))).toMatch(/\sreal: kuaidi100$/)
    expect(lines.find((l) => /^\s+Object storage\s/.test(l))).toMatch(/\son this server: the files folder/)
    expect(server.output()).not.toContain('key-not-shown')
    expect(boundAddresses(Number(new URL(base).port)) ?? ['00000000']).toContain('00000000')
    if (networkAddress) expect((await get(base.replace('127.0.0.1', networkAddress), '/healthz')).status).toBe(200)
    const page = await get(base, '/', 'evil.example:8080')
    const policy = String(page.headers['content-security-policy'])
    expect(policy).toContain('wss://shop.example.com')
    expect(policy).not.toContain('evil')
    await server.stop()
  }, 60_000)
})

describe('one SQLite database, two processes', () => {
  it('refuses the second with a message while the first serves, and takes the file over once the first is gone', async () => {
    const dataDir = folder()
    const first = start({ DATA_DIR: dataDir })
    const base = await listening(first)

    const second = start({ DATA_DIR: dataDir })
    expect(await listening(second).then(() => 'listening', () => 'stopped')).toBe('stopped')
    expect((await second.exited).code).toBe(1)
    expect(second.output().trim()).toMatch(/^Tessaro did not start: Another Tessaro server already uses .*tessaro\.db: a SQLite database serves one server process/)
    expect((await get(base, '/sandbox/')).status).toBe(200)

    // however the first ends, its claim ends with it
    first.child.kill('SIGKILL')
    await first.exited
    const third = start({ DATA_DIR: dataDir })
    expect((await get(await listening(third), '/sandbox/')).status).toBe(200)
    await third.stop()
  }, 90_000)
})
