import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { bucketSettings, type BucketSettings } from '../src/files/bucket'
import { ownPicture } from '../src/modules/haibao/poster'
import { ServiceSettingsError } from '../src/providers/settings'
import { api, databases, useTestApp } from './helpers'
import { MEDIA } from './media'
import { fakeBucket, type FakeBucket } from './s3-fake'

describe('object storage settings', () => {
  const full = {
    S3_BUCKET: 'shop-files',
    S3_REGION: 'ap-east-1',
    S3_ACCESS_KEY_ID: 'AKID',
    S3_SECRET_ACCESS_KEY: 'very-secret',
    FILES_PUBLIC_URL: 'https://cdn.example.com/',
  }

  it('is off without settings and complete with all of them', () => {
    expect(bucketSettings({})).toBeNull()
    expect(bucketSettings(full)).toMatchObject({ provider: 's3', bucket: 'shop-files', publicUrl: 'https://cdn.example.com', endpoint: undefined })
    const oss = { OSS_BUCKET: 'shop-files', OSS_ENDPOINT: 'https://oss-cn-hangzhou.aliyuncs.com', OSS_ACCESS_KEY_ID: 'LTAI', OSS_ACCESS_KEY_SECRET: 'very-secret' }
    expect(bucketSettings({ ...oss, FILES_PUBLIC_URL: 'https://cdn.example.com' })).toMatchObject({ provider: 'oss', bucket: 'shop-files' })
  })

  it.each([
    ['half configured', { S3_BUCKET: 'shop-files', FILES_PUBLIC_URL: 'https://cdn.example.com' }, 'S3_REGION, S3_ACCESS_KEY_ID, S3_SECRET_ACCESS_KEY missing'],
    ['only the endpoint', { S3_ENDPOINT: 'http://127.0.0.1:9000' }, 'S3_ENDPOINT set, but'],
    ['a public address that is none', { ...full, FILES_PUBLIC_URL: 'cdn.example.com' }, 'FILES_PUBLIC_URL must be an http(s) address'],
    ['the public address is missing', { ...full, FILES_PUBLIC_URL: '' }, 'Object storage (S3) is half configured: FILES_PUBLIC_URL missing'],
    ['only the public address', { FILES_PUBLIC_URL: 'https://cdn.example.com' }, 'FILES_PUBLIC_URL set, but no bucket'],
    ['both kinds of bucket', { ...full, OSS_BUCKET: 'b', OSS_ENDPOINT: 'https://e', OSS_ACCESS_KEY_ID: 'i', OSS_ACCESS_KEY_SECRET: 'very-secret' }, 'both S3_… and OSS_… are set'],
    ['a bucket name that is none', { ...full, S3_BUCKET: 'Shop Files' }, 'S3_BUCKET is no bucket name'],
  ])('stops the start when %s, naming no secret', (_what, env, message) => {
    let thrown: unknown
    try {
      bucketSettings(env)
    } catch (err) {
      thrown = err
    }
    expect(thrown).toBeInstanceOf(ServiceSettingsError)
    expect((thrown as Error).message).toContain(message)
    expect((thrown as Error).message).not.toContain('very-secret')
  })
})

const MAX_PICTURE = 64 * 1024

const cases = databases().flatMap((database) =>
  (['s3', 'oss'] as const).map((provider) => ({ name: database.name, database, provider })),
)

