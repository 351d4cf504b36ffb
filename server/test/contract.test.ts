import { STATUS_CODES } from 'node:http'
import { connect, type AddressInfo } from 'node:net'
import { describe, expect, it, vi } from 'vitest'
import { ok } from '../src/contract/envelope'
import type { RouteTable } from '../src/contract/routes'
import { t } from '../src/contract/validate'
import { getSetting, setSetting } from '../src/db/settings'
import { modules } from '../src/modules'
import { api, databases, memberId, route, useTestApp } from './helpers'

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
    route({
      k: 'ceshi',
      c: 'zhi',
      auth: 'none',
      body: {
        id: t.id().opt(),
        zheng: t.int().opt(),
        ids: t.idList().opt(),
        wu: t.idOrNone().opt(),
        zi: t.text().opt(),
        hang: t.text({ multiline: true }).opt(),
      },
      handler: ({ body }) => ok(body),
    }),
    route({ m: 'hexuban', k: 'ceshi', auth: 'none', handler: ({ body }) => ok({ row: 'list', body }) }),
    route({ m: 'hexuban', k: 'ceshi', c: 'quxiao', auth: 'none', handler: () => ok({ row: 'quxiao' }) }),
    route({ m: 'hexuban', k: 'ceshi', c: 'xiangqing', auth: 'none', handler: () => ok({ row: 'xiangqing' }) }),
    route({ k: 'ceshi', x: 'tuichu', auth: 'none', handler: () => ok({ row: 'x' }) }),
    route({ k: 'ceshi', c: 'wo', auth: 'member', handler: ({ member, tokenId }) => ok({ id: member.id, tokenId }) }),
    route({ k: 'ceshi', c: 'keneng', auth: 'optional', handler: ({ member }) => ok(member?.id ?? null) }),
    route({
      k: 'ceshi',
      c: 'jujue',
      auth: 'none',
      body: { id: t.id().refuse('没有这一条'), beizhu: t.text({ max: 4 }).opt() },
      handler: ({ body }) => ok(body),
    }),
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

