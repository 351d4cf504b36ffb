import path from 'node:path'
import type { Tokens } from '../auth/tokens'
import type { Db } from '../db/schema'
import { dirFor, keyUnder } from './keys'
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
  now?: () => number
}

/** The `shu` of "k=wenjian&c=oss". */
export interface UploadPolicy {
  host: string
  dir: string
  url: string
  formData: { key: string; policy: string; signature: string; expire: number; leixing: Kind }
}

/** An upload's outcome: the stored file's address, or the HTTP status and message of the refusal. */
export type UploadResult = { ok: true; url: string } | { ok: false; status: number; message: string }

const refuse = (status: number, message: string): UploadResult => ({ ok: false, status, message })

const KIND_NAMES: Record<Kind, { name: string; formats: string }> = {
  tu: { name: '图片', formats: 'JPEG、PNG、GIF、WebP' },
  yinpin: { name: '视频', formats: 'MP4、MOV、WebM' },
}

/** The signed upload policies and the checks an upload must pass before it is stored. */
export class Files {
  readonly store: DiskStore
  readonly emptyReply: boolean
  private readonly limits: Record<Kind, number>
  private readonly lifetimeMs: number
  private readonly now: () => number
  private secret?: Promise<string>

  constructor(
    private readonly db: Db,
    private readonly tokens: Tokens,
    private readonly options: FilesOptions,
  ) {
    this.store = new DiskStore(path.join(options.dataDir, 'files'))
    this.emptyReply = options.emptyReply ?? false
    this.limits = { tu: options.maxPicture ?? 10 * MB, yinpin: options.maxVideo ?? 100 * MB }
    this.lifetimeMs = options.policyLifetimeMs ?? 60 * 60 * 1000
    this.now = options.now ?? Date.now
  }

  /** The largest file any policy allows; uploads are cut off beyond it. */
  get largest(): number {
    return Math.max(this.limits.tu, this.limits.yinpin)
  }

  /** Public origin: the setting when there is one, else the origin the request came to. */
  base(requestOrigin: string): string {
    return this.options.publicUrl ?? requestOrigin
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

  /** How many bytes of the file to keep while the rest of the form is still unknown. */
  async capFor(fields: Record<string, string>): Promise<number> {
    const policy = await this.policyOf(fields)
    return policy ? Math.min(policy.maxSize, this.limits[policy.leixing]) : this.largest
  }

  /**
   * Checks a received form upload and, when everything holds, stores the file under its
   * key. The temporary file is the caller's to discard.
   */
  async accept(fields: Record<string, string>, file: Received, requestOrigin: string): Promise<UploadResult> {
    const policy = await this.policyOf(fields)
    if (!policy) return refuse(403, '上传凭证无效')
    if (policy.expire <= this.now()) return refuse(403, '上传凭证已过期，请重新上传')

    const session = await this.tokens.resolve(fields.kouling)
    if (!session) return refuse(403, '请先登录')
    if (session.member.id !== policy.memberId) return refuse(403, '上传凭证与当前账号不符')

    const key = fields.key ?? ''
    if (!keyUnder(key, policy.dir)) return refuse(400, '文件路径不合法')

    const { name, formats } = KIND_NAMES[policy.leixing]
    const limit = Math.min(policy.maxSize, this.limits[policy.leixing])
    if (file.tooLarge || file.size > limit) return refuse(413, `${name}不能超过${formatSize(limit)}`)
    if (file.size === 0) return refuse(400, '文件内容为空')
    const media = sniffMedia(file.head)
    if (!media || media.kind !== policy.leixing) return refuse(415, `请上传${name}文件（${formats}）`)

    const row = { key, member_id: policy.memberId, kind: policy.leixing, content_type: media.type, size: file.size, created_at: this.now() }
    const inserted = await this.db
      .insertInto('files')
      .values(row)
      .onConflict((oc) => oc.column('key').doNothing())
      .returning('key')
      .executeTakeFirst()
    if (!inserted) return refuse(409, '文件已存在')
    let placed = false
    try {
      placed = await this.store.commit(file.temp, key)
    } finally {
      if (!placed) await this.db.deleteFrom('files').where('key', '=', key).execute()
    }
    if (!placed) return refuse(409, '文件已存在')
    return { ok: true, url: `${this.base(requestOrigin)}/files/${key}` }
  }

  /** A stored file's path and recorded type, or null. */
  async find(key: string): Promise<{ file: string; type: string } | null> {
    const file = await this.store.locate(key)
    if (!file) return null
    const row = await this.db.selectFrom('files').select('content_type').where('key', '=', key).executeTakeFirst()
    return row ? { file, type: row.content_type } : null
  }
}

function formatSize(bytes: number): string {
  return bytes >= MB && bytes % MB === 0 ? `${bytes / MB}MB` : bytes >= 1024 ? `${Math.floor(bytes / 1024)}KB` : `${bytes}B`
}
