/*
 * Checks how the server hands out the console's pages and how the operator command manages
 * accounts. A minimal build is written to a temporary folder while the module loads, because the
 * suites pass its path to the app as they are declared. The page suites read it through injected
 * requests, once with an index page and once from a folder that does not exist. The command suite
 * runs on each database and signs in over HTTP to see what every command did to the account.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { runOperatorCommand } from '../src/operator/cli'
import { databases, useTestApp } from './helpers'
import { client, signInRaw } from './operator-fixtures'

const dist = mkdtempSync(path.join(tmpdir(), 'operator-dist-'))
mkdirSync(path.join(dist, 'assets'))
// The script address must match the file name written below. It is an external file, so a policy
// of 'self' is enough to run it.
writeFileSync(path.join(dist, 'index.html'), '<!doctype html><html><head><script type="module" src="/operator/assets/index-abc.js"></script></head><body><div id="app"></div></body></html>')
writeFileSync(path.join(dist, 'assets', 'index-abc.js'), 'console.log(1)')

describe('the console’s pages', () => {
  const ctx = useTestApp(databases()[0], { operatorDist: dist, orderSweep: false })
  const get = (url: string) => ctx.app.inject({ method: 'GET', url })

  it('serves the console’s page for its own addresses, under its own policy', async () => {
    // The build holds just this page and one asset, so the two deeper addresses can answer 200
    // only by falling back to index.html.
    for (const url of ['/operator/', '/operator/withdrawals', '/operator/reviews/merchants?status=pending']) {
      const res = await get(url)
      // The address is part of the compared array so that a failure in the loop tells which one
      // broke.
      expect([url, res.statusCode, res.headers['cache-control']]).toEqual([url, 200, 'no-cache'])
      expect(res.body).toContain('<div id="app">')
      const csp = String(res.headers['content-security-policy'])
      // The closing semicolon matters: it proves that 'self' is the whole list of script sources.
      expect(csp).toContain("script-src 'self';")
      expect(csp).toContain("frame-ancestors 'none'")
      // [^;]* keeps the match inside the script-src directive, so a different directive may allow
      // inline content without failing here.
      expect(csp).not.toMatch(/script-src[^;]*unsafe-inline/)
      expect(res.headers['x-frame-options']).toBe('DENY')
    }
    expect((await get('/operator')).headers.location).toBe('/operator/')
  })

  it('keeps assets for a year, and answers a missing one or a hidden file 404', async () => {
    const asset = await get('/operator/assets/index-abc.js')
    expect([asset.statusCode, asset.headers['cache-control']]).toEqual([200, 'public, max-age=31536000, immutable'])
    // The page fallback must not reach these. A browser asking for a missing script would
    // otherwise get HTML with a 200.
    for (const url of ['/operator/assets/gone-123.js', '/operator/favicon.ico', '/operator/%2e%2e/package.json', '/operator/.env']) expect([url, (await get(url)).statusCode]).toEqual([url, 404])
    // Addresses under the API prefix answer with the JSON error shape instead of a page.
    const api = await get('/operator/api/nothing')
    expect([api.statusCode, api.json()]).toEqual([404, { error: { code: 'not_found', message: '没有这个接口' } }])
  })

})

describe('the console without a build', () => {
  // Nothing creates the `missing` folder, so this app starts without an index.html and must still
  // answer.
  const ctx = useTestApp(databases()[0], { operatorDist: path.join(dist, 'missing'), orderSweep: false })
  it('answers a short page saying how to build it', async () => {
    const res = await ctx.app.inject({ method: 'GET', url: '/operator/' })
    expect(res.statusCode).toBe(200)
    expect(res.body).toContain('npm run build')
  })
})

describe.each(databases())('the operator command on $name', (database) => {
  const ctx = useTestApp(database, { orderSweep: false })

  it('adds an operator with a one-time password, resets it and disables the operator', async () => {
    // the command opens the database itself: point it at the test's own
    const lines: string[] = []
    // Resolves to the exit code. The output of successive commands piles up in `lines`, so the
    // patterns below have to tell one command's line from another's.
    const run = (...args: string[]) => runOperatorCommand(args, {}, (l) => lines.push(l), ctx.db)
    expect(await run('add', 'cliadmin', '--role', 'admin')).toBe(0)
    const password = /One-time password: (\S+)/.exec(lines.join('\n'))![1]
    const first = await signInRaw(ctx.app, { name: 'cliadmin', password })
    expect(first.body.operator).toMatchObject({ name: 'cliadmin', role: 'admin', mustChangePassword: true, totpRequired: true })

    // Exit code 1 goes with a taken name or an unknown role, 2 with a missing --role.
    expect(await run('add', 'cliadmin', '--role', 'admin')).toBe(1)
    expect(await run('add', 'x', '--role', 'boss')).toBe(1)
    expect(await run('add', 'nobody')).toBe(2)

    // Gives the account a secret so that it counts as enrolled. The sign-in after the reset sends
    // no code and must succeed all the same.
    await ctx.db.updateTable('operators').set({ totp_secret: 'v1.sealed.lost.phone' }).where('name', '=', 'cliadmin').execute()
    expect(await run('reset-password', 'cliadmin')).toBe(0)
    // Built from the session opened before the reset: the 401 shows that a reset also ends
    // sessions already running.
    const op = client(ctx.app, first.cookie, first.body.csrf)
    expect((await op.get('me')).status).toBe(401)
    expect((await signInRaw(ctx.app, { name: 'cliadmin', password })).status).toBe(401)
    const reset = /for cliadmin: (\S+)/.exec(lines.join('\n'))![1]
    // a lost phone is the usual reason: the enrolment starts again too
    expect((await signInRaw(ctx.app, { name: 'cliadmin', password: reset })).body.operator).toMatchObject({ mustChangePassword: true, totpEnrolled: false })

    expect(await run('disable', 'cliadmin')).toBe(0)
    // The password is still right, so the refusal comes from the disabled account and not from the
    // credentials.
    expect((await signInRaw(ctx.app, { name: 'cliadmin', password: reset })).body.error.code).toBe('forbidden')
    expect(await run('disable', 'ghost')).toBe(1)
    // The refused second add had the same target, yet one operator.add is expected: a refused
    // command leaves no record.
    const audit = await ctx.db.selectFrom('operator_audit').select(['operator', 'action']).where('target', '=', 'cliadmin').where('operator', '=', '(command line)').execute()
    expect(audit.map((a) => a.action)).toEqual(['operator.add', 'operator.resetPassword', 'operator.disable'])
  })
})
