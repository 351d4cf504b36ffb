import { randomBytes, scrypt as scryptCb, timingSafeEqual, type ScryptOptions } from 'node:crypto'

/**
 * Operators' passwords: scrypt with N = 2^15, r = 8, p = 1 (32 MiB of memory per
 * hash), a salt of its own for each password, compared in constant time.
 */
const N = 2 ** 15
const R = 8
const P = 1
const KEY_LENGTH = 32
/** scrypt needs 128·N·r bytes; Node's default ceiling is exactly that, so leave room */
const MAXMEM = 64 * 1024 * 1024
/** longer inputs are refused rather than hashed */
const MAX_LENGTH = 256

const scrypt = (password: string, salt: Buffer, keylen: number, options: ScryptOptions) =>
  new Promise<Buffer>((resolve, reject) => scryptCb(password, salt, keylen, options, (err, key) => (err ? reject(err) : resolve(key))))

/** "scrypt$N$r$p$salt$hash", salt and hash in base64url. */
export async function hashOperatorPassword(password: string): Promise<string> {
  if (password.length === 0 || password.length > MAX_LENGTH) throw new RangeError('password length')
  const salt = randomBytes(16)
  const key = await scrypt(password, salt, KEY_LENGTH, { N, r: R, p: P, maxmem: MAXMEM })
  return ['scrypt', N, R, P, salt.toString('base64url'), key.toString('base64url')].join('$')
}

/** A hash of nothing anyone knows: an unknown name is checked against it, so it takes as long as a known one. */
let decoy: Promise<string> | undefined
export const decoyHash = () => (decoy ??= hashOperatorPassword(randomBytes(16).toString('hex')))

export async function verifyOperatorPassword(password: string, stored: string): Promise<boolean> {
  if (password.length === 0 || password.length > MAX_LENGTH) return false
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false
  const [n, r, p] = parts.slice(1, 4).map(Number)
  if (n !== N || r !== R || p !== P) return false
  const salt = Buffer.from(parts[4], 'base64url')
  const expected = Buffer.from(parts[5], 'base64url')
  if (expected.length !== KEY_LENGTH) return false
  const actual = await scrypt(password, salt, KEY_LENGTH, { N: n, r, p, maxmem: MAXMEM })
  return timingSafeEqual(actual, expected)
}

/** A one-time password to hand over: 16 letters and digits without look-alikes, in groups of four. */
export function oneTimePassword(): string {
  const letters = 'abcdefghjkmnpqrstuvwxyz23456789'
  const bytes = randomBytes(16)
  let out = ''
  for (let i = 0; i < 16; i++) {
    // 256 is not a multiple of the alphabet; the slight bias leaves ample strength
    out += letters[bytes[i] % letters.length]
    if (i % 4 === 3 && i < 15) out += '-'
  }
  return out
}
