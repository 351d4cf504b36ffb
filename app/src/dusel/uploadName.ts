import { md5 } from './md5'
import { call, type Callback, type Owner } from './request'
import * as wenjianRows from '@tessaro/contract/wenjian'

// The upload operations that answer at once. The pickers and the upload itself
// (upload.ts) load when a page first uploads something.

export type UploadKind = 'tu' | 'yinpin'

/** `$shangchuanOss`: asks for an upload policy; the callback receives the reply's `shu`. */
export function shangchuanOss(owner: Owner, chuanbendi: unknown, leixing: UploadKind, cb: Callback): false | Promise<void> {
  return call(owner, wenjianRows.oss, { chuanbendi, leixing }, (res: any) => cb(res?.shu))
}

/**
 * `$shangchuanWenjianming`: a fresh file name, the MD5 of the current key, the
 * time and a random text, keeping the extension of the file's name (or path).
 */
export function shangchuanWenjianming(file: { path?: string; name?: string }, key: unknown): string {
  const source = String(file.name || file.path || '')
  const dot = source.lastIndexOf('.')
  const extension = dot >= 0 ? source.slice(dot) : ''
  const random = Math.random().toString(36).substring(3, 20)
  return md5(String(key ?? '') + Date.now() + random) + extension
}
