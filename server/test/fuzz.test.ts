import { describe, expect, it } from 'vitest'
import { RouteTable, type AnyRoute } from '../src/contract/routes'
import { modules } from '../src/modules'
import { createMember } from '../src/modules/huiyuan/members'
import { databases, useTestApp } from './helpers'

/**
 * Every row of the route table gets a table of hostile bodies, signed in and signed
 * out: each must answer an envelope and never a 5xx. The values are fixed and the
 * random mixes come from a fixed seed, so a failure repeats.
 */

const table = new RouteTable()
for (const register of modules) register(table)
const rows = table.list()

/** mulberry32: small, fast and the same on every run */
function seeded(seed: number) {
  return () => {
    seed = (seed + 0x6d2b79f5) | 0
    let x = Math.imul(seed ^ (seed >>> 15), 1 | seed)
    x = (x + Math.imul(x ^ (x >>> 7), 61 | x)) ^ x
    return ((x ^ (x >>> 14)) >>> 0) / 4294967296
  }
}

const nested = (depth: number): unknown => (depth === 0 ? 'bottom' : { a: nested(depth - 1), b: [depth] })

const VALUES: unknown[] = [
  'abc',
  '',
  -1,
  0,
  1,
  '1',
  2147483647,
  2147483648,
  '2147483648',
  -2147483649,
  2 ** 53 + 2,
  '99999999999999999999',
  1e308,
  -1e308,
  1.5,
  true,
  null,
  [],
  [1, 'a', null],
  {},
  nested(20),
  '\u0000',
  'a\u0000b',
  '\ud800',
  '\udfff\ud83d',
  '\u0007\u001b[2J\u007f\u0085',
  'line\nbreak\ttab\r',
  '" OR 1=1 --',
  '"*" NEAR(a b) ^c: -d',
  "'; drop table members; --",
  '%_\\',
  '../../../etc/passwd',
  '<img src=x onerror=alert(1)>',
  '１２３中文😀',
  '13900000000',
  'x'.repeat(5000),
]

/** Values each field gets alone: the ones that reached the databases badly before. */
const PROBES: unknown[] = [2147483648, '2147483648', -1, 'a\u0000b', '\ud800', '"*" NEAR(a b) ^c: -d', '13900000000']

const ALONE: unknown[] = [2147483648, 'a\u0000b', '\ud800']

/** Texts sent as they are under a JSON content type: not JSON, not a record, or built to trip a parser. */
const RAW = [
  '{"id":',
  'null',
  '[]',
  '[{"id":1}]',
  '"text"',
  '12',
  '{"__proto__":{"polluted":1},"id":1}',
  '{"\\u005f_proto__":{"polluted":1}}',
  '{"constructor":{"prototype":{"polluted":1}},"toString":1,"hasOwnProperty":"x"}',
  '{"id":1,"id":"2147483648"}',
  `{"id":${'9'.repeat(400)}}`,
  '\ufeff{}',
  '{"a":"\\ud800"}',
  '['.repeat(20_000) + ']'.repeat(20_000),
  '{"a":'.repeat(5_000) + '1' + '}'.repeat(5_000),
]

const HOSTILE_QUERY = '&ye=2147483648&jitiao=-1&riqi=%00&leixing=%E0%A4&id=1e999&so=%22*%22'

/**
 * Field names tried on every row beside the row's own: the ones the app sends most, for
 * the rows that read their body themselves, and names that trip careless object code.
 */
const EXTRA_FIELDS = [
  'id', 'c', 'ids', 'ye', 'jitiao', 'so', 'leixing', 'ming', 'dianhua', 'dizhi', 'shengshiqu', 'fenlei', 'jianjie',
  'weidu', 'jingdu', 'logo', 'neirong', 'code', 'authResult', 'constructor', 'prototype',
]

interface Sent {
  payload: string
  type?: string
}

