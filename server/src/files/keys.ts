import type { Kind } from './sniff'

/** A key prefix as policies issue it: `u/<memberId>/<yyyymm>/` for pictures, `v/...` for videos. */
export const DIR_FORMAT = /^[uv]\/[1-9]\d{0,15}\/\d{6}\/$/

/** The file-name part of a key: no leading dot, no separators, a small safe alphabet. */
const NAME_FORMAT = /^[A-Za-z0-9_-][A-Za-z0-9._-]{0,127}$/

/** A whole stored key, as it may appear in a `/files/` address. */
export const KEY_FORMAT = /^[uv]\/[1-9]\d{0,15}\/\d{6}\/[A-Za-z0-9_-][A-Za-z0-9._-]{0,127}$/

const PREFIX: Record<Kind, string> = { tu: 'u', yinpin: 'v' }

/** The prefix of a member's uploads of one kind in the month of `now` (UTC). */
export function dirFor(kind: Kind, memberId: number, now: number): string {
  const date = new Date(now)
  const month = `${date.getUTCFullYear()}${String(date.getUTCMonth() + 1).padStart(2, '0')}`
  return `${PREFIX[kind]}/${memberId}/${month}/`
}

/**
 * Whether `key` names a file directly under `dir`. The key is taken as it stands,
 * never decoded or normalised into something else: anything outside the alphabet
 * (`%`, `\`, NUL, blanks) or a `..` is refused rather than repaired.
 */
export function keyUnder(key: string, dir: string): boolean {
  if (!DIR_FORMAT.test(dir) || !key.startsWith(dir)) return false
  const name = key.slice(dir.length)
  return NAME_FORMAT.test(name) && !name.includes('..')
}
