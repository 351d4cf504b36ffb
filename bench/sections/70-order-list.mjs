// The buyer's order list at 100,000 orders: page 1 and page 50 (ten orders a page, with
// their lines) of one member who has 2,000 of them, through the real server (route table,
// validation, token, two queries) on SQLite and, when DATABASE_URL is set, PostgreSQL,
// beside a bare Fastify JSON route in the same run on the same machine, loopback only.
import { createRequire } from 'node:module'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { repoRoot, startNode } from '../../e2e/support/server.mjs'

/** @typedef {{ line: (text: string) => void, defer: (fn: () => unknown) => void }} Ctx */

export const title = 'Order list at 100,000 orders'

const CONNECTIONS = 32
const REQUESTS = 4000
/** requests sent before each figure, so that the figure is of a warm server */
const WARMUP = 500
const BARE_SECONDS = 4

const require = createRequire(join(repoRoot, 'e2e', 'package.json'))
const autocannon = require('autocannon')

/**
 * Sends `amount` requests (or runs `duration` seconds) and answers the replies per second,
 * timed here (autocannon's own clock ticks in whole seconds), and the refusals seen.
 * @param {string} url
 * @param {{ amount?: number, duration?: number, path: string, body: string, kouling?: string, check?: (reply: any) => boolean }} run
 */
async function load(url, run) {
  let done = 0
  let bad = 0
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
        body: run.body,
        headers: { 'content-type': 'application/json', ...(run.kouling ? { kouling: run.kouling } : {}) },
        onResponse: (/** @type {number} */ _status, /** @type {string} */ body) => {
          done++
          last = performance.now()
          if (run.check && !run.check(JSON.parse(body))) bad++
        },
      },
    ],
  })
  return { rps: done / ((last - started) / 1000), p99: result.latency.p99, non2xx: result.non2xx, errors: result.errors + result.timeouts, bad }
}

/** @param {Ctx} ctx @param {string} label @param {Record<string, string>} env @param {number} bareRps */
async function measure(ctx, label, env, bareRps) {
  const started = Date.now()
  const server = await startNode(['--import', 'tsx', join('bench', 'fixtures', 'order-list-server.mts')], { env, timeoutMs: 240_000 })
  ctx.defer(server.stop)
  const info = JSON.parse(server.output().split('\n').find((l) => l.startsWith('{"ready"')) ?? 'null')
  if (!info) throw new Error(`no fixture description from the order-list server:\n${server.output()}`)
  ctx.line(`${label} ${info.orders} orders written in ${((Date.now() - started) / 1000).toFixed(1)} s`)

  for (const ye of [1, 50]) {
    const page = {
      path: '/app.php?d=33&m=hexuban&k=dingdan',
      body: JSON.stringify({ ye, jitiao: 10, guanjianci: '' }),
      kouling: info.kouling,
      check: (/** @type {any} */ reply) => reply.shi === 1 && reply.shu.lie.length === 10,
    }
    await load(server.url, { ...page, amount: WARMUP })
    const figure = await load(server.url, { ...page, amount: REQUESTS })
    const notes = figure.non2xx || figure.errors || figure.bad ? ` (${figure.non2xx} non-2xx, ${figure.errors} errors, ${figure.bad} short or refused)` : ''
    ctx.line(
      `${label} page ${String(ye).padStart(2)}: ${Math.round(figure.rps)} requests/s, p99 ${figure.p99} ms, ${((figure.rps / bareRps) * 100).toFixed(0)}% of bare Fastify${notes}`,
    )
  }
  const failures = server.output().split('\n').filter((l) => l.includes('"level":50'))
  await server.stop()
  if (failures.length) ctx.line(`  server errors: ${failures.length}; first: ${failures[0].slice(0, 600)}`)
}

/** @param {Ctx} ctx */
export default async function orderList(ctx) {
  const bare = await startNode([join('bench', 'fixtures', 'bare-fastify.mjs')])
  ctx.defer(bare.stop)
  const bareFigure = await load(bare.url, { duration: BARE_SECONDS, path: '/app.php', body: '{}' })
  await bare.stop()
  ctx.line(`bare Fastify JSON route: ${Math.round(bareFigure.rps)} requests/s`)

  const dataDir = await mkdtemp(join(tmpdir(), 'tessaro-bench-orders-'))
  ctx.defer(() => rm(dataDir, { recursive: true, force: true }))
  await measure(ctx, 'SQLite    ', { BENCH_DATA_DIR: dataDir, LOG_LEVEL: 'warn' }, bareFigure.rps)
  if (process.env.DATABASE_URL) await measure(ctx, 'PostgreSQL', { BENCH_DATABASE_URL: process.env.DATABASE_URL }, bareFigure.rps)
  else ctx.line('PostgreSQL: skipped (DATABASE_URL is not set)')
}
