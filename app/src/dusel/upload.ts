import { bridge, type PickedFile, type UploadResponse } from '@/bridge'
import { config } from '@/config'
import { same } from './compare'
import { xiaoxi } from './prompts'
import type { Callback, Owner } from './request'
import { qu } from './storage'
import { shangchuanOss, shangchuanWenjianming, type UploadKind } from './uploadName'

export { md5 } from './md5'
export { shangchuanOss, shangchuanWenjianming, type UploadKind } from './uploadName'

/** Where and how a file may be stored, as "k=wenjian&c=oss" answers it. */
export interface UploadPolicy {
  host: string
  dir?: string
  url?: string
  formData?: Record<string, unknown>
}

function isPolicy(shu: unknown): shu is UploadPolicy {
  return !!shu && typeof shu === 'object' && typeof (shu as UploadPolicy).host === 'string' && (shu as UploadPolicy).host !== ''
}

function fields(record: Record<string, unknown>): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [name, value] of Object.entries(record)) {
    if (value !== undefined && value !== null) out[name] = typeof value === 'object' ? JSON.stringify(value) : String(value)
  }
  return out
}

/** What an upload answered: an envelope's `shu`, or for an empty body the address under the key. */
function handleAnswer(res: UploadResponse, policy: UploadPolicy, key: string, cb: Callback): void {
  const body = typeof res.data === 'string' ? res.data : ''
  if (body.trim() === '') {
    if (res.statusCode >= 200 && res.statusCode < 300) cb({ url: (policy.url ?? '') + '/' + key })
    return
  }
  let reply: unknown
  try {
    reply = JSON.parse(body)
  } catch {
    return // not JSON: nothing to report
  }
  if (!reply || typeof reply !== 'object' || !('shu' in reply)) return
  const { shi, shu } = reply as { shi?: unknown; shu: unknown }
  if (same(shi, 1)) cb(shu)
  else xiaoxi(shu)
}

/** Whether an upload target is the API's own server (a relative address is). */
function ownTarget(host: unknown): boolean {
  const api = new URL(config.url)
  try {
    return new URL(String(host ?? ''), api).origin === api.origin
  } catch {
    return false
  }
}

/**
 * Uploads the files in parallel under keys chained one from the other; each
 * callback runs as its upload finishes. Resolves once every upload is done.
 */
function uploadAll(policy: UploadPolicy, files: PickedFile[], cb: Callback): Promise<void> {
  const form: Record<string, unknown> = { ...(policy.formData ?? {}) }
  // the one indicator closes with the first upload to finish; later ones leave the toasts alone
  let showing = true
  const hideLoading = () => {
    if (showing) bridge().hideLoading()
    showing = false
  }
  const uploads = files.map((file) => {
    bridge().showLoading()
    const key = (policy.dir ?? '') + shangchuanWenjianming(file, form.key)
    form.key = key
    // the login token goes only to our own server's upload target, never to an outside bucket
    const formData = fields(ownTarget(policy.host) ? { ...form, kouling: qu('kouling') } : { ...form })
    let pending: Promise<UploadResponse>
    try {
      pending = bridge().upload({ url: policy.host, filePath: file.path, file: file.file, fieldName: 'file', formData, timeout: config.timeout })
    } catch (err) {
      pending = Promise.reject(err)
    }
    return pending
      .then(
        (res) => {
          hideLoading()
          handleAnswer(res, policy, key, cb)
        },
        hideLoading, // a failed upload reports nothing
      )
      .catch((err) => console.error('upload callback failed:', err))
  })
  return Promise.all(uploads).then(() => undefined)
}

/**
 * Asks for a policy and uploads the files with it; a reply that is no policy,
 * or none at all, stops here (hiding the loading indicator when `loading` shows it).
 */
function withPolicy(owner: Owner, chuanbendi: unknown, kind: UploadKind, files: PickedFile[], cb: Callback, loading = false): Promise<void> {
  return new Promise<void>((resolve) => {
    let answered = false
    const stop = () => {
      if (loading) bridge().hideLoading()
      resolve()
    }
    const sent = shangchuanOss(owner, chuanbendi, kind, (shu) => {
      answered = true
      if (isPolicy(shu)) void uploadAll(shu, files, cb).then(resolve)
      else stop()
    })
    if (sent === false) stop()
    else void sent.then(() => answered || stop())
  })
}

async function picked<T>(pick: () => Promise<T | null>): Promise<T | null> {
  try {
    return await pick()
  } catch {
    return null // the picker failed: treated as a cancel
  }
}

/**
 * `$shangtu`: picks pictures and uploads each; the callback runs once per
 * uploaded picture with a record holding `url`.
 */
export async function shangtu(owner: Owner, cb: Callback, count?: number, cameraOnly?: boolean, chuanbendi?: unknown): Promise<void> {
  const opts = { cameraOnly: !!cameraOnly, sizeType: ['original', 'compressed'] as Array<'original' | 'compressed'> }
  const files = await picked(() => bridge().pickImages(count ? { ...opts, count } : opts))
  if (!files?.length) return
  await withPolicy(owner, chuanbendi, 'tu', files, cb)
}

/** `$shangshipin`: picks one video and uploads it; the callback receives a record holding `url`. */
export async function shangshipin(owner: Owner, cb: Callback, cameraOnly?: boolean, chuanbendi?: unknown): Promise<void> {
  const file = await picked(() => bridge().pickVideo({ cameraOnly: !!cameraOnly }))
  if (!file) return
  bridge().showLoading()
  await withPolicy(owner, chuanbendi, 'yinpin', [file], cb, true)
}
