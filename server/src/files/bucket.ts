import { createHash, createHmac } from 'node:crypto'
import { serviceSettings, ServiceSettingsError, type Env, type ServiceReport } from '../providers/settings'

/**
 * A bucket as the store of uploads: the app posts its files straight to the bucket with
 * a form policy signed here, files are served from the bucket's public (or CDN) address,
 * and what the server makes itself (posters, pick-up codes) is put there with a signed
 * request. Two kinds: an S3-compatible bucket (through AWS's SDK, Signature Version 4)
 * and an Alibaba Cloud OSS bucket (PostObject policy and header signature, written out
 * here).
 */
export type BucketSettings = S3Settings | OssSettings

interface Common {
  bucket: string
  accessKeyId: string
  /** the bucket's public or CDN address, no trailing slash */
  publicUrl: string
  timeoutMs?: number
}

export interface S3Settings extends Common {
  provider: 's3'
  region: string
  secretAccessKey: string
  /** an S3-compatible store's address (path-style requests); default the region's AWS address */
  endpoint?: string
}

export interface OssSettings extends Common {
  provider: 'oss'
  /** the region's address, `https://oss-cn-hangzhou.aliyuncs.com`; a loopback address is used path-style (tests) */
  endpoint: string
  accessKeySecret: string
}

const S3 = ['S3_BUCKET', 'S3_REGION', 'S3_ACCESS_KEY_ID', 'S3_SECRET_ACCESS_KEY'] as const
const OSS = ['OSS_BUCKET', 'OSS_ENDPOINT', 'OSS_ACCESS_KEY_ID', 'OSS_ACCESS_KEY_SECRET'] as const

function httpAddress(name: string, value: string): string {
  let url: URL
  try {
    url = new URL(value)
  } catch {
    throw new ServiceSettingsError(`${name} must be an http(s) address: ${value}`)
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new ServiceSettingsError(`${name} must be an http(s) address: ${value}`)
  if (url.search || url.hash) throw new ServiceSettingsError(`${name} must be an address without query or fragment`)
  return value.replace(/\/+$/, '')
}

function bucketName(name: string, value: string): string {
  if (!/^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/.test(value)) throw new ServiceSettingsError(`${name} is no bucket name: ${value}`)
  return value
}

/**
 * The bucket's settings, null when none are set. A half-configured bucket, both kinds at
 * once, or a bucket without `FILES_PUBLIC_URL` (or that setting without a bucket) stops
 * the start.
 */
export function bucketSettings(env: Env): BucketSettings | null {
  const s3 = serviceSettings(env, 'Object storage (S3)', S3, ['S3_ENDPOINT'])
  const oss = serviceSettings(env, 'Object storage (OSS)', OSS)
  const rawPublic = env.FILES_PUBLIC_URL ?? ''
  if (s3 && oss) throw new ServiceSettingsError('Object storage: both S3_… and OSS_… are set: keep one')
  if (!s3 && !oss) {
    if (rawPublic !== '') throw new ServiceSettingsError('Object storage is half configured: FILES_PUBLIC_URL set, but no bucket (S3_… or OSS_…)')
    return null
  }
  if (rawPublic === '') throw new ServiceSettingsError(`Object storage (${s3 ? 'S3' : 'OSS'}) is half configured: FILES_PUBLIC_URL missing`)
  const publicUrl = httpAddress('FILES_PUBLIC_URL', rawPublic)
  if (s3) {
    if (!/^[a-z0-9-]{1,40}$/.test(s3.S3_REGION)) throw new ServiceSettingsError(`S3_REGION is no region name: ${s3.S3_REGION}`)
    return {
      provider: 's3',
      bucket: bucketName('S3_BUCKET', s3.S3_BUCKET),
      region: s3.S3_REGION,
      accessKeyId: s3.S3_ACCESS_KEY_ID,
      secretAccessKey: s3.S3_SECRET_ACCESS_KEY,
      endpoint: s3.S3_ENDPOINT === undefined ? undefined : httpAddress('S3_ENDPOINT', s3.S3_ENDPOINT),
      publicUrl,
    }
  }
  const o = oss!
  return {
    provider: 'oss',
    bucket: bucketName('OSS_BUCKET', o.OSS_BUCKET),
    endpoint: httpAddress('OSS_ENDPOINT', o.OSS_ENDPOINT),
    accessKeyId: o.OSS_ACCESS_KEY_ID,
    accessKeySecret: o.OSS_ACCESS_KEY_SECRET,
    publicUrl,
  }
}

export function bucketReport(settings: BucketSettings | null): ServiceReport {
  // without a bucket the files stay on this server's disk, in production too
  if (!settings) return { service: 'Object storage', mode: 'local', detail: 'the files folder (no S3_BUCKET or OSS_BUCKET)' }
  return { service: 'Object storage', mode: 'real', detail: `${settings.provider} bucket ${settings.bucket}, served from ${settings.publicUrl}` }
}

/** Percent-encoding of a URI path segment as S3 signs it: only A-Z a-z 0-9 - _ . ~ stay. */
const encodeSegment = (s: string) => encodeURIComponent(s).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)