describe.each(cases)('uploads into an $provider bucket on $name', ({ database, provider }) => {
  let fake: FakeBucket
  /** how far the bucket's clock runs ahead of ours */
  let skew = 0
  const settings = (): BucketSettings => {
    const common = { bucket: fake.bucket, accessKeyId: fake.accessKeyId, endpoint: fake.endpoint, publicUrl: `${fake.endpoint}/${fake.bucket}` }
    return provider === 's3'
      ? { provider, ...common, region: fake.region, secretAccessKey: fake.secretAccessKey }
      : { provider, ...common, accessKeySecret: fake.secretAccessKey }
  }
  beforeAll(async () => {
    fake = await fakeBucket(() => Date.now() + skew, provider)
  })
  afterAll(() => fake.close())
  const files: Record<string, unknown> = { maxPicture: MAX_PICTURE }
  // the bucket's address is known only once the fake listens, before the app is built
  Object.defineProperty(files, 'bucket', { get: settings, enumerable: true })
  const ctx = useTestApp(database, { files })

  let member: { id: number; kouling: string }
  let other: { id: number; kouling: string }
  beforeAll(async () => {
    const signIn = async (phone: string) => {
      const row = await ctx.db.selectFrom('members').select('id').where('phone', '=', phone).executeTakeFirstOrThrow()
      return { id: row.id, kouling: (await ctx.app.services.tokens.issueToken(row.id)).token }
    }
    member = await signIn('13800000001')
    other = await signIn('13800000002')
  })

  interface Policy {
    host: string
    dir: string
    url: string
    formData: Record<string, string>
  }
  const policy = async (who = member): Promise<Policy> => {
    const { body } = await api(ctx.app, 'k=wenjian&c=oss', { leixing: 'tu', chuanbendi: 1 }, who.kouling)
    expect(body.shi).toBe(1)
    return body.shu
  }

  /** Posts a form as the app does to a bucket: the policy's fields, `key`, then `file` (no login token). */
  const upload = async (p: Policy, { key = `${p.dir}a1b2c3.png`, data = MEDIA.png, fields = {} as Record<string, string> } = {}) => {
    const form = new FormData()
    for (const [name, value] of Object.entries({ ...p.formData, key, ...fields })) form.append(name, value)
    form.append('file', new Blob([data], { type: 'image/png' }), 'photo.png')
    const res = await fetch(p.host, { method: 'POST', body: form })
    return { status: res.status, text: await res.text(), key }
  }

  it('issues a bucket policy, and the file posted with it lands under the public address', async () => {
    const p = await policy()
    expect(p.host).toBe(`${fake.endpoint}/${fake.bucket}`)
    expect(p.url).toBe(`${fake.endpoint}/${fake.bucket}`)
    expect(p.dir).toMatch(new RegExp(`^u/${member.id}/\\d{6}/$`))
    expect(p.formData).toMatchObject(
      provider === 's3'
        ? { key: p.dir, 'X-Amz-Algorithm': 'AWS4-HMAC-SHA256', success_action_status: '204' }
        : { key: p.dir, OSSAccessKeyId: fake.accessKeyId, success_action_status: '204' },
    )
    expect(JSON.stringify(p)).not.toContain(fake.secretAccessKey)

    const sent = await upload(p, { key: `${p.dir}good.png` })
    // an empty 204: the app takes `url` + "/" + key as the address
    expect(sent).toMatchObject({ status: 204, text: '' })
    const res = await fetch(`${p.url}/${sent.key}`)
    expect(Buffer.from(await res.arrayBuffer()).equals(MEDIA.png)).toBe(true)
  })

  it.each([
    ['a tampered policy', 403, 'SignatureDoesNotMatch', async (p: Policy) => {
      // S3's form spells it `Policy`, OSS's `policy`; the stores read field names in any case
      const name = Object.keys(p.formData).find((k) => k.toLowerCase() === 'policy')!
      const doc = JSON.parse(Buffer.from(p.formData[name], 'base64').toString())
      doc.conditions = doc.conditions.map((c: unknown) => (Array.isArray(c) && c[0] === 'content-length-range' ? [c[0], 1, 1e9] : c))
      return upload(p, { fields: { [name]: Buffer.from(JSON.stringify(doc)).toString('base64') } })
    }],
    ['a forged signature', 403, 'SignatureDoesNotMatch', (p: Policy) =>
      upload(p, { fields: 'Signature' in p.formData ? { Signature: Buffer.alloc(20).toString('base64') } : { 'X-Amz-Signature': '0'.repeat(64) } })],
    ['a key outside the member’s prefix', 403, 'Policy Condition failed', (p: Policy) => upload(p, { key: `u/${other.id}/${p.dir.split('/')[2]}/x.png` })],
    ['a file over the size limit', 400, 'EntityTooLarge', (p: Policy) => upload(p, { data: Buffer.concat([MEDIA.png, Buffer.alloc(MAX_PICTURE)]) })],
    ['an expired policy', 403, 'Policy expired', async (p: Policy) => {
      skew = 2 * 60 * 60 * 1000
      try {
        return await upload(p)
      } finally {
        skew = 0
      }
    }],
  ])('the bucket refuses %s', async (_what, status, code, send) => {
    const before = fake.objects.size
    const sent = await send(await policy())
    expect(sent.status).toBe(status)
    expect(sent.text).toContain(code)
    expect(fake.objects.size).toBe(before)
  })

  it.runIf(provider === 's3')('the S3 bucket refuses a field the policy does not name', async () => {
    const sent = await upload(await policy(), { fields: { 'x-amz-acl': 'public-read-write' } })
    expect(sent.status).toBe(403)
    expect(sent.text).toContain('Extra input fields')
  })

  it("takes the member's own bucket address as a picture, and redirects its stored path to the bucket", async () => {
    const p = await policy()
    const { key } = await upload(p, { key: `${p.dir}avatar.png` })
    expect((await api(ctx.app, 'k=huiyuan&c=xiugai', { touxiang: `${p.url}/${key}` }, other.kouling)).body.shi).toBe(0)
    expect((await api(ctx.app, 'k=huiyuan&c=xiugai', { touxiang: `${p.url}/${key}` }, member.kouling)).body.shi).toBe(1)
    const row = await ctx.db.selectFrom('members').select('avatar').where('id', '=', member.id).executeTakeFirstOrThrow()
    expect(row.avatar).toBe(`/files/${key}`)
    const res = await ctx.app.inject({ method: 'GET', url: row.avatar })
    expect(res.statusCode).toBe(301)
    expect(res.headers.location).toBe(`${p.url}/${key}`)
    // a poster draws the picture from the bucket; a key the bucket lacks draws nothing
    const picture = await ownPicture(row.avatar, 'http://localhost', ctx.app.services.files)
    expect(picture?.type).toBe('image/png')
    expect(picture?.data.equals(MEDIA.png)).toBe(true)
    expect(await ownPicture(`/files/${p.dir}missing.png`, 'http://localhost', ctx.app.services.files)).toBeNull()
  })

  it('puts a poster the server draws into the bucket, answering its public address', async () => {
    const tpl = (await api(ctx.app, 'k=haibao', {}, member.kouling)).body.shu
    const { shi, shu: url } = (await api(ctx.app, 'k=haibao&c=shengchengtu', tpl, member.kouling)).body
    expect(shi).toBe(1)
    expect(url).toMatch(new RegExp(`^${fake.endpoint}/${fake.bucket}/u/${member.id}/\\d{6}/haibao-[0-9a-f]{32}\\.png$`))
    const res = await fetch(url)
    expect(res.headers.get('content-type')).toBe('image/png')
    expect(Buffer.from(await res.arrayBuffer()).subarray(1, 4).toString()).toBe('PNG')
    // asked again, the same poster is answered without a second put
    const puts = fake.objects.size
    expect((await api(ctx.app, 'k=haibao&c=shengchengtu', tpl, member.kouling)).body.shu).toBe(url)
    expect(fake.objects.size).toBe(puts)
  })
})
