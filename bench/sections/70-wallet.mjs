// Wallet throughput: transfers between members through the real server (route table,
// checks, both members' locks, two balance changes with their ledger rows in one
// transaction) on SQLite and, when DATABASE_URL is set, PostgreSQL, beside a bare
// Fastify JSON route in the same run on the same machine, loopback only.
import { createRequire } from 'node:module'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { repoRoot, startNode } from '../../e2e/support/server.mjs'

/** @typedef {{ line: (text: string) => void, defer: (fn: () => unknown) => void }} Ctx */

export const title = 'Wallet throughput'

const CONNECTIONS = 32
const TRANSFERS = 3000
const BARE_SECONDS = 3

const require = createRequire(join(repoRoot, 'e2e', 'package.json'))
const autocannon = require('autocannon')

/**
 * @param {string} url
 * @param {{ amount?: number, duration?: number, path: string, next: () => { body: string, kouling: string }, seen?: (body: any) => void }} run
 */
async function load(url, run) {
  let done = 0
  let last = 0
  const started = performance.now()
  const result = await autocannon({
    url,
    connections: CONNECTIONS,
    pipelining: 1,
    ...(run.amount ? { amount: run.amount } : { duration: run.duration }),
    requests: [
      {
        method: 'POST',
        path: run.path,
        setupRequest: (/** @type {any} */ req) => {
          const { body, kouling } = run.next()
          return { ...req, body, headers: { 'content-type': 'application/json', kouling } }
        },
        onResponse: (/** @type {number} */ _status, /** @type {string} */ body) => {
          done++
          last = performance.now()
          run.seen?.(JSON.parse(body))
        },
      },
    ],
  })
  return { rps: done / ((last - started) / 1000), non2xx: result.non2xx, errors: result.errors + result.timeouts }
}

/** @param {Ctx} ctx @param {string} label @param {Record<string, string>} env @param {number} bareRps */
async function measure(ctx, label, env, bareRps) {
  const server = await startNode(['--import', 'tsx', join('bench', 'fixtures', 'wallet-server.mts')], { env, timeoutMs: 120_000 })
  ctx.defer(server.stop)
  const info = JSON.parse(server.output().split('\n').find((l) => l.startsWith('{"ready"')) ?? 'null')
  if (!info) throw new Error(`no fixture description from the wallet server:\n${server.output()}`)
  /** @type {Array<{ kouling: string, id: number, phone: string }>} */
  const members = info.members

  let n = 0
  /** @type {string[]} */
  const refused = []
  const moved = await load(server.url, {
    amount: TRANSFERS,
    path: '/app.php?d=33&k=bi&c=Zhuanzhang',
    // each member pays the next one: every transfer takes two members' locks, neighbours share one
    next: () => {
      const from = members[n % members.length]
      const to = members[(n++ + 1) % members.length]
      return { kouling: from.kouling, body: JSON.stringify({ jin_e: '0.01', hyid: to.id, shouji: to.phone }) }
    },
    seen: (reply) => void (reply.shi === 1 || refused.push(reply.shu)),
  })
  const failures = server.output().split('\n').filter((l) => l.includes('"level":50'))
  await server.stop()
  if (failures.length) ctx.line(`  server errors: ${failures.length}; first: ${failures[0].slice(0, 600)}`)
  const extra = moved.non2xx || moved.errors || refused.length ? ` (${moved.non2xx} non-2xx, ${moved.errors} errors, ${refused.length} refused)` : ''
  ctx.line(`${label} transfer: ${Math.round(moved.rps)} transfers/s, ${((moved.rps / bareRps) * 100).toFixed(0)}% of bare Fastify${extra}`)
  if (refused.length) ctx.line(`  first refusal: ${refused[0]}`)
}

/** @param {Ctx} ctx */
export default async function wallet(ctx) {
  const bare = await startNode([join('bench', 'fixtures', 'bare-fastify.mjs')])
  ctx.defer(bare.stop)
  const bareFigure = await load(bare.url, { duration: BARE_SECONDS, path: '/app.php', next: () => ({ body: '{}', kouling: '' }) })
  await bare.stop()
  ctx.line(`bare Fastify JSON route: ${Math.round(bareFigure.rps)} requests/s`)

  const dataDir = await mkdtemp(join(tmpdir(), 'tessaro-bench-wallet-'))
  ctx.defer(() => rm(dataDir, { recursive: true, force: true }))
  await measure(ctx, 'SQLite    ', { BENCH_DATA_DIR: dataDir, LOG_LEVEL: 'warn' }, bareFigure.rps)
  if (process.env.DATABASE_URL) await measure(ctx, 'PostgreSQL', { BENCH_DATABASE_URL: process.env.DATABASE_URL }, bareFigure.rps)
  else ctx.line('PostgreSQL: skipped (DATABASE_URL is not set)')
}
