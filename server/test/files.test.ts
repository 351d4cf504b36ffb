import { createHmac, randomBytes } from 'node:crypto'
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { linkSync, mkdirSync, utimesSync, writeFileSync } from 'node:fs'
import net from 'node:net'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../src/app'
import { sniffMedia } from '../src/files/sniff'
import { api, databases, memberId, useTestApp } from './helpers'
import { MEDIA } from './media'

const roots: string[] = []
function dataDir(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'tessaro-files-'))
  roots.push(dir)
  return dir
}
afterAll(() => roots.forEach((dir) => rmSync(dir, { recursive: true, force: true })))

describe('sniffMedia', () => {
  it.each([
    ['jpeg', 'image/jpeg', 'tu'],
    ['png', 'image/png', 'tu'],
    ['gif', 'image/gif', 'tu'],
    ['webp', 'image/webp', 'tu'],
    ['mp4', 'video/mp4', 'yinpin'],
    ['mov', 'video/quicktime', 'yinpin'],
    ['webm', 'video/webm', 'yinpin'],
  ] as const)('knows %s', (name, type, kind) => expect(sniffMedia(MEDIA[name])).toEqual({ type, kind }))

  it.each(['heic', 'm4a', 'mkv', 'wav', 'html', 'svg', 'stub'] as const)('refuses %s', (name) =>
    expect(sniffMedia(MEDIA[name])).toBeNull(),
  )
})

interface FilePart {
  data: Buffer
  name?: string
  type?: string
  field?: string
}

type Fields = Record<string, string | number | string[]>

/**
 * A multipart form as a phone's uploader sends it: fields first (a list repeats one),
 * then the file; `fileFirst` puts the file before the fields, `after` adds fields after it.
 */
