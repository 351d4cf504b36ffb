import { describe, expect, it, vi } from 'vitest'
import { ok } from '../src/contract/envelope'
import { route, type RouteTable } from '../src/contract/routes'
import { t } from '../src/contract/validate'
import { getSetting, setSetting } from '../src/db/settings'
import { modules } from '../src/modules'
import { api, databases, memberId, useTestApp } from './helpers'

/** A few rows that show what the dispatcher handed to them. */
function registerProbe(table: RouteTable) {
  table.add(
    route({
      k: 'ceshi',
      c: 'xie',
      auth: 'none',
      body: { zhi: t.text({ max: 10 }), shu: t.int({ min: 1 }).opt() },
      async handler({ body, services }) {
        await setSetting(services.db, 'probe', body.zhi)
        return ok(body)
      },
    }),
    route({ m: 'hexuban', k: 'ceshi', auth: 'none', handler: ({ body }) => ok({ row: 'list', body }) }),
    route({ m: 'hexuban', k: 'ceshi', c: 'quxiao', auth: 'none', handler: () => ok({ row: 'quxiao' }) }),
    route({ m: 'hexuban', k: 'ceshi', c: 'xiangqing', auth: 'none', handler: () => ok({ row: 'xiangqing' }) }),
    route({ k: 'ceshi', x: 'tuichu', auth: 'none', handler: () => ok({ row: 'x' }) }),
    route({ k: 'ceshi', c: 'wo', auth: 'member', handler: ({ member, tokenId }) => ok({ id: member.id, tokenId }) }),
    route({ k: 'ceshi', c: 'keneng', auth: 'optional', handler: ({ member }) => ok(member?.id ?? null) }),
    route({
      k: 'ceshi',
      c: 'baocuo',
      auth: 'none',
      handler: () => {
        throw new Error('boom')
      },
    }),
  )
}

