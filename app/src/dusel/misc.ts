import { bridge } from '@/bridge'
import { xiaoxi } from './prompts'
import type { Callback } from './request'
import { cun, qu } from './storage'

/** `$bohao`: calls the number; without one, says so. */
export function bohao(number: unknown): void {
  const text = number === undefined || number === null ? '' : String(number).trim()
  if (!text) {
    xiaoxi('没有号码')
    return
  }
  bridge().makePhoneCall(text)
}

/** `$fuzhi`: copies the text to the clipboard. */
export async function fuzhi(text: unknown): Promise<void> {
  try {
    await bridge().setClipboard(text === undefined || text === null ? '' : String(text))
  } catch {
    return // not copied: the platform says nothing either
  }
  xiaoxi('复制成功')
}

/** `$yulan`: full-screen preview of one picture or a list, from `index`. */
export function yulan(urls: unknown, index: unknown = 0): void {
  if (!urls) return
  const list = (Array.isArray(urls) ? urls : [urls]).filter((u) => typeof u === 'string' && u !== '') as string[]
  if (!list.length) return
  const at = Number(index)
  bridge().previewImages(list, Number.isInteger(at) && at >= 0 && at < list.length ? at : 0)
}

/**
 * `$huancun`: a local copy of a file, downloaded once and then kept under
 * `key`; answers false without a key or an address.
 */
export function huancun(key: unknown, url: unknown, cb?: Callback): false | Promise<void> {
  if (!key || !url) return false
  const name = String(key)
  const stored = qu(name)
  if (stored) {
    cb?.(stored)
    return Promise.resolve()
  }
  return bridge()
    .download(String(url))
    .then(
      (res) => {
        if (res.statusCode !== 200) return
        cun(name, res.tempFilePath)
        cb?.(res.tempFilePath)
      },
      () => {
        // download failed: nothing to hand over
      },
    )
    .catch((err) => console.error('huancun callback failed:', err))
}

const ALPHABET = 'ABCDEFGHJKMNPQRSTWXYZabcdefhijkmnprstwxyz2345678'

/** `$suijizifu`: a random text of `length` characters (32 when none), from an alphabet without look-alikes. */
export function suijizifu(length?: unknown): string {
  const n = Math.floor(Number(length)) > 0 ? Math.floor(Number(length)) : 32
  // 240 is the largest multiple of 48 below 256: bytes above it would favour the first characters
  const out: string[] = []
  const bytes = new Uint8Array(64)
  while (out.length < n) {
    crypto.getRandomValues(bytes)
    for (const b of bytes) if (b < 240 && out.length < n) out.push(ALPHABET[b % 48])
  }
  return out.join('')
}

/** `$shujuleixing`: the value's built-in type name: "String", "Array", "Null", ... */
export function shujuleixing(value: unknown): string {
  return Object.prototype.toString.call(value).slice(8, -1)
}
