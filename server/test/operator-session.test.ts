/*
 * Takes operators through sign-in over HTTP, from the one-time password to a later sign-in with a
 * code. The long test is one sequence: each step relies on the account and session state left by
 * the step before, so its calls cannot be reordered. The second suite checks the cookie of an app
 * that trusts its proxy's headers.
 */
import { describe, expect, it } from 'vitest'
import { addOperatorAccount } from '../src/operator/accounts'
import { totpCode } from '../src/operator/totp'
import { client, PASSWORD, signInRaw } from './operator-fixtures'
import { databases, useTestApp } from './helpers'

describe.each(databases())('operator sign-in on $name', (database) => {
  const t = useTestApp(database, { sandbox: false, orderSweep: false })

  it('walks a new finance operator through the password change and TOTP enrolment before anything else', async () => {
    // With no password passed in, the function makes a one-time one and returns it.
    const { password } = await addOperatorAccount(t.db, 'newfin', 'finance', Date.now())
    const first = await signInRaw(t.app, { name: 'newfin', password })
    expect(first.status).toBe(200)
    // The pattern is anchored at its end, so a Secure attribute on this plain HTTP request would
    // fail it.
    expect(first.setCookie).toMatch(/^tessaro_operator=[\w-]{43}; Path=\/operator; HttpOnly; SameSite=Strict$/)
    expect(first.body.operator).toEqual({ name: 'newfin', role: 'finance', mustChangePassword: true, totpRequired: true, totpEnrolled: false })
    const op = client(t.app, first.cookie, first.body.csrf)

    expect((await op.get('audit')).body.error.code).toBe('setup_required')
    expect((await op.post('password', { old: password, new: PASSWORD })).status).toBe(200)
    // Changing the password is half of the setup; the same refusal stays until TOTP is confirmed
    // as well.
    expect((await op.get('audit')).body.error.code).toBe('setup_required')
    const begun = await op.post('totp/begin')
    expect(begun.body.otpauthUri).toContain(`secret=${begun.body.secret}`)
    // A wrong code does not end the enrolment, since the next call confirms the same secret.
    expect((await op.post('totp/confirm', { code: '000000' })).status).toBe(400)
    const confirmed = await op.post('totp/confirm', { code: totpCode(begun.body.secret) })
    expect(confirmed.body).toMatchObject({ mustChangePassword: false, totpEnrolled: true })
    // The CSRF token is still that of the first sign-in, so the session lives on through the
    // password change and the enrolment.
    expect((await op.get('me')).body).toMatchObject({ name: 'newfin', role: 'finance', csrf: first.body.csrf })

    // from now on the code is needed, and a code is taken once
    expect((await signInRaw(t.app, { name: 'newfin', password: PASSWORD })).body.error.code).toBe('totp_required')
    // The confirmation took a code of the current step, and a used step is not taken again. One
    // step ahead is still within the accepted window.
    const later = Date.now() + 30_000
    const code = totpCode(begun.body.secret, later)
    const again = await signInRaw(t.app, { name: 'newfin', password: PASSWORD, totp: code })
    expect(again.status).toBe(200)
    expect((await signInRaw(t.app, { name: 'newfin', password: PASSWORD, totp: code })).body.error).toEqual({ code: 'totp_required', message: '验证码错误或已使用' })

    const row = await t.db.selectFrom('operators').selectAll().where('name', '=', 'newfin').executeTakeFirstOrThrow()
    // The column must not contain the secret in the readable form the operator received.
    expect(row.totp_secret).not.toContain(begun.body.secret)
    // The hash carries its scrypt parameters: N 32768, r 8 and p 1.
    expect(row.password_hash).toMatch(/^scrypt\$32768\$8\$1\$/)
  })
})

describe('operator sign-in behind a TLS proxy', () => {
  // trustProxy makes the app believe x-forwarded-proto; the injected request itself does not use
  // TLS.
  const t = useTestApp(databases()[0], { sandbox: false, orderSweep: false, trustProxy: true })

  it('marks the cookie Secure when the request came over TLS', async () => {
    // A content operator needs no TOTP, so a password is enough to get the cookie.
    await addOperatorAccount(t.db, 'behindtls', 'content', Date.now(), { password: PASSWORD })
    const res = await t.app.inject({
      method: 'POST',
      url: '/operator/api/session',
      headers: { 'content-type': 'application/json', 'x-forwarded-proto': 'https' },
      payload: { name: 'behindtls', password: PASSWORD },
    })
    expect(res.headers['set-cookie']).toMatch(/; HttpOnly; SameSite=Strict; Secure$/)
  })
})