describe.each(databases())('request contract on $name', (database) => {
  const ctx = useTestApp(database, { modules: [...modules, registerProbe] })

  const post = (url: string, payload: string | Buffer, contentType = 'application/json') =>
    ctx.app.inject({ method: 'POST', url, payload, headers: { 'content-type': contentType } })

  const write = '/app.php?d=33&k=ceshi&c=xie'
  const malformed: Array<[string, () => ReturnType<typeof post>, number, string]> = [
    ['body that is not JSON', () => post(write, '{"zhi":'), 400, '请求格式错误'],
    ['JSON array', () => post(write, '[{"zhi":"a"}]'), 400, '请求格式错误'],
    ['JSON text', () => post(write, '"zhi"'), 400, '请求格式错误'],
    ['wrong field type', () => post(write, JSON.stringify({ zhi: { a: 1 } })), 400, '请求格式错误'],
    ['missing required field', () => post(write, JSON.stringify({ shu: 2 })), 400, '请求格式错误'],
    ['field out of range', () => post(write, JSON.stringify({ zhi: 'a', shu: 0 })), 400, '请求格式错误'],
    ['text over its limit', () => post(write, JSON.stringify({ zhi: 'x'.repeat(11) })), 400, '请求格式错误'],
    ['body over 1 MiB', () => post(write, JSON.stringify({ zhi: 'a', pad: 'x'.repeat(1024 * 1024) })), 413, '请求内容过大'],
    ['unknown route', () => post('/app.php?d=33&k=ceshi&c=meiyou', '{"zhi":"a"}'), 404, '接口不存在'],
    ['missing d=33', () => post('/app.php?k=ceshi&c=xie', '{"zhi":"a"}'), 400, '请求格式错误'],
    ['wrong d', () => post('/app.php?d=32&k=ceshi&c=xie', '{"zhi":"a"}'), 400, '请求格式错误'],
    ['repeated query parameter', () => post('/app.php?d=33&k=ceshi&c=xie&c=xie', '{"zhi":"a"}'), 400, '请求格式错误'],
    ['GET instead of POST', () => ctx.app.inject({ method: 'GET', url: `${write}&zhi=a` }), 405, '请使用 POST 请求'],
  ]

  it.each(malformed)('%s gets a failure envelope and changes nothing', async (_name, send, status, message) => {
    const res = await send()
    expect(res.statusCode).toBe(status)
    expect(res.headers['content-type']).toMatch(/^application\/json/)
    expect(res.json()).toEqual({ shi: 0, shu: message })
    expect(await getSetting(ctx.db, 'probe')).toBeUndefined()
  })

  it('accepts a JSON body under any content type and coerces loose numbers', async () => {
    for (const type of ['', 'text/plain', 'application/x-www-form-urlencoded', 'application/json; charset=utf-8']) {
      const res = await post(write, JSON.stringify({ zhi: 12, shu: '3', extra: 'dropped' }), type)
      expect(res.json()).toEqual({ shi: 1, shu: { zhi: '12', shu: 3 } })
    }
    expect(await getSetting(ctx.db, 'probe')).toBe('12')
  })

  it('resolves the action from the query first, then from the body', async () => {
    const cases: Array<[string, object, string]> = [
      ['m=hexuban&k=ceshi', { ye: 1 }, 'list'],
      ['m=hexuban&k=ceshi', { c: 'quxiao' }, 'quxiao'],
      ['m=hexuban&k=ceshi&c=', { c: 'quxiao' }, 'quxiao'],
      ['m=hexuban&k=ceshi&c=xiangqing', { c: 'quxiao' }, 'xiangqing'],
      ['k=ceshi&x=tuichu', {}, 'x'],
    ]
    for (const [query, body, row] of cases) {
      expect((await api(ctx.app, query, body)).body.shu.row, query).toBe(row)
    }
    // the module is part of the key: no m means another endpoint
    expect((await api(ctx.app, 'k=ceshi', { c: 'quxiao' })).body).toEqual({ shi: 0, shu: '接口不存在' })
    expect((await api(ctx.app, 'm=hexuban&k=ceshi', { c: 'meiyou' })).body.shi).toBe(0)
  })

  it('answers -1 unless the token is live, and binds the member otherwise', async () => {
    const id = await memberId(ctx.app, '13800000001')
    const { tokens } = ctx.app.services
    const live = await tokens.issueToken(id)
    const expired = await tokens.issueToken(id)
    await ctx.db.updateTable('tokens').set({ expires_at: Date.now() - 1 }).where('id', '=', expired.id).execute()
    const revoked = await tokens.issueToken(id)
    expect(await tokens.revokeToken(revoked.token)).toBe(true)

    const refused: Array<[string, string | undefined]> = [
      ['missing', undefined],
      ['empty', ''],
      ['unknown', 'A'.repeat(43)],
      ['garbage', "' or 1=1 --"],
      ['expired', expired.token],
      ['revoked', revoked.token],
    ]
    for (const [name, token] of refused) {
      expect((await api(ctx.app, 'k=ceshi&c=wo', {}, token)).body, name).toEqual({ shi: -1, shu: '请先登录' })
      expect((await api(ctx.app, 'k=ceshi&c=keneng', {}, token)).body.shu, name).toBeNull()
    }
    expect((await api(ctx.app, 'k=ceshi&c=wo', {}, live.token)).body).toEqual({ shi: 1, shu: { id, tokenId: live.id } })
    expect((await api(ctx.app, 'k=ceshi&c=keneng', {}, live.token)).body.shu).toBe(id)
  })

  it('revokes all of a member\'s tokens but the one kept', async () => {
    const id = await memberId(ctx.app, '13800000002')
    const { tokens } = ctx.app.services
    const [a, b, keep] = [await tokens.issueToken(id), await tokens.issueToken(id), await tokens.issueToken(id)]
    expect(await tokens.revokeMemberTokens(id, keep.id)).toBe(2)
    expect(await tokens.resolve(a.token)).toBeNull()
    expect(await tokens.resolve(b.token)).toBeNull()
    expect((await tokens.resolve(keep.token))?.member.id).toBe(id)
    // by hash, as a stored row would name it
    const { hashToken } = await import('../src/auth/tokens')
    expect(await tokens.revokeToken(hashToken(keep.token))).toBe(true)
    expect(await tokens.resolve(keep.token)).toBeNull()
    const stored = await ctx.db.selectFrom('tokens').select('token_hash').execute()
    expect(stored.some((r) => r.token_hash === keep.token)).toBe(false)
  })

  it('answers a busy envelope for a handler error and logs it without the token', async () => {
    const lines: string[] = []
    const { buildApp } = await import('../src/app')
    const app = buildApp({
      db: ctx.db,
      dialect: ctx.dialect,
      appDist: '/nonexistent',
      modules: [registerProbe],
      logger: { level: 'error', stream: { write: (line: string) => void lines.push(line) } },
    })
    const spy = vi.spyOn(console, 'error').mockImplementation(() => {})
    const res = await app.inject({ method: 'POST', url: '/app.php?d=33&k=ceshi&c=baocuo', payload: '{}', headers: { kouling: 'secret-token-value' } })
    await app.close()
    spy.mockRestore()
    expect(res.statusCode).toBe(500)
    expect(res.json()).toEqual({ shi: 0, shu: '服务器繁忙，请稍后再试' })
    expect(res.body).not.toContain('boom')
    expect(lines.join('')).toContain('boom')
    expect(lines.join('')).not.toContain('secret-token-value')
  })
})
