import { randomBytes, scrypt as scryptCb, timingSafeEqual, type ScryptOptions } from 'node:crypto'

/**
 * Password hashes with scrypt, a memory-hard hash: "scrypt$N$r$p$salt$hash" with a salt of
 * its own for each password (base64url), compared in constant time. Members and
 * operators each have their own cost; a stored hash of another cost does not verify.
 */

const R = 8
const P = 1
const KEY_LENGTH = 32
/** scrypt needs 128·N·r bytes; Node's default ceiling is exactly that at N = 2^15, so leave room */
const MAXMEM = 64 * 1024 * 1024
/** longer inputs are refused rather than hashed, so a request cannot buy minutes of CPU */
export const MAX_PASSWORD_LENGTH = 256

const scrypt = (password: string, salt: Buffer, keylen: number, options: ScryptOptions) =>
  new Promise<Buffer>((resolve, reject) => scryptCb(password, salt, keylen, options, (err, key) => (err ? reject(err) : resolve(key))))

export interface PasswordHasher {
  hash(password: string): Promise<string>
  verify(password: string, stored: string): Promise<boolean>
}

/** A hasher at cost `n` (scrypt's N, a power of two). */
export function passwordHasher(n: number): PasswordHasher {
  const options = { N: n, r: R, p: P, maxmem: MAXMEM }
  return {
    async hash(password) {
      if (password.length === 0 || password.length > MAX_PASSWORD_LENGTH) throw new RangeError('password length')
      const salt = randomBytes(16)
      const key = await scrypt(password, salt, KEY_LENGTH, options)
      return ['scrypt', n, R, P, salt.toString('base64url'), key.toString('base64url')].join('$')
    },
    async verify(password, stored) {
      if (typeof password !== 'string' || password.length === 0 || password.length > MAX_PASSWORD_LENGTH) return false
      const parts = stored.split('$')
      if (parts.length !== 6 || parts[0] !== 'scrypt') return false
      const [sn, sr, sp] = parts.slice(1, 4).map(Number)
      if (sn !== n || sr !== R || sp !== P) return false
      const salt = Buffer.from(parts[4], 'base64url')
      const expected = Buffer.from(parts[5], 'base64url')
      if (expected.length !== KEY_LENGTH) return false
      const actual = await scrypt(password, salt, KEY_LENGTH, options)
      return timingSafeEqual(actual, expected)
    },
  }
}
