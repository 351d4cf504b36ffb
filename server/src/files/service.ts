import path from 'node:path'
import { Readable } from 'node:stream'
import type { Tokens } from '../auth/tokens'
import { openBucket, type Bucket, type BucketSettings } from './bucket'
import type { Db } from '../db/schema'
import { dirFor, KEY_FORMAT, keyUnder } from './keys'
import type { PictureOrigin } from './pictures'
import { loadSecret, openPolicy, signPolicy, type Policy } from './policy'
import { sniffMedia, type Kind } from './sniff'
import { DiskStore, type Received } from './store'

export const MB = 1024 * 1024

export interface FilesOptions {
  /** stored files live in `<dataDir>/files` */
  dataDir: string
  /** public origin of this server ("https://shop.example.com"); default: the request's own */
  publicUrl?: string
  /** policy signing secret; default: a random one kept in the settings table */
  secret?: string
  /** largest picture in bytes; default 10 MB */
  maxPicture?: number
  /** largest video in bytes; default 100 MB */
  maxVideo?: number
  /** answer a successful upload with an empty body instead of the envelope */
  emptyReply?: boolean
  /** how long an issued policy stays good; default 1 hour */
  policyLifetimeMs?: number
  /** uploads received at the same time by this process; default 8 */
  concurrency?: number
  /** a temporary file untouched this long is a crash's leftover; default 15 minutes */
  leftoverAfterMs?: number
  /** an S3-compatible bucket holds the files instead of `<dataDir>/files` */
  bucket?: BucketSettings | null
  now?: () => number
}

/** The `shu` of "k=wenjian&c=oss". */
export interface UploadPolicy {
  host: string
  dir: string
  url: string
  formData: { key: string } & Record<string, string | number>
}

export interface Refusal {
  ok: false
  status: number
  message: string
}

/** An upload's outcome: the stored file's address, or the HTTP status and message of the refusal. */
export type UploadResult = { ok: true; url: string } | Refusal

/** A form whose fields hold: the file may be received, at most `cap` bytes of it, for `key`. */
export interface Admission {
  ok: true
  policy: Policy
  key: string
  cap: number
}

/** A stored file's row, as `place` records it. */
export interface FileRow {
  key: string
  member_id: number
  kind: Kind
  content_type: string
  size: number
}

const refuse = (status: number, message: string): Refusal => ({ ok: false, status, message })

const KIND_NAMES: Record<Kind, { name: string; formats: string }> = {
  tu: { name: '图片', formats: 'JPEG、PNG、GIF、WebP' },
  yinpin: { name: '视频', formats: 'MP4、MOV、WebM' },
}

/** The signed upload policies and the checks an upload must pass before it is stored. */
export class Files {
  readonly store: DiskStore
  readonly emptyReply: boolean
  /** the bucket the files live in; null: this server's disk */
  readonly bucket: Bucket | null
  private readonly limits: Record<Kind, number>
  private readonly lifetimeMs: number
  private readonly now: () => number
  private readonly concurrency: number
  private readonly leftoverAfterMs: number
  private active = 0
  private secret?: Promise<string>

  constructor(
    private readonly db: Db,
    private readonly tokens: Tokens,
    private readonly options: FilesOptions,
  ) {
    this.store = new DiskStore(path.join(options.dataDir, 'files'))
    this.emptyReply = options.emptyReply ?? false
    this.bucket = options.bucket ? openBucket(options.bucket) : null
    this.limits = { tu: options.maxPicture ?? 10 * MB, yinpin: options.maxVideo ?? 100 * MB }
    this.lifetimeMs = options.policyLifetimeMs ?? 60 * 60 * 1000
    this.now = options.now ?? Date.now
    this.concurrency = options.concurrency ?? 8
    this.leftoverAfterMs = options.leftoverAfterMs ?? 15 * 60 * 1000
  }

  /** Takes one of the upload slots; false when all are taken. Give it back with `leave`. */
  enter(): boolean {
    if (this.active >= this.concurrency) return false
    this.active++
    return true
  }

  leave(): void {
    this.active = Math.max(0, this.active - 1)
  }

