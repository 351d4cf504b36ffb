import { randomBytes } from 'node:crypto'
import { passwordHasher } from '../rules/password-hash'

/** Operators' passwords: scrypt at N = 2^15 (32 MiB of memory per hash). */
const operators = passwordHasher(2 ** 15)

export const hashOperatorPassword = (password: string) => operators.hash(password)
export const verifyOperatorPassword = (password: string, stored: string) => operators.verify(password, stored)

/** A hash of nothing anyone knows: an unknown name is checked against it, so it takes as long as a known one. */
let decoy: Promise<string> | undefined
export const decoyHash = () => (decoy ??= hashOperatorPassword(randomBytes(16).toString('hex')))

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