function multipart(fields: Fields, file?: FilePart, { fileFirst = false, after = {} as Fields } = {}) {
  const boundary = `----tessaro${randomBytes(8).toString('hex')}`
  const chunks: Buffer[] = []
  const fieldParts: Buffer[] = []
  for (const [name, values] of Object.entries(fields)) {
    for (const value of Array.isArray(values) ? values : [values]) {
      fieldParts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`))
    }
  }
  if (!fileFirst) chunks.push(...fieldParts)
  if (file) {
    const head = `--${boundary}\r\nContent-Disposition: form-data; name="${file.field ?? 'file'}"; filename="${file.name ?? 'photo.jpg'}"\r\nContent-Type: ${file.type ?? 'image/jpeg'}\r\n\r\n`
    chunks.push(Buffer.from(head), file.data, Buffer.from('\r\n'))
  }
  if (fileFirst) chunks.push(...fieldParts)
  for (const [name, value] of Object.entries(after)) {
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`))
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

interface Policy {
  host: string
  dir: string
  url: string
  formData: { key: string; policy: string; signature: string; expire: number; leixing: string }
}

const upload = (app: FastifyInstance, fields: Fields, file?: FilePart) =>
  app.inject({ method: 'POST', url: '/files/upload', ...multipart(fields, file) })

describe.each(databases())('uploads on $name', (database) => {
  const root = dataDir()
  const clock = { now: Date.UTC(2025, 2, 14, 8, 0, 0) }
  const ctx = useTestApp(database, { files: { dataDir: root, maxPicture: 4096, maxVideo: 8192, now: () => clock.now } })
  const files = path.join(root, 'files')
  let buyer: { id: number; kouling: string }
  let seller: { id: number; kouling: string }

  beforeAll(async () => {
    const signIn = async (phone: string) => {
      const id = await memberId(ctx.app, phone)
      return { id, kouling: (await ctx.app.services.tokens.issueToken(id)).token }
    }
    buyer = await signIn('13800000001')
    seller = await signIn('13800000002')
  })

  const policy = async (leixing = 'tu', who = buyer): Promise<Policy> => {
    const { body } = await api(ctx.app, 'k=wenjian&c=oss', { leixing, chuanbendi: 1 }, who.kouling)
    expect(body.shi).toBe(1)
    return body.shu
  }
  const stored = async () => (await ctx.db.selectFrom('files').select('key').execute()).map((r) => r.key)
  const leftovers = () => (existsSync(path.join(files, '.tmp')) ? readdirSync(path.join(files, '.tmp')) : [])

  it('issues a signed policy per member and kind, and -1 without a member', async () => {
    const tu = await policy('tu')
    expect(tu).toMatchObject({ host: 'http://localhost:80/files/upload', dir: `u/${buyer.id}/202503/`, url: 'http://localhost:80/files' })
    expect(tu.formData).toMatchObject({ key: tu.dir, leixing: 'tu', expire: clock.now + 3600_000 })
    expect(JSON.parse(Buffer.from(tu.formData.policy, 'base64url').toString())).toEqual({
      dir: tu.dir,
      leixing: 'tu',
      memberId: buyer.id,
      expire: tu.formData.expire,
      maxSize: 4096,
    })
    expect((await policy('yinpin', seller)).dir).toBe(`v/${seller.id}/202503/`)

    for (const leixing of [undefined, 'wenjian', 'TU', 3]) {
      expect((await api(ctx.app, 'k=wenjian&c=oss', { leixing }, buyer.kouling)).body).toEqual({ shi: 0, shu: '上传类型只能是图片或视频' })
    }
    expect((await api(ctx.app, 'k=wenjian&c=oss', { leixing: 'tu' })).body.shi).toBe(-1)
    expect((await api(ctx.app, 'k=wenjian&c=oss', { leixing: 'tu' }, 'x'.repeat(43))).body.shi).toBe(-1)
  })

  it('does not take a forged Host header into the addresses', async () => {
    const res = await ctx.app.inject({
      method: 'POST',
      url: '/app.php?d=33&k=wenjian&c=oss',
      headers: { 'content-type': 'application/json', kouling: buyer.kouling, host: 'evil.example/"><script>' },
      payload: JSON.stringify({ leixing: 'tu' }),
    })
    expect(res.json().shu.host).toBe('http://localhost/files/upload')
  })

  const tamper = (encoded: string, change: Record<string, unknown>) =>
    Buffer.from(JSON.stringify({ ...JSON.parse(Buffer.from(encoded, 'base64url').toString()), ...change })).toString('base64url')

  type Hostile = [string, (p: Policy) => { fields: Fields; file?: FilePart }, string]
  const good = (p: Policy, key = `${p.dir}${randomBytes(16).toString('hex')}.jpg`) => ({ ...p.formData, key, kouling: buyer.kouling })
  const hostile: Hostile[] = [
    ['traversal', (p) => ({ fields: { ...good(p), key: `${p.dir}../../../x.jpg` }, file: { data: MEDIA.jpeg } }), '文件路径不合法'],
    ['encoded traversal', (p) => ({ fields: { ...good(p), key: `${p.dir}%2e%2e%2fx.jpg` }, file: { data: MEDIA.jpeg } }), '文件路径不合法'],
    ['absolute path', (p) => ({ fields: { ...good(p), key: `/etc/${p.dir}x.jpg` }, file: { data: MEDIA.jpeg } }), '文件路径不合法'],
    ['backslash', (p) => ({ fields: { ...good(p), key: `${p.dir}..\\..\\x.jpg` }, file: { data: MEDIA.jpeg } }), '文件路径不合法'],
    ['NUL', (p) => ({ fields: { ...good(p), key: `${p.dir}x.jpg\u0000.html` }, file: { data: MEDIA.jpeg } }), '文件路径不合法'],
    ['sub-folder', (p) => ({ fields: { ...good(p), key: `${p.dir}a/x.jpg` }, file: { data: MEDIA.jpeg } }), '文件路径不合法'],
    ['no file name', (p) => ({ fields: { ...good(p), key: p.dir }, file: { data: MEDIA.jpeg } }), '文件路径不合法'],
    ['dot file', (p) => ({ fields: { ...good(p), key: `${p.dir}.htaccess` }, file: { data: MEDIA.jpeg } }), '文件路径不合法'],
    ['another member\'s prefix', (p) => ({ fields: { ...good(p), key: `u/${seller.id}/202503/x.jpg` }, file: { data: MEDIA.jpeg } }), '文件路径不合法'],
    ['forged signature', (p) => ({
      fields: { ...good(p), signature: createHmac('sha256', 'guess').update(p.formData.policy).digest('hex') },
      file: { data: MEDIA.jpeg },
    }), '上传凭证无效'],
    ['tampered policy', (p) => ({
      fields: { ...good(p), policy: tamper(p.formData.policy, { maxSize: 1e9 }) },
      file: { data: MEDIA.jpeg },
    }), '上传凭证无效'],
    ['policy moved to another member', (p) => ({
      fields: { ...good(p, `u/${seller.id}/202503/x.jpg`), policy: tamper(p.formData.policy, { memberId: seller.id, dir: `u/${seller.id}/202503/` }), kouling: seller.kouling },
      file: { data: MEDIA.jpeg },
    }), '上传凭证无效'],
    ['missing policy', (p) => ({ fields: { key: good(p).key, kouling: buyer.kouling }, file: { data: MEDIA.jpeg } }), '上传凭证无效'],
    ['missing kouling', (p) => {
      const { kouling: _, ...fields } = good(p)
      return { fields, file: { data: MEDIA.jpeg } }
    }, '请先登录'],
    ['another member\'s kouling', (p) => ({ fields: { ...good(p), kouling: seller.kouling }, file: { data: MEDIA.jpeg } }), '上传凭证与当前账号不符'],
    ['oversize picture', (p) => ({ fields: good(p), file: { data: Buffer.concat([MEDIA.jpeg, Buffer.alloc(4096)]) } }), '图片不能超过4KB'],
    ['HTML posing as a .jpg', (p) => ({ fields: good(p), file: { data: MEDIA.html, name: 'a.jpg', type: 'image/jpeg' } }), '请上传图片文件（JPEG、PNG、GIF、WebP）'],
    ['SVG with a script', (p) => ({ fields: good(p), file: { data: MEDIA.svg, name: 'a.svg', type: 'image/svg+xml' } }), '请上传图片文件（JPEG、PNG、GIF、WebP）'],
    ['a video under the picture kind', (p) => ({ fields: good(p), file: { data: MEDIA.mp4, name: 'a.mp4', type: 'video/mp4' } }), '请上传图片文件（JPEG、PNG、GIF、WebP）'],
    ['empty file', (p) => ({ fields: good(p), file: { data: Buffer.alloc(0) } }), '文件内容为空'],
    ['no file', (p) => ({ fields: good(p) }), '请选择要上传的文件'],
    ['file under another field', (p) => ({ fields: good(p), file: { data: MEDIA.jpeg, field: 'upload' } }), '文件须放在 file 字段中'],
    ['repeated key', (p) => ({ fields: { ...good(p), key: [good(p).key, `u/${seller.id}/202503/x.jpg`] }, file: { data: MEDIA.jpeg } }), '表单内容不合法'],
  ]

  /** Refusals decided by the fields alone: the file part is never read. */
  const BEFORE_THE_FILE = ['上传凭证无效', '上传凭证已过期，请重新上传', '请先登录', '上传凭证与当前账号不符', '文件路径不合法', '表单内容不合法', '文件须放在 file 字段中']

  it.each(hostile)('refuses %s and stores nothing', async (_name, build, message) => {
    const p = await policy('tu')
    const before = await stored()
    const { fields, file } = build(p)
    const received = vi.spyOn(ctx.app.services.files.store, 'receive')
    const res = await upload(ctx.app, fields, file).finally(() => received.mockRestore())
    if (BEFORE_THE_FILE.includes(message)) expect(received).not.toHaveBeenCalled()
    expect(res.statusCode).toBeGreaterThanOrEqual(400)
    expect(res.json()).toEqual({ shi: 0, shu: message })
    expect(await stored()).toEqual(before)
    if (typeof fields.key === 'string' && !fields.key.includes('\u0000')) expect(existsSync(path.join(files, fields.key))).toBe(false)
    expect(leftovers()).toEqual([])
  })

  it('refuses a form whose file comes before its fields, or that goes on after it', async () => {
    const p = await policy('tu')
    const received = vi.spyOn(ctx.app.services.files.store, 'receive')
    try {
      const res = await ctx.app.inject({ method: 'POST', url: '/files/upload', ...multipart(good(p), { data: MEDIA.jpeg }, { fileFirst: true }) })
      expect(res.statusCode).toBe(403)
      expect(res.json()).toEqual({ shi: 0, shu: '上传凭证无效' })
      expect(res.headers.connection).toBe('close')
      expect(received).not.toHaveBeenCalled()
    } finally {
      received.mockRestore()
    }
    // the form was judged as it stood when the file began: a later field is not taken
    const late = await ctx.app.inject({ method: 'POST', url: '/files/upload', ...multipart(good(p), { data: MEDIA.jpeg }, { after: { key: `${p.dir}other.jpg` } }) })
    expect(late.json()).toEqual({ shi: 0, shu: '表单内容不合法' })
    expect(await stored()).toEqual([])
    expect(leftovers()).toEqual([])
  })

  it('refuses an expired policy, a video over its limit and a form that is not multipart', async () => {
    const p = await policy('tu')
    clock.now += 3600_000
    const expired = await upload(ctx.app, good(p), { data: MEDIA.jpeg })
    clock.now -= 3600_000
    expect(expired.json()).toEqual({ shi: 0, shu: '上传凭证已过期，请重新上传' })

    const v = await policy('yinpin')
    const big = await upload(ctx.app, { ...good(v, `${v.dir}clip.mp4`) }, { data: Buffer.concat([MEDIA.mp4, Buffer.alloc(8192)]), type: 'video/mp4' })
    expect(big.json()).toEqual({ shi: 0, shu: '视频不能超过8KB' })

    const json = await ctx.app.inject({ method: 'POST', url: '/files/upload', headers: { 'content-type': 'application/json' }, payload: JSON.stringify(good(p)) })
    expect(json.json()).toEqual({ shi: 0, shu: '请以表单方式上传文件' })
    expect(await stored()).toEqual([])
  })

  it('stores a JPEG and a PNG and serves them by their bytes, never by their names', async () => {
    const p = await policy('tu')
    const cases = [
      { data: MEDIA.jpeg, name: 'photo.final.png', type: 'text/html', expected: 'image/jpeg' },
      { data: MEDIA.png, name: 'x.html', type: 'image/svg+xml', expected: 'image/png' },
    ]
    for (const { data, name, type, expected } of cases) {
      const key = `${p.dir}${randomBytes(16).toString('hex')}${path.extname(name)}`
      const res = await upload(ctx.app, good(p, key), { data, name, type })
      expect(res.json()).toEqual({ shi: 1, shu: { url: `http://localhost:80/files/${key}` } })

      const served = await ctx.app.inject({ method: 'GET', url: `/files/${key}` })
      expect(served.statusCode).toBe(200)
      expect(served.rawPayload.equals(data)).toBe(true)
      expect(served.headers).toMatchObject({
        'content-type': expected,
        'x-content-type-options': 'nosniff',
        'content-disposition': 'inline',
        'cache-control': 'public, max-age=31536000, immutable',
      })
    }
  })

  it('never replaces a stored file', async () => {
    const p = await policy('tu')
    const key = `${p.dir}same.jpg`
    expect((await upload(ctx.app, good(p, key), { data: MEDIA.jpeg })).json().shi).toBe(1)
    const again = await upload(ctx.app, good(p, key), { data: MEDIA.gif })
    expect(again.json()).toEqual({ shi: 0, shu: '文件已存在' })
    const served = await ctx.app.inject({ method: 'GET', url: `/files/${key}` })
    expect(served.headers['content-type']).toBe('image/jpeg')
    expect(served.rawPayload.equals(MEDIA.jpeg)).toBe(true)
  })

  it('serves a video in ranges for seeking', async () => {
    const v = await policy('yinpin')
    const key = `${v.dir}clip.webm`
    expect((await upload(ctx.app, good(v, key), { data: MEDIA.webm, type: 'video/webm' })).json().shi).toBe(1)
    const part = await ctx.app.inject({ method: 'GET', url: `/files/${key}`, headers: { range: 'bytes=4-11' } })
    expect(part.statusCode).toBe(206)
    expect(part.headers['content-range']).toBe(`bytes 4-11/${MEDIA.webm.length}`)
    expect(part.rawPayload.equals(MEDIA.webm.subarray(4, 12))).toBe(true)
    const beyond = await ctx.app.inject({ method: 'GET', url: `/files/${key}`, headers: { range: `bytes=${MEDIA.webm.length}-` } })
    expect(beyond.statusCode).toBe(416)
  })

  it.each([
    '/files/',
    '/files/u/1/202503/missing.jpg',
    '/files/.tmp/x',
    '/files/../../etc/passwd',
    '/files/u/1/202503/%2e%2e/%2e%2e/x',
    '/files/u%2f1%2f202503%2fsame.jpg',
  ])('answers 404 for %s', async (url) => {
    expect((await ctx.app.inject({ method: 'GET', url })).statusCode).toBe(404)
  })

  it('keeps the generated secret in the database, so another instance accepts the policy', async () => {
    const p = await policy('tu')
    const other = buildApp({ db: ctx.db, dialect: ctx.dialect, appDist: '/nonexistent', files: { dataDir: root, now: () => clock.now } })
    try {
      const res = await upload(other, good(p), { data: MEDIA.gif })
      expect(res.json().shi).toBe(1)
    } finally {
      await other.close()
    }
    const secret = await ctx.db.selectFrom('settings').select('value').where('key', '=', 'files_secret').executeTakeFirstOrThrow()
    expect(secret.value.length).toBeGreaterThanOrEqual(32)
  })
})

describe.each(databases())('uploads answered with an empty body on $name', (database) => {
  const root = dataDir()
  const ctx = useTestApp(database, { files: { dataDir: root, emptyReply: true, publicUrl: 'https://shop.example.com', secret: 's'.repeat(32) } })

  it('stores the file at the policy url plus the key and answers nothing', async () => {
    const id = await memberId(ctx.app, '13800000001')
    const { token } = await ctx.app.services.tokens.issueToken(id)
    const p: Policy = (await api(ctx.app, 'k=wenjian&c=oss', { leixing: 'tu' }, token)).body.shu
    expect(p.host).toBe('https://shop.example.com/files/upload')
    const key = `${p.dir}a1b2.png`
    const res = await upload(ctx.app, { ...p.formData, key, kouling: token }, { data: MEDIA.png, type: 'image/png' })
    expect(res.statusCode).toBe(200)
    expect(res.body).toBe('')
    const served = await ctx.app.inject({ method: 'GET', url: `${p.url}/${key}`.replace('https://shop.example.com', '') })
    expect(served.headers['content-type']).toBe('image/png')
  })
})

/** A request written to a raw socket: `sent` of the body now, the rest only when `finish` is called. */
function rawRequest(port: number, form: { payload: Buffer; headers: Record<string, string> }, sent: number, declared = form.payload.length) {
  const socket = net.connect(port, '127.0.0.1')
  socket.on('error', () => {})
  const head = `POST /files/upload HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nContent-Type: ${form.headers['content-type']}\r\nContent-Length: ${declared}\r\n\r\n`
  socket.write(Buffer.concat([Buffer.from(head), form.payload.subarray(0, sent)]))
  let text = ''
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()))
  const reply = new Promise<{ status: number; body: any; close: boolean }>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no answer; so far: ${text}`)), 10_000)
    socket.on('data', (chunk) => {
      text += chunk.toString('latin1')
      const end = text.indexOf('\r\n\r\n')
      const length = Number(/content-length: (\d+)/i.exec(text)?.[1] ?? -1)
      if (end < 0 || length < 0 || text.length < end + 4 + length) return
      clearTimeout(timer)
      const body = Buffer.from(text.slice(end + 4, end + 4 + length), 'latin1').toString('utf8')
      resolve({ status: Number(text.slice(9, 12)), body: JSON.parse(body), close: /connection: close/i.test(text.slice(0, end)) })
    })
  })
  // a test that gives up on the reply leaves it unawaited: its time-out is no error of the run
  reply.catch(() => {})
  return { reply, closed, finish: () => socket.write(form.payload.subarray(sent)), destroy: () => socket.destroy() }
}

describe.each(databases())('uploads over a real connection on $name', (database) => {
  const root = dataDir()
  const ctx = useTestApp(database, { files: { dataDir: root, maxPicture: 4096, maxVideo: 8192, concurrency: 1 } })
  let port = 0
  let kouling = ''
  let p: Policy
  const leftovers = () => (existsSync(path.join(root, 'files', '.tmp')) ? readdirSync(path.join(root, 'files', '.tmp')) : [])
  const fields = (key = `${p.dir}${randomBytes(16).toString('hex')}.jpg`) => ({ ...p.formData, key, kouling })

  beforeAll(async () => {
    await ctx.app.listen({ port: 0, host: '127.0.0.1' })
    port = (ctx.app.server.address() as AddressInfo).port
    kouling = (await ctx.app.services.tokens.issueToken(await memberId(ctx.app, '13800000001'))).token
    p = (await api(ctx.app, 'k=wenjian&c=oss', { leixing: 'tu' }, kouling)).body.shu
  })

  it('answers a form whose file comes first at once, without waiting for or keeping its bytes', async () => {
    const form = multipart(fields(), { data: MEDIA.jpeg }, { fileFirst: true })
    // the client says 400 KB are coming and sends only the start of the file
    const req = rawRequest(port, form, 300, 400_000)
    expect(await req.reply).toEqual({ status: 403, body: { shi: 0, shu: '上传凭证无效' }, close: true })
    await req.closed
    expect(leftovers()).toEqual([])
  })

  it('answers a declared size beyond every limit before reading the body', async () => {
    const req = rawRequest(port, multipart(fields(), { data: MEDIA.jpeg }), 0, 100 * 1024 * 1024)
    expect(await req.reply).toEqual({ status: 413, body: { shi: 0, shu: '请求内容过大' }, close: true })
    await req.closed
  })

  it('takes only as many uploads at once as configured', async () => {
    const form = multipart(fields(), { data: MEDIA.jpeg })
    const first = rawRequest(port, form, form.payload.length - 60)
    await new Promise((r) => setTimeout(r, 150))
    const second = await upload(ctx.app, fields(), { data: MEDIA.jpeg })
    expect(second.statusCode).toBe(503)
    expect(second.json()).toEqual({ shi: 0, shu: '上传的人太多了，请稍后再试' })

    first.finish()
    expect((await first.reply).body.shi).toBe(1)
    first.destroy()
    expect((await upload(ctx.app, fields(), { data: MEDIA.jpeg })).json().shi).toBe(1)
  })

  it('lets a client that gives up mid-file free its place and leave nothing behind', async () => {
    const form = multipart(fields(), { data: Buffer.concat([MEDIA.jpeg, Buffer.alloc(2000)]) })
    const gone = rawRequest(port, form, form.payload.length - 1000)
    await new Promise((r) => setTimeout(r, 150))
    gone.destroy()
    await new Promise((r) => setTimeout(r, 150))
    expect(leftovers()).toEqual([])
    expect((await upload(ctx.app, fields(), { data: MEDIA.jpeg })).json().shi).toBe(1)
  })
})

describe.each(databases())('what a crash left behind, on $name', (database) => {
  const root = dataDir()
  const ctx = useTestApp(database, { files: { dataDir: root, secret: 'k'.repeat(32) } })
  const store = path.join(root, 'files')
  const tmp = path.join(store, '.tmp')
  const hourAgo = new Date(Date.now() - 3600_000)

  /** A stored file and its temporary twin, as a crash between linking and discarding leaves them. */
  function linkedLeftover(key: string, old = true): { file: string; temp: string } {
    const file = path.join(store, key)
    mkdirSync(path.dirname(file), { recursive: true })
    writeFileSync(file, MEDIA.jpeg)
    const temp = path.join(tmp, `${randomBytes(16).toString('hex')}~${key.replaceAll('/', '~')}`)
    linkSync(file, temp)
    if (old) utimesSync(temp, hourAgo, hourAgo)
    return { file, temp }
  }

  it('clears leftovers at start: old temporary files, and stored files whose row was never written', async () => {
    const buyer = await memberId(ctx.app, '13800000001')
    mkdirSync(tmp, { recursive: true })
    const plain = path.join(tmp, 'a'.repeat(32))
    writeFileSync(plain, 'half an upload')
    utimesSync(plain, hourAgo, hourAgo)
    const live = path.join(tmp, 'b'.repeat(32))
    writeFileSync(live, 'an upload in progress elsewhere')
    const orphan = linkedLeftover(`u/${buyer}/202503/orphan.jpg`)
    const recorded = linkedLeftover(`u/${buyer}/202503/recorded.jpg`)
    await ctx.db
      .insertInto('files')
      .values({ key: `u/${buyer}/202503/recorded.jpg`, member_id: buyer, kind: 'tu', content_type: 'image/jpeg', size: MEDIA.jpeg.length, created_at: 1 })
      .execute()

    const restarted = buildApp({ db: ctx.db, dialect: ctx.dialect, appDist: '/nonexistent', files: { dataDir: root, secret: 'k'.repeat(32) } })
    try {
      await restarted.ready()
      expect(readdirSync(tmp)).toEqual([path.basename(live)])
      expect(existsSync(orphan.file)).toBe(false)
      expect(existsSync(recorded.file)).toBe(true)
      const served = await restarted.inject({ method: 'GET', url: `/files/u/${buyer}/202503/recorded.jpg` })
      expect(served.statusCode).toBe(200)
    } finally {
      await restarted.close()
    }
  })

  it('clears leftovers once when two instances sharing the folder sweep at once', async () => {
    const buyer = await memberId(ctx.app, '13800000001')
    mkdirSync(tmp, { recursive: true })
    const plain = path.join(tmp, 'c'.repeat(32))
    writeFileSync(plain, 'half an upload')
    utimesSync(plain, hourAgo, hourAgo)
    const orphans = Array.from({ length: 20 }, (_, i) => linkedLeftover(`u/${buyer}/202504/orphan${i}.jpg`))
    const recorded = linkedLeftover(`u/${buyer}/202504/kept.jpg`)
    await ctx.db
      .insertInto('files')
      .values({ key: `u/${buyer}/202504/kept.jpg`, member_id: buyer, kind: 'tu', content_type: 'image/jpeg', size: MEDIA.jpeg.length, created_at: 1 })
      .execute()
    const other = buildApp({ db: ctx.db, dialect: ctx.dialect, appDist: '/nonexistent', files: { dataDir: root, secret: 'k'.repeat(32) } })
    try {
      // neither fails on what the other removed first, and the recorded file stays
      await Promise.all([ctx.app.services.files.sweep(), other.services.files.sweep(), ctx.app.services.files.sweep()])
      for (const temp of [plain, recorded.temp, ...orphans.map((o) => o.temp)]) expect(existsSync(temp)).toBe(false)
      for (const orphan of orphans) expect(existsSync(orphan.file)).toBe(false)
      expect(existsSync(recorded.file)).toBe(true)
    } finally {
      await other.close()
    }
  })

  it('takes an upload to a key whose row lost its file, instead of refusing it for ever', async () => {
    const buyer = await memberId(ctx.app, '13800000001')
    const { token } = await ctx.app.services.tokens.issueToken(buyer)
    const p: Policy = (await api(ctx.app, 'k=wenjian&c=oss', { leixing: 'tu' }, token)).body.shu
    const key = `${p.dir}lost.png`
    await ctx.db.insertInto('files').values({ key, member_id: buyer, kind: 'tu', content_type: 'image/jpeg', size: 9, created_at: 1 }).execute()
    expect((await ctx.app.inject({ method: 'GET', url: `/files/${key}` })).statusCode).toBe(404)

    const res = await upload(ctx.app, { ...p.formData, key, kouling: token }, { data: MEDIA.png, type: 'image/png' })
    expect(res.json()).toMatchObject({ shi: 1 })
    const served = await ctx.app.inject({ method: 'GET', url: `/files/${key}` })
    expect(served.headers['content-type']).toBe('image/png')
    const row = await ctx.db.selectFrom('files').select(['content_type', 'size']).where('key', '=', key).executeTakeFirstOrThrow()
    expect(row).toEqual({ content_type: 'image/png', size: MEDIA.png.length })
  })
})