  /** Clears the leftovers of interrupted uploads (see `DiskStore.sweep`); returns how many. */
  async sweep(): Promise<number> {
    return this.store.sweep(this.leftoverAfterMs, async (keys) => {
      const known = new Set<string>()
      for (let i = 0; i < keys.length; i += 500) {
        const rows = await this.db.selectFrom('files').select('key').where('key', 'in', keys.slice(i, i + 500)).execute()
        for (const row of rows) known.add(row.key)
      }
      return known
    }, Date.now())
  }

  /** The largest file any policy allows; uploads are cut off beyond it. */
  get largest(): number {
    return Math.max(this.limits.tu, this.limits.yinpin)
  }

  /** Public origin: the setting when there is one, else the origin the request came to. */
  base(requestOrigin: string): string {
    return this.options.publicUrl ?? requestOrigin
  }

  /** Where member pictures may come from: this server, and the bucket when there is one. */
  pictureOrigin(requestOrigin: string): PictureOrigin {
    const base = this.base(requestOrigin)
    return this.bucket ? { base, bucketUrl: this.bucket.settings.publicUrl } : base
  }

  private signingSecret(): Promise<string> {
    this.secret ??= loadSecret(this.db, this.options.secret).catch((err) => {
      this.secret = undefined
      throw err
    })
    return this.secret
  }

  async issuePolicy(memberId: number, kind: Kind, requestOrigin: string): Promise<UploadPolicy> {
    const now = this.now()
    const policy: Policy = {
      dir: dirFor(kind, memberId, now),
      leixing: kind,
      memberId,
      expire: now + this.lifetimeMs,
      maxSize: this.limits[kind],
    }
    if (this.bucket) {
      const { host, fields } = await this.bucket.postPolicy(policy.dir, policy.maxSize, policy.expire, now)
      return { host, dir: policy.dir, url: this.bucket.settings.publicUrl, formData: { key: policy.dir, ...fields } }
    }
    const signed = signPolicy(policy, await this.signingSecret())
    const base = this.base(requestOrigin)
    return {
      host: `${base}/files/upload`,
      dir: policy.dir,
      url: `${base}/files`,
      formData: { key: policy.dir, ...signed, expire: policy.expire, leixing: kind },
    }
  }

  /** The policy a form's fields carry, when its signature holds (expired or not). */
  async policyOf(fields: Record<string, string>): Promise<Policy | null> {
    return openPolicy(fields.policy, fields.signature, await this.signingSecret())
  }

  /**
   * Checks the fields a form sends before its file: the signed policy, its expiry, the
   * member's token and the key. Only an admitted form's file is received.
   */
  async admit(fields: Record<string, string>): Promise<Admission | Refusal> {
    // with a bucket nothing is stored here: a policy issued before the switch asks anew
    if (this.bucket) return refuse(403, '上传凭证已过期，请重新上传')
    const policy = await this.policyOf(fields)
    if (!policy) return refuse(403, '上传凭证无效')
    if (policy.expire <= this.now()) return refuse(403, '上传凭证已过期，请重新上传')

    const session = await this.tokens.resolve(fields.kouling)
    if (!session) return refuse(403, '请先登录')
    if (session.member.id !== policy.memberId) return refuse(403, '上传凭证与当前账号不符')

    const key = fields.key ?? ''
    if (!keyUnder(key, policy.dir)) return refuse(400, '文件路径不合法')
    return { ok: true, policy, key, cap: Math.min(policy.maxSize, this.limits[policy.leixing]) }
  }

  /** The refusal of a file over the admitted size. */
  tooLarge({ policy, cap }: Admission): Refusal {
    return refuse(413, `${KIND_NAMES[policy.leixing].name}不能超过${formatSize(cap)}`)
  }

  /**
   * Checks the received file of an admitted form and, when it holds, stores it under
   * the key. The temporary file is the caller's to discard.
   */
  async accept(admission: Admission, file: Received, requestOrigin: string): Promise<UploadResult> {
    const { policy, key, cap } = admission
    const { name, formats } = KIND_NAMES[policy.leixing]
    if (file.tooLarge || file.size > cap) return this.tooLarge(admission)
    if (file.size === 0) return refuse(400, '文件内容为空')
    const media = sniffMedia(file.head)
    if (!media || media.kind !== policy.leixing) return refuse(415, `请上传${name}文件（${formats}）`)

    const row = { key, member_id: policy.memberId, kind: policy.leixing, content_type: media.type, size: file.size }
    if (!(await this.place(file.temp, row))) return refuse(409, '文件已存在')
    return { ok: true, url: `${this.base(requestOrigin)}/files/${key}` }
  }

