/*
 * Checks the time-based codes, the sealing of their secrets and the hashing of operator passwords
 * as plain functions, without an app or a database. Times are passed in, so the results do not
 * depend on the clock. The same key is kept as bytes and as base32 text, because codeForStep takes
 * the bytes while totpCode and matchingStep take the text.
 */
import { describe, expect, it } from 'vitest'
import { base32Decode, base32Encode, codeForStep, matchingStep, otpauthUri, stepAt, totpCode } from '../src/operator/totp'
import { seal, unseal } from '../src/operator/secrets'
import { hashOperatorPassword, verifyOperatorPassword } from '../src/operator/passwords'

/** The published SHA-1 test vectors of time-based codes: the ASCII key "12345678901234567890", 8 digits. */
const VECTORS: [number, string][] = [
  [59, '94287082'],
  [1111111109, '07081804'],
  [1111111111, '14050471'],
  [1234567890, '89005924'],
  [2000000000, '69279037'],
  [20000000000, '65353130'],
]
const KEY = Buffer.from('12345678901234567890', 'ascii')
const SECRET = base32Encode(KEY)

describe('TOTP codes', () => {
  it.each(VECTORS)('makes the published code at %i s', (seconds, code) => {
    // stepAt takes milliseconds and counts periods of 30 seconds, so 59 s falls in step 1.
    expect(codeForStep(KEY, stepAt(seconds * 1000), 8)).toBe(code)
    // the apps show the last six digits
    expect(totpCode(SECRET, seconds * 1000)).toBe(code.slice(2))
  })

  it('takes a code of the step before, now or after, and none further off', () => {
    // 1,111,111,111 s is one second into step 37037037. A code made 30 s earlier therefore matches
    // 37037036, and one made 60 s earlier matches nothing.
    const now = 1_111_111_111_000
    const step = stepAt(now)
    for (const [offset, taken] of [[-2, false], [-1, true], [0, true], [1, true], [2, false]] as const) {
      const code = totpCode(SECRET, now + offset * 30_000)
      // The result is the matched step and not just a yes, so that a caller can remember it as
      // used.
      expect([offset, matchingStep(SECRET, code, now)]).toEqual([offset, taken ? step + offset : null])
    }
  })

  it('refuses a code of a step already used, and anything that is not six digits', () => {
    const now = 2_000_000_000_000
    const code = totpCode(SECRET, now)
    // The fourth argument is the last step used. That step and its code are refused; with the step
    // before it as the last, the code passes.
    expect(matchingStep(SECRET, code, now, stepAt(now))).toBeNull()
    expect(matchingStep(SECRET, code, now, stepAt(now) - 1)).toBe(stepAt(now))
    // The last value has six characters, but the first is a space.
    for (const wrong of ['', '12345', '1234567', 'abcdef', ` ${code.slice(1)}`]) expect(matchingStep(SECRET, wrong, now)).toBeNull()
  })

  it('reads base32 as the apps write it, and names the secret in the address they scan', () => {
    // Lower case with a space after every four characters must decode to the same 20 bytes.
    expect(base32Decode(SECRET.toLowerCase().replace(/(.{4})/g, '$1 '))).toEqual(KEY)
    // Text outside the alphabet gives null instead of an exception.
    expect(base32Decode('not base32!')).toBeNull()
    expect(otpauthUri(SECRET, 'finance')).toBe(`otpauth://totp/Tessaro%3Afinance?secret=${SECRET}&issuer=Tessaro&algorithm=SHA1&digits=6&period=30`)
  })
})

describe('the sealed secrets and hashed passwords of operators', () => {
  it('opens a sealed secret only with its key and unaltered', () => {
    const key = Buffer.alloc(32, 7)
    const sealed = seal(key, SECRET)
    expect(sealed).not.toContain(SECRET)
    expect(unseal(key, sealed)).toBe(SECRET)
    // The other key has the same length, so only its content can be the reason for the null.
    expect(unseal(Buffer.alloc(32, 8), sealed)).toBeNull()
    const parts = sealed.split('.')
    // Swaps one character for a different one whatever it was: A becomes B, anything else becomes
    // A. Setting a fixed letter could leave the text unchanged by chance.
    parts[3] = parts[3].replace(/^./, (c) => (c === 'A' ? 'B' : 'A'))
    expect(unseal(key, parts.join('.'))).toBeNull()
  })

  it('hashes each password with its own salt and checks it', async () => {
    const [a, b] = await Promise.all([hashOperatorPassword('correct horse battery'), hashOperatorPassword('correct horse battery')])
    expect(a).not.toBe(b)
    expect(await verifyOperatorPassword('correct horse battery', a)).toBe(true)
    expect(await verifyOperatorPassword('correct horse batterY', a)).toBe(false)
    // Altering the cost inside the stored hash must make the check answer false, not throw.
    expect(await verifyOperatorPassword('correct horse battery', a.replace('$32768$', '$16384$'))).toBe(false)
  })
})