export interface PostPolicy {
  /** where the form goes */
  host: string
  /** the form fields besides `key` and `file` */
  fields: Record<string, string>
}

/** What the files service needs of a bucket. */
export interface Bucket {
  readonly settings: BucketSettings
  /** The public address of a stored key. */
  publicAddress(key: string): string
  /**
   * A form policy: one file of 1 to `maxSize` bytes under a key starting with `dir`, until
   * `expire` (ms). The app sends its login token only to our own upload target, so a bucket's form carries none.
   */
  postPolicy(dir: string, maxSize: number, expire: number, now: number): Promise<PostPolicy>
  /** Puts an object with a signed request; throws when the bucket refuses it. */
  put(key: string, body: Buffer, contentType: string): Promise<void>
}

export function openBucket(settings: BucketSettings): Bucket {
  return settings.provider === 's3' ? new S3Bucket(settings) : new OssBucket(settings)
}

/** The S3 SDK, loaded on first use: a server without an S3 bucket never pays for loading it. */
let s3Sdk: Promise<[typeof import('@aws-sdk/client-s3'), typeof import('@aws-sdk/s3-presigned-post')]> | undefined
const loadS3 = () => (s3Sdk ??= Promise.all([import('@aws-sdk/client-s3'), import('@aws-sdk/s3-presigned-post')]))

/**
 * An S3-compatible bucket through AWS's own SDK: the browser POST policy from
 * `createPresignedPost`, the server's own files with `PutObject`, both signed with
 * Signature Version 4 by the SDK.
 */
class S3Bucket implements Bucket {
  private client?: Promise<import('@aws-sdk/client-s3').S3Client>

  constructor(readonly settings: S3Settings) {}

  private s3(): Promise<import('@aws-sdk/client-s3').S3Client> {
    return (this.client ??= loadS3().then(([{ S3Client }]) => {
      const { region, accessKeyId, secretAccessKey, endpoint, timeoutMs } = this.settings
      return new S3Client({
        region,
        credentials: { accessKeyId, secretAccessKey },
        // a configured endpoint is an S3-compatible store: path-style, as most of them want
        ...(endpoint ? { endpoint, forcePathStyle: true } : {}),
        // no checksum headers beyond what S3 requires: S3-compatible stores differ in them
        requestChecksumCalculation: 'WHEN_REQUIRED',
        responseChecksumValidation: 'WHEN_REQUIRED',
        maxAttempts: 2,
        requestHandler: { requestTimeout: timeoutMs ?? 15_000, connectionTimeout: timeoutMs ?? 15_000 },
      })
    }))
  }

  publicAddress(key: string): string {
    return `${this.settings.publicUrl}/${key}`
  }