  /**
   * Stores a received file under its key and records it: the file is linked into place
   * first (never over an existing file: false when the key is taken), then the row is
   * written. A crash between the two leaves a file without a row, which is never served
   * and which `sweep` removes; never a row without its file. A row found without its
   * file (an older build, a lost disk) is replaced, as the link just proved the key free.
   */
  async place(temp: string, row: FileRow): Promise<boolean> {
    if (!(await this.store.commit(temp, row.key))) return false
    const values = { ...row, created_at: this.now() }
    const { key: _, ...update } = values
    try {
      await this.db
        .insertInto('files')
        .values(values)
        .onConflict((oc) => oc.column('key').doUpdateSet(update))
        .execute()
    } catch (err) {
      await this.store.unplace(temp, row.key)
      throw err
    }
    return true
  }

  /** The address a stored key is served from: the bucket's public one, or this server's `/files/`. */
  address(key: string, base: string): string {
    return this.bucket ? this.bucket.publicAddress(key) : `${base}/files/${key}`
  }

  /** Whether a file is stored under `key`: recorded, and on disk too when the disk holds the files. */
  async stored(key: string): Promise<boolean> {
    if (!this.bucket) return (await this.find(key)) !== null
    const row = await this.db.selectFrom('files').select('key').where('key', '=', key).executeTakeFirst()
    return row !== undefined
  }

  /**
   * Stores a file the server made itself (a poster, a pick-up code) under `key` unless
   * one is recorded there already, and answers its address. In a bucket the object is
   * put first and recorded after, so a row never names a missing object.
   */
  async save(row: FileRow, bytes: Buffer, base: string): Promise<string> {
    if (!(await this.stored(row.key))) {
      if (this.bucket) {
        await this.bucket.put(row.key, bytes, row.content_type)
        await this.db
          .insertInto('files')
          .values({ ...row, created_at: this.now() })
          .onConflict((oc) => oc.column('key').doNothing())
          .execute()
      } else {
        const received = await this.store.receive(Readable.from([bytes]), bytes.length, row.key)
        try {
          // false: the same file is there already
          await this.place(received.temp, row)
        } finally {
          await this.store.discard(received.temp)
        }
      }
    }
    return this.address(row.key, base)
  }

  /**
   * The bytes and type (judged from the bytes) of a picture in the bucket, read from its
   * public address; null when it is missing, no picture, larger than `max`, or the
   * bucket does not answer in time.
   */
  async fetchPicture(key: string, max: number): Promise<{ type: string; data: Buffer } | null> {
    if (!this.bucket || !KEY_FORMAT.test(key)) return null
    try {
      const res = await fetch(this.bucket.publicAddress(key), { signal: AbortSignal.timeout(10_000), redirect: 'error' })
      if (!res.ok || !res.body || Number(res.headers.get('content-length') ?? 0) > max) {
        await res.body?.cancel()
        return null
      }
      const chunks: Buffer[] = []
      let size = 0
      for await (const chunk of res.body as AsyncIterable<Uint8Array>) {
        size += chunk.length
        if (size > max) return null
        chunks.push(Buffer.from(chunk))
      }
      const data = Buffer.concat(chunks)
      const media = sniffMedia(data)
      return media?.kind === 'tu' ? { type: media.type, data } : null
    } catch {
      return null
    }
  }

  /** A stored file's path on this server's disk and its recorded type, or null (always, with a bucket). */
  async find(key: string): Promise<{ file: string; type: string } | null> {
    if (this.bucket) return null
    const file = await this.store.locate(key)
    if (!file) return null
    const row = await this.db.selectFrom('files').select('content_type').where('key', '=', key).executeTakeFirst()
    return row ? { file, type: row.content_type } : null
  }
}

function formatSize(bytes: number): string {
  return bytes >= MB && bytes % MB === 0 ? `${bytes / MB}MB` : bytes >= 1024 ? `${Math.floor(bytes / 1024)}KB` : `${bytes}B`
}