/** Sends raw bytes and collects what comes back until the server closes the connection. */
function rawRequest(port: number, request: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => socket.write(request))
    let reply = ''
    socket.setEncoding('utf8')
    socket.on('data', (chunk) => (reply += chunk))
    socket.on('close', () => resolve(reply))
    socket.on('error', reject)
  })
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

  it("answers a field's refusal text as a refusal, in the schema's order, and a field without one as a bad request", async () => {
    const jujue = (body: object) => post('/app.php?d=33&k=ceshi&c=jujue', JSON.stringify(body))
    for (const [body, status, reply] of [
      [{ id: 'x', beizhu: 'too long' }, 200, { shi: 0, shu: '没有这一条' }],
      [{}, 200, { shi: 0, shu: '没有这一条' }],
      [{ id: 3, beizhu: 'too long' }, 400, { shi: 0, shu: '请求格式错误' }],
      [{ id: '3', beizhu: 'ok' }, 200, { shi: 1, shu: { id: 3, beizhu: 'ok' } }],
    ] as const) {
      const res = await jujue(body)
      expect([res.statusCode, res.json()]).toEqual([status, reply])
    }
  })

  it('reads a body as JSON only under a JSON content type, and runs nothing for another', async () => {
    for (const type of ['application/json', 'application/json; charset=utf-8', 'Application/JSON;charset=UTF-8']) {
      const res = await post(write, JSON.stringify({ zhi: 12, shu: '3', extra: 'dropped' }), type)
      expect(res.json(), type).toEqual({ shi: 1, shu: { zhi: '12', shu: 3 } })
    }
    await setSetting(ctx.db, 'probe', 'before')
    const body = JSON.stringify({ zhi: 'after' })
    const sent: Array<[string, () => ReturnType<typeof post>]> = [
      ['text/plain', () => post(write, body, 'text/plain')],
      ['form', () => post(write, 'zhi=after', 'application/x-www-form-urlencoded')],
      ['multipart', () => post(write, body, 'multipart/form-data; boundary=x')],
      ['a JSON look-alike', () => post(write, body, 'application/jsonp')],
      ['no type at all', () => ctx.app.inject({ method: 'POST', url: write, payload: body })],
      ['a malformed type', () => post(write, body, 'json')],
    ]
    for (const [name, send] of sent) {
      const res = await send()
      expect(res.statusCode, name).toBe(415)
      expect(res.json(), name).toEqual({ shi: 0, shu: '请求内容须为JSON' })
    }
    expect(await getSetting(ctx.db, 'probe')).toBe('before')
    await ctx.db.deleteFrom('settings').where('key', '=', 'probe').execute()

    // without a body there is nothing to read: an empty record, with or without a type
    const empty = await ctx.app.inject({ method: 'POST', url: '/app.php?d=33&k=ceshi&c=keneng' })
    expect(empty.json()).toEqual({ shi: 1, shu: null })
    expect((await post('/app.php?d=33&k=ceshi&c=keneng', '')).json()).toEqual({ shi: 1, shu: null })
  })

  it('keeps every value within what its column holds', async () => {
    const check = async (body: object) => (await api(ctx.app, 'k=ceshi&c=zhi', body)).body
    const accepted: Array<[object, object]> = [
      [{ id: 2147483647 }, { id: 2147483647 }],
      [{ id: '12' }, { id: 12 }],
      [{ zheng: -2147483648 }, { zheng: -2147483648 }],
      [{ ids: '1,2,2147483647' }, { ids: [1, 2, 2147483647] }],
      [{ ids: 7 }, { ids: [7] }],
      [{ wu: '' }, {}],
      [{ wu: 0 }, {}],
      [{ wu: '5' }, { wu: 5 }],
      [{ hang: '第一行\n第二行\t尾\r\n' }, { hang: '第一行\n第二行\t尾\r\n' }],
      [{ zi: '表情😀与汉字' }, { zi: '表情😀与汉字' }],
    ]
    for (const [body, parsed] of accepted) expect(await check(body), JSON.stringify(body)).toEqual({ shi: 1, shu: parsed })

    const refused: object[] = [
      { id: 2147483648 },
      { id: '2147483648' },
      { id: '99999999999999999999' },
      { id: 0 },
      { id: -1 },
      { id: 1.5 },
      { id: 1e300 },
      { zheng: 2147483648 },
      { zheng: -2147483649 },
      { ids: '1,2147483648' },
      { ids: '1,,2' },
      { ids: '0' },
      { ids: '1;2' },
      { ids: Array.from({ length: 101 }, (_, i) => i + 1).join(',') },
      { wu: 2147483648 },
      { wu: -3 },
      { zi: 'a\u0000b' },
      { zi: '\u0007' },
      { zi: 'tab\there' },
      { zi: 'two\nlines' },
      { zi: '\u007f' },
      { zi: '\u0085' },
      { zi: 'half \ud83d' },
      { zi: '\ude00 half' },
      { hang: 'NUL\u0000' },
      { hang: 'bell\u0007' },
    ]
    for (const body of refused) expect(await check(body), JSON.stringify(body)).toEqual({ shi: 0, shu: '请求格式错误' })

    // a row that reads its body itself never sees such a text either, however deep
    const raw = async (body: object) => (await api(ctx.app, 'm=hexuban&k=ceshi', body)).body
    for (const body of [{ a: { b: [1, 'x\u0000'] } }, { 'k\u0000': 1 }, { a: ['\udc00'] }, { c: '\u001b' }]) {
      expect(await raw(body), JSON.stringify(body)).toEqual({ shi: 0, shu: '请求格式错误' })
    }
    expect((await raw({ a: ['两行\n文字\t'] })).shu.body).toEqual({ a: ['两行\n文字\t'] })
  })

  it('answers the envelope for requests refused before any route runs', async () => {
    const refused: Array<[string, () => ReturnType<typeof post>, number, string]> = [
      ['a path that does not decode', () => ctx.app.inject({ method: 'POST', url: '/app.php%zz?d=33' }), 400, '请求地址无效'],
      ['a broken escape elsewhere', () => ctx.app.inject({ method: 'GET', url: '/files/%E0%A4%A' }), 400, '请求地址无效'],
      ['another method', () => ctx.app.inject({ method: 'PROPFIND' as 'GET', url: '/app.php?d=33' }), 404, '接口不存在'],
      ['a form to the upload target', () => post('/files/upload', 'a=1', 'application/x-www-form-urlencoded'), 415, '请以表单方式上传文件'],
    ]
    for (const [name, send, status, message] of refused) {
      const res = await send()
      expect([res.statusCode, res.json()], name).toEqual([status, { shi: 0, shu: message }])
    }

    // what Node's HTTP parser refuses never reaches Fastify: it answers from the socket
    await ctx.app.listen({ port: 0, host: '127.0.0.1' })
    const { port } = ctx.app.server.address() as AddressInfo
    const parserRefused: Array<[string, string, number, string]> = [
      ['a 60 KB query string', `POST /app.php?d=33&k=ceshi&c=xie&pad=${'x'.repeat(60_000)} HTTP/1.1\r\nHost: a\r\n\r\n`, 431, '请求地址或请求头过长'],
      ['a 20 KB header', `POST /app.php?d=33 HTTP/1.1\r\nHost: a\r\nX-Pad: ${'x'.repeat(20_000)}\r\n\r\n`, 431, '请求地址或请求头过长'],
      ['a broken request line', 'NOT HTTP AT ALL\r\n\r\n', 400, '请求格式错误'],
      ['a length that is no number', 'POST /app.php?d=33 HTTP/1.1\r\nHost: a\r\nContent-Length: abc\r\n\r\n', 400, '请求格式错误'],
    ]
    for (const [name, request, status, message] of parserRefused) {
      const reply = await rawRequest(port, request)
      const [head, body] = reply.split('\r\n\r\n')
      expect(head.split('\r\n')[0], name).toBe(`HTTP/1.1 ${status} ${STATUS_CODES[status]}`)
      expect(head, name).toMatch(/content-type: application\/json; charset=utf-8/i)
      expect(JSON.parse(body), name).toEqual({ shi: 0, shu: message })
    }
    expect(await getSetting(ctx.db, 'probe')).toBeUndefined()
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
    const res = await app.inject({
      method: 'POST',
      url: '/app.php?d=33&k=ceshi&c=baocuo',
      payload: '{}',
      headers: { 'content-type': 'application/json', kouling: 'secret-token-value' },
    })
    await app.close()
    spy.mockRestore()
    expect(res.statusCode).toBe(500)
    expect(res.json()).toEqual({ shi: 0, shu: '服务器繁忙，请稍后再试' })
    expect(res.body).not.toContain('boom')
    expect(lines.join('')).toContain('boom')
    expect(lines.join('')).not.toContain('secret-token-value')
  })
})
