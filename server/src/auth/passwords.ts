import { randomBytes, scrypt as scryptCb, timingSafeEqual, type ScryptOptions } from 'node:crypto'

const scrypt = (password: string, salt: Buffer, keylen: number, options: ScryptOptions) =>
  new Promise<Buffer>((resolve, reject) =>
    scryptCb(password, salt, keylen, options, (err, key) => (err ? reject(err) : resolve(key))),
  )

const N = 16384
const R = 8
const P = 1
const KEY_LENGTH = 32
/** longer inputs are refused rather than hashed, so a request cannot buy minutes of CPU */
export const MAX_PASSWORD_LENGTH = 256

/** "scrypt$N$r$p$salt$hash" with base64url salt and hash. */
export async function hashPassword(password: string): Promise<string> {
  if (password.length === 0 || password.length > MAX_PASSWORD_LENGTH) throw new RangeError('password length')
  const salt = randomBytes(16)
  const key = await scrypt(password, salt, KEY_LENGTH, { N, r: R, p: P })
  return ['scrypt', N, R, P, salt.toString('base64url'), key.toString('base64url')].join('$')
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  if (typeof password !== 'string' || password.length === 0 || password.length > MAX_PASSWORD_LENGTH) return false
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false
  const [n, r, p] = parts.slice(1, 4).map(Number)
  if (n !== N || r !== R || p !== P) return false
  const salt = Buffer.from(parts[4], 'base64url')
  const expected = Buffer.from(parts[5], 'base64url')
  if (expected.length !== KEY_LENGTH) return false
  const actual = await scrypt(password, salt, KEY_LENGTH, { N: n, r, p })
  return timingSafeEqual(actual, expected)
}

/** The lengths a member's password may have. */
export const PASSWORD_MIN = 6
export const PASSWORD_MAX = 16

/** Why a new password cannot be set (null when it can). */
export function passwordProblem(mima: string, querenmima?: string): string | null {
  if (mima === '') return '请输入密码'
  if (mima.length < PASSWORD_MIN || mima.length > PASSWORD_MAX) return `密码长度为${PASSWORD_MIN}-${PASSWORD_MAX}位`
  if (querenmima !== undefined && querenmima !== mima) return '两次输入的密码不一致'
  return null
}
