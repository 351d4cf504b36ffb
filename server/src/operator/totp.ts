import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'

/**
 * Time-based one-time codes as authenticator apps make them: HMAC-SHA-1 over the
 * number of 30-second steps since 1970, cut down to 6 digits.
 */
export const STEP_SECONDS = 30
export const DIGITS = 6

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567'

export function base32Encode(bytes: Uint8Array): string {
  let out = ''
  let bits = 0
  let value = 0
  for (const byte of bytes) {
    value = (value << 8) | byte
    bits += 8
    while (bits >= 5) {
      out += ALPHABET[(value >>> (bits - 5)) & 31]
      bits -= 5
    }
  }
  if (bits > 0) out += ALPHABET[(value << (5 - bits)) & 31]
  return out
}

/** The bytes of a base32 text (case, spaces and `=` padding ignored); null when it is not base32. */
export function base32Decode(text: string): Buffer | null {
  const clean = text.replace(/[\s=]/g, '').toUpperCase()
  if (clean === '' || !/^[A-Z2-7]+$/.test(clean)) return null
  const out: number[] = []
  let bits = 0
  let value = 0
  for (const ch of clean) {
    value = ((value << 5) | ALPHABET.indexOf(ch)) & 0xffff
    bits += 5
    if (bits >= 8) {
      out.push((value >>> (bits - 8)) & 255)
      bits -= 8
    }
  }
  return Buffer.from(out)
}

/** A new secret of 20 random bytes, in base32 as the apps take it. */
export const newTotpSecret = (): string => base32Encode(randomBytes(20))

/** The step a moment (ms since 1970) falls in. */
export const stepAt = (ms: number): number => Math.floor(ms / 1000 / STEP_SECONDS)

/** The code of one step for a secret given as bytes (HOTP with `digits` digits). */
export function codeForStep(key: Uint8Array, step: number, digits = DIGITS): string {
  const counter = Buffer.alloc(8)
  counter.writeBigUInt64BE(BigInt(step))
  const mac = createHmac('sha1', key).update(counter).digest()
  const offset = mac[mac.length - 1] & 0x0f
  const binary = ((mac[offset] & 0x7f) << 24) | (mac[offset + 1] << 16) | (mac[offset + 2] << 8) | mac[offset + 3]
  return String(binary % 10 ** digits).padStart(digits, '0')
}

/** The code an authenticator app shows at `ms` for a base32 secret. */
export function totpCode(secret: string, ms: number = Date.now()): string {
  const key = base32Decode(secret)
  if (!key) throw new RangeError('the secret is not base32')
  return codeForStep(key, stepAt(ms))
}

/**
 * The step a code was made for, allowing one step before and after `ms` for clocks
 * that drift; null when it matches none. Steps up to `usedUpTo` are refused, so a
 * code works once (and no older code works after it).
 */
export function matchingStep(secret: string, code: string, ms: number, usedUpTo = 0): number | null {
  const key = base32Decode(secret)
  if (!key || !/^\d{6}$/.test(code)) return null
  const now = stepAt(ms)
  let found: number | null = null
  for (const step of [now - 1, now, now + 1]) {
    // every candidate is compared, so the time taken does not tell which one matched
    if (timingSafeEqual(Buffer.from(codeForStep(key, step)), Buffer.from(code)) && step > usedUpTo && found === null) found = step
  }
  return found
}

/** The address an authenticator app reads from a QR code. */
export function otpauthUri(secret: string, account: string, issuer = 'Tessaro'): string {
  const label = encodeURIComponent(`${issuer}:${account}`)
  return `otpauth://totp/${label}?secret=${secret}&issuer=${encodeURIComponent(issuer)}&algorithm=SHA1&digits=${DIGITS}&period=${STEP_SECONDS}`
}