  /** A browser POST policy; the bucket refuses any field it does not name. */
  async postPolicy(dir: string, maxSize: number, expire: number, now: number): Promise<PostPolicy> {
    const [, { createPresignedPost }] = await loadS3()
    const { url, fields } = await createPresignedPost(await this.s3(), {
      Bucket: this.settings.bucket,
      // the app names the file under `dir` itself
      Key: `${dir}\${filename}`,
      Conditions: [['content-length-range', 1, maxSize]],
      Fields: { success_action_status: '204' },
      Expires: Math.max(1, Math.floor((expire - now) / 1000)),
    })
    // `key` is the app's to fill in (the files service answers `dir` in its place)
    const { key: _key, ...rest } = fields
    return { host: url.replace(/\/+$/, ''), fields: rest }
  }

  async put(key: string, body: Buffer, contentType: string): Promise<void> {
    const [{ PutObjectCommand }] = await loadS3()
    try {
      await (await this.s3()).send(new PutObjectCommand({ Bucket: this.settings.bucket, Key: key, Body: body, ContentType: contentType }))
    } catch (err) {
      // the SDK's error names the store's code and status; never a credential
      const e = err as { name?: unknown; $metadata?: { httpStatusCode?: unknown } }
      const status = e.$metadata?.httpStatusCode
      throw new Error(`object storage refused the upload of ${key} (${typeof status === 'number' ? `HTTP ${status}` : 'no answer'}${typeof e.name === 'string' ? `, ${e.name}` : ''})`)
    }
  }
}

const LOOPBACK = /^(127\.\d+\.\d+\.\d+|localhost|\[::1\])$/

class OssBucket implements Bucket {
  constructor(readonly settings: OssSettings) {}

  /** `https://<bucket>.<endpoint host>`; a loopback endpoint (a local stand-in) path-style. */
  get address(): string {
    const url = new URL(this.settings.endpoint)
    return LOOPBACK.test(url.hostname) ? `${this.settings.endpoint}/${this.settings.bucket}` : `${url.protocol}//${this.settings.bucket}.${url.host}`
  }

  publicAddress(key: string): string {
    return `${this.settings.publicUrl}/${key}`
  }

  private sign(text: string): string {
    return createHmac('sha1', this.settings.accessKeySecret).update(text).digest('base64')
  }

  /** A PostObject policy, signed with HMAC-SHA1 of its base64 text. */
  async postPolicy(dir: string, maxSize: number, expire: number): Promise<PostPolicy> {
    const document = {
      expiration: new Date(expire).toISOString(),
      conditions: [{ bucket: this.settings.bucket }, ['starts-with', '$key', dir], ['content-length-range', 1, maxSize], { success_action_status: '204' }],
    }
    const policy = Buffer.from(JSON.stringify(document)).toString('base64')
    return {
      host: this.address,
      fields: { OSSAccessKeyId: this.settings.accessKeyId, policy, Signature: this.sign(policy), success_action_status: '204' },
    }
  }

  /** A PutObject signed in the `Authorization: OSS <id>:<signature>` header. */
  async put(key: string, body: Buffer, contentType: string, now = Date.now()): Promise<void> {
    const { bucket, accessKeyId } = this.settings
    const path = key.split('/').map(encodeSegment).join('/')
    const md5 = createHash('md5').update(body).digest('base64')
    const date = new Date(now).toUTCString()
    const signature = this.sign(['PUT', md5, contentType, date, `/${bucket}/${key}`].join('\n'))
    const res = await fetch(`${this.address}/${path}`, {
      method: 'PUT',
      headers: { 'content-md5': md5, 'content-type': contentType, date, authorization: `OSS ${accessKeyId}:${signature}` },
      body,
      signal: AbortSignal.timeout(this.settings.timeoutMs ?? 15_000),
    })
    await res.arrayBuffer().catch(() => undefined)
    if (!res.ok) throw new Error(`object storage refused the upload of ${key} (HTTP ${res.status})`)
  }
}