function bodiesFor(row: AnyRoute, random: () => number): Sent[] {
  const fields = [...new Set([...Object.keys(row.body ?? {}), ...EXTRA_FIELDS])]
  const json = (body: unknown): Sent => ({ payload: JSON.stringify(body), type: 'application/json' })
  const record = (pick: (name: string) => unknown) => Object.fromEntries(fields.map((name) => [name, pick(name)]))
  const sent: Sent[] = VALUES.map((value) => json(record(() => value)))
  const any = () => VALUES[Math.floor(random() * VALUES.length)]
  for (let i = 0; i < 8; i++) sent.push(json(record(any)))
  // one field at a time, the others left out, so that the value gets past the fields before it
  const own = Object.keys(row.body ?? {})
  for (const name of own) {
    for (const value of [...PROBES, any(), any(), any()]) sent.push(json({ [name]: value }))
  }
  // a row without a schema reads what it likes: each common name alone, with the worst values
  if (!row.body) {
    for (const name of EXTRA_FIELDS) for (const value of ALONE) sent.push(json({ [name]: value }))
  }
  // one field of a MiB's body
  sent.push(json({ [own[Math.floor(random() * own.length)] ?? 'id']: 'x'.repeat(1_000_000) }))
  for (const payload of RAW) sent.push({ payload, type: 'application/json' })
  sent.push({ payload: '{"id":1}', type: 'text/plain' }, { payload: 'id=1&c=x', type: 'application/x-www-form-urlencoded' }, { payload: '{}' })
  return sent
}

const queryOf = (row: AnyRoute) =>
  ['d=33', ...(['m', 'k', 'c', 'x'] as const).filter((name) => row[name]).map((name) => `${name}=${encodeURIComponent(row[name]!)}`)].join('&')

describe.each(databases())('hostile bodies to every route on $name', (database) => {
  const ctx = useTestApp(database, { poolSize: 8 })

  it('answer an envelope and never a 5xx, signed in or not', async () => {
    expect(rows.length).toBeGreaterThan(40)
    const random = seeded(20240611)
    const failures: string[] = []
    for (const [index, row] of rows.entries()) {
      // a member of its own for each row: closing the account or signing out spoils only that row's token
      const memberId = await createMember(ctx.db, { phone: `1970000${String(index).padStart(4, '0')}`, nickname: `fuzz${index}` })
      const { token } = await ctx.app.services.tokens.issueToken(memberId)
      const url = `/app.php?${queryOf(row)}`
      const requests = bodiesFor(row, random).flatMap((sent) => [
        { sent, kouling: undefined, url },
        { sent, kouling: token, url },
      ])
      // the query's other parameters are read by a few rows
      for (const kouling of [undefined, token]) requests.push({ sent: { payload: '{}', type: 'application/json' }, kouling, url: url + HOSTILE_QUERY })
      for (let start = 0; start < requests.length; start += 16) {
        await Promise.all(
          requests.slice(start, start + 16).map(async ({ sent, kouling, url }) => {
            const headers: Record<string, string> = { app: 'app' }
            if (sent.type) headers['content-type'] = sent.type
            if (kouling) headers.kouling = kouling
            const res = await ctx.app.inject({ method: 'POST', url, headers, payload: sent.payload })
            let body: unknown
            try {
              body = res.json()
            } catch {
              body = undefined
            }
            const isEnvelope = typeof body === 'object' && body !== null && typeof (body as { shi?: unknown }).shi === 'number' && 'shu' in body
            if (res.statusCode >= 500 || !isEnvelope) {
              failures.push(`${url} ${kouling ? 'signed in' : 'signed out'} ${sent.type ?? '(no type)'} ${sent.payload.slice(0, 80)} -> ${res.statusCode} ${res.body.slice(0, 120)}`)
            }
          }),
        )
      }
    }
    expect(failures).toEqual([])
    expect(({} as Record<string, unknown>).polluted).toBeUndefined()
  }, 120_000)
})
