// Checkout throughput: order creation and balance payment through the real server
// (route table, validation, locks, one transaction each) on SQLite and, when
// DATABASE_URL is set, PostgreSQL, beside a bare Fastify JSON route in the same run
// on the same machine, loopback only. Each figure is a fixed number of requests.
import { createRequire } from 'node:module'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { repoRoot, startNode } from '../../e2e/support/server.mjs'

/** @typedef {{ line: (text: string) => void, defer: (fn: () => unknown) => void }} Ctx */

export const title = 'Checkout throughput'

const CONNECTIONS = 32
const ORDERS = 3000
const BARE_SECONDS = 4

const require = createRequire(join(repoRoot, 'e2e', 'package.json'))
const autocannon = require('autocannon')

/**
 * One load run. `next` names each request's body and token; `seen` gets each reply with
 * the token it was sent with (one request at a time per connection, so the connection's
 * context knows which).
 * @param {string} url
 * @param {{ amount?: number, duration?: number, path: string, next: () => { body: string, kouling: string }, seen?: (body: any, kouling: string) => void }} run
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
        setupRequest: (/** @type {any} */ req, /** @type {any} */ context) => {
          const { body, kouling } = run.next()
          context.kouling = kouling
          return { ...req, body, headers: { 'content-type': 'application/json', kouling } }
        },
        onResponse: (/** @type {number} */ _status, /** @type {string} */ body, /** @type {any} */ context) => {
          done++
          last = performance.now()
          run.seen?.(JSON.parse(body), context.kouling)
        },
      },
    ],
  })
  // autocannon's own clock ticks in whole seconds: time the replies here
  return { rps: done / ((last - started) / 1000), non2xx: result.non2xx, errors: result.errors + result.timeouts }
}

/** @param {Ctx} ctx @param {string} label @param {Record<string, string>} env @param {number} bareRps */
async function measure(ctx, label, env, bareRps) {
  const server = await startNode(['--import', 'tsx', join('bench', 'fixtures', 'checkout-server.mts')], { env, timeoutMs: 120_000 })
  ctx.defer(server.stop)
  const info = JSON.parse(server.output().split('\n').find((l) => l.startsWith('{"ready"')) ?? 'null')
  if (!info) throw new Error(`no fixture description from the checkout server:\n${server.output()}`)

  let n = 0
  /** @type {Array<{ dingdanid: number, kouling: string }>} */
  const orders = []
  /** @type {string[]} */
  const refused = []
  const created = await load(server.url, {
    amount: ORDERS,
    path: '/app.php?d=33&m=hexuban&k=dingdan&c=chuangjiandingdan',
    next: () => {
      const buyer = info.buyers[n % info.buyers.length]
      const product = info.products[n++ % info.products.length]
      return { kouling: buyer.kouling, body: JSON.stringify({ ids: product, shuliang: 1, guigeid: '', dizhi_id: buyer.dizhi_id, zongjia: info.zongjia, quan: 0, jifendikou: 0, liuyan: '', peisongfangshi: 0, mendian: '' }) }
    },
    seen: (reply, kouling) => void (reply.shi === 1 ? orders.push({ dingdanid: reply.shu.dingdanid, kouling }) : refused.push(reply.shu)),
  })
  const paying = orders
  let m = 0
  let paidRefused = 0
  const paid = await load(server.url, {
    amount: paying.length,
    path: '/app.php?d=33&m=hexuban&k=zhifu',
    next: () => {
      const order = paying[m++ % paying.length]
      return { kouling: order.kouling, body: JSON.stringify({ dingdanid: order.dingdanid, c: 'zhifu', zhifuqudao: 'yu_e', mima: '' }) }
    },
    seen: (reply) => void (reply.shi === 1 || paidRefused++),
  })
  const failures = server.output().split('\n').filter((l) => l.includes('"level":50'))
  await server.stop()
  if (failures.length) ctx.line(`  server errors: ${failures.length}; first: ${failures[0].slice(0, 600)}`)

  const pct = (/** @type {number} */ rps) => `${((rps / bareRps) * 100).toFixed(0)}% of bare Fastify`
  const note = (/** @type {{ non2xx: number, errors: number }} */ f, /** @type {number} */ extra) =>
    f.non2xx || f.errors || extra ? ` (${f.non2xx} non-2xx, ${f.errors} errors, ${extra} refused)` : ''
  ctx.line(`${label} order creation: ${Math.round(created.rps)} orders/s, ${pct(created.rps)}${note(created, refused.length)}`)
  if (refused.length) ctx.line(`  first refusal: ${refused[0]}`)
  ctx.line(`${label} balance payment: ${Math.round(paid.rps)} payments/s, ${pct(paid.rps)}${note(paid, paidRefused)}`)
}

/** @param {Ctx} ctx */
export default async function checkout(ctx) {
  const bare = await startNode([join('bench', 'fixtures', 'bare-fastify.mjs')])
  ctx.defer(bare.stop)
  const bareFigure = await load(bare.url, { duration: BARE_SECONDS, path: '/app.php', next: () => ({ body: '{}', kouling: '' }) })
  await bare.stop()
  ctx.line(`bare Fastify JSON route: ${Math.round(bareFigure.rps)} requests/s`)

  const dataDir = await mkdtemp(join(tmpdir(), 'tessaro-bench-checkout-'))
  ctx.defer(() => rm(dataDir, { recursive: true, force: true }))
  await measure(ctx, 'SQLite    ', { BENCH_DATA_DIR: dataDir, LOG_LEVEL: 'warn' }, bareFigure.rps)
  if (process.env.DATABASE_URL) await measure(ctx, 'PostgreSQL', { BENCH_DATABASE_URL: process.env.DATABASE_URL }, bareFigure.rps)
  else ctx.line('PostgreSQL: skipped (DATABASE_URL is not set)')
}
