import { createHash, createHmac } from 'node:crypto'
import { serviceSettings, ServiceSettingsError, type Env, type ServiceReport } from '../providers/settings'

/**
 * An S3-compatible bucket as the store of uploads: the app posts its files straight to
 * the bucket with a browser POST policy signed here (Signature Version 4), files are
 * served from the bucket's public (or CDN) address, and what the server makes itself
 * (posters, pick-up codes) is put there with a signed request.
 */
export interface BucketSettings {
  bucket: string
  region: string
  accessKeyId: string
  secretAccessKey: string
  /** an S3-compatible store's address (path-style requests); default the region's AWS address */
  endpoint?: string
  /** the bucket's public or CDN address, no trailing slash */
  publicUrl: string
  timeoutMs?: number
}

const REQUIRED = ['S3_BUCKET', 'S3_REGION', 'S3_ACCESS_KEY_ID', 'S3_SECRET_ACCESS_KEY', 'FILES_PUBLIC_URL'] as const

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

/** The bucket's settings, null when none are set; a half-configured bucket stops the start. */
export function bucketSettings(env: Env): BucketSettings | null {
  const s = serviceSettings(env, 'Object storage (S3)', REQUIRED, ['S3_ENDPOINT'])
  if (!s) return null
  if (!/^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/.test(s.S3_BUCKET)) throw new ServiceSettingsError(`S3_BUCKET is no bucket name: ${s.S3_BUCKET}`)
  if (!/^[a-z0-9-]{1,40}$/.test(s.S3_REGION)) throw new ServiceSettingsError(`S3_REGION is no region name: ${s.S3_REGION}`)
  return {
    bucket: s.S3_BUCKET,
    region: s.S3_REGION,
    accessKeyId: s.S3_ACCESS_KEY_ID,
    secretAccessKey: s.S3_SECRET_ACCESS_KEY,
    endpoint: s.S3_ENDPOINT === undefined ? undefined : httpAddress('S3_ENDPOINT', s.S3_ENDPOINT),
    publicUrl: httpAddress('FILES_PUBLIC_URL', s.FILES_PUBLIC_URL),
  }
}

export function bucketReport(settings: BucketSettings | null): ServiceReport {
  // without a bucket the files stay on this server's disk, in production too
  if (settings) return { service: 'Object storage', mode: 'real', detail: `bucket ${settings.bucket}, served from ${settings.publicUrl}` }
  return { service: 'Object storage', mode: 'real', detail: 'local files folder (no S3_BUCKET)' }
}

const sha256Hex = (data: string | Buffer) => createHash('sha256').update(data).digest('hex')
const hmac = (key: string | Buffer, text: string) => createHmac('sha256', key).update(text).digest()

/** `20270104T171400Z` and `20270104` of a moment. */
export function amzDates(now: number): { stamp: string; day: string } {
  const stamp = new Date(now).toISOString().replace(/[-:]/g, '').replace(/\.\d{3}/, '')
  return { stamp, day: stamp.slice(0, 8) }
}

/** The key that signs a day's requests to one region's S3. */
export function signingKey(secret: string, day: string, region: string): Buffer {
  return hmac(hmac(hmac(hmac(`AWS4${secret}`, day), region), 's3'), 'aws4_request')
}

/** Percent-encoding of a URI path segment as S3 signs it: only A-Z a-z 0-9 - _ . ~ stay. */
const encodeSegment = (s: string) => encodeURIComponent(s).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)

export interface PostPolicy {
  /** where the form goes */
  host: string
  /** the form fields besides `key` and `file` */
  fields: Record<string, string>
}

export class Bucket {
  constructor(readonly settings: BucketSettings) {}

  /** The address of the bucket itself: path-style on a configured endpoint, else virtual-hosted. */
  get address(): string {
    const { endpoint, bucket, region } = this.settings
    return endpoint ? `${endpoint}/${bucket}` : `https://${bucket}.s3.${region}.amazonaws.com`
  }

  /** The public address of a stored key. */
  publicAddress(key: string): string {
    return `${this.settings.publicUrl}/${key}`
  }

  /**
   * A browser POST policy: one file of 1 to `maxSize` bytes under a key starting with
   * `dir`, until `expire` (ms). The app adds `kouling` to every upload form, so the
   * policy allows that field with any value; the bucket refuses every other field.
   */
  postPolicy(dir: string, maxSize: number, expire: number, now: number): PostPolicy {
    const { accessKeyId, secretAccessKey, region, bucket } = this.settings
    const { stamp, day } = amzDates(now)
    const credential = `${accessKeyId}/${day}/${region}/s3/aws4_request`
    const fields: Record<string, string> = {
      success_action_status: '204',
      'x-amz-algorithm': 'AWS4-HMAC-SHA256',
      'x-amz-credential': credential,
      'x-amz-date': stamp,
    }
    const document = {
      expiration: new Date(expire).toISOString(),
      conditions: [
        { bucket },
        ['starts-with', '$key', dir],
        ['content-length-range', 1, maxSize],
        ['starts-with', '$kouling', ''],
        ...Object.entries(fields).map(([name, value]) => ({ [name]: value })),
      ],
    }
    const policy = Buffer.from(JSON.stringify(document)).toString('base64')
    const signature = hmac(signingKey(secretAccessKey, day, region), policy).toString('hex')
    return { host: this.address, fields: { ...fields, policy, 'x-amz-signature': signature } }
  }

  /** Puts an object with a signed request (Signature Version 4, signed payload). */
  async put(key: string, body: Buffer, contentType: string, now = Date.now()): Promise<void> {
    const { accessKeyId, secretAccessKey, region } = this.settings
    const url = new URL(`${this.address}/${key.split('/').map(encodeSegment).join('/')}`)
    const { stamp, day } = amzDates(now)
    const payload = sha256Hex(body)
    const headers: Record<string, string> = {
      'content-type': contentType,
      host: url.host,
      'x-amz-content-sha256': payload,
      'x-amz-date': stamp,
    }
    const names = Object.keys(headers).sort()
    const canonical = ['PUT', url.pathname, '', ...names.map((n) => `${n}:${headers[n]}`), '', names.join(';'), payload].join('\n')
    const scope = `${day}/${region}/s3/aws4_request`
    const toSign = ['AWS4-HMAC-SHA256', stamp, scope, sha256Hex(canonical)].join('\n')
    const signature = hmac(signingKey(secretAccessKey, day, region), toSign).toString('hex')
    const { host: _, ...sent } = headers
    const res = await fetch(url, {
      method: 'PUT',
      headers: {
        ...sent,
        authorization: `AWS4-HMAC-SHA256 Credential=${accessKeyId}/${scope}, SignedHeaders=${names.join(';')}, Signature=${signature}`,
      },
      body,
      signal: AbortSignal.timeout(this.settings.timeoutMs ?? 15_000),
    })
    // the reply's body names no secret, but it is read only to free the connection
    await res.arrayBuffer().catch(() => undefined)
    if (!res.ok) throw new Error(`object storage refused the upload of ${key} (HTTP ${res.status})`)
  }
}
