// What the benchmarks of a fixture server share: the load generator, reading the
// fixture's description, and running one measurement on SQLite and PostgreSQL beside
// the bare Fastify route.
import { createRequire } from 'node:module'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { repoRoot, startNode } from '../../e2e/support/server.mjs'

/** @typedef {{ line: (text: string) => void, defer: (fn: () => unknown) => void }} Ctx */

const CONNECTIONS = 32
const require = createRequire(join(repoRoot, 'e2e', 'package.json'))
const autocannon = require('autocannon')

/**
 * Sends `amount` requests (or runs `duration` seconds). `next` names each request's body
 * and token; `seen` gets each reply with the token it was sent with (one request at a
 * time per connection, so the connection's context knows which). The replies per second
 * are timed here: autocannon's own clock ticks in whole seconds.
 * @param {string} url
 * @param {{ amount?: number, duration?: number, path: string, next: () => { body: string, kouling?: string }, seen?: (body: any, kouling: string) => void }} run
 */
export async function load(url, run) {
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
          const { body, kouling = '' } = run.next()
          context.kouling = kouling
          return { ...req, body, headers: { 'content-type': 'application/json', ...(kouling ? { kouling } : {}) } }
        },
        onResponse: (/** @type {number} */ _status, /** @type {string} */ body, /** @type {any} */ context) => {
          done++
          last = performance.now()
          run.seen?.(JSON.parse(body), context.kouling)
        },
      },
    ],
  })
  return { rps: done / ((last - started) / 1000), p99: result.latency.p99, non2xx: result.non2xx, errors: result.errors + result.timeouts }
}

/**
 * Starts a fixture server of `bench/fixtures` and reads the description it prints.
 * @param {Ctx} ctx @param {string} fixture @param {Record<string, string>} env @param {number} timeoutMs
 */
export async function startFixture(ctx, fixture, env, timeoutMs) {
  const server = await startNode(['--import', 'tsx', join('bench', 'fixtures', fixture)], { env, timeoutMs })
  ctx.defer(server.stop)
  const info = JSON.parse(server.output().split('\n').find((l) => l.startsWith('{"ready"')) ?? 'null')
  if (!info) throw new Error(`no fixture description from ${fixture}:\n${server.output()}`)
  return {
    server,
    info,
    /** Stops the server and tells of the errors it logged. */
    async stop() {
      const failures = server.output().split('\n').filter((l) => l.includes('"level":50'))
      await server.stop()
      if (failures.length) ctx.line(`  server errors: ${failures.length}; first: ${failures[0].slice(0, 600)}`)
    },
  }
}

/**
 * Measures the bare route for `bareSeconds`, then runs `measure` on SQLite (in a
 * throwaway folder) and, when DATABASE_URL is set, on PostgreSQL.
 * @param {Ctx} ctx
 * @param {number} bareSeconds
 * @param {(label: string, env: Record<string, string>, bareRps: number) => Promise<void>} measure
 */
export async function besideBareOnBothDatabases(ctx, bareSeconds, measure) {
  const bare = await startNode([join('bench', 'fixtures', 'bare-fastify.mjs')])
  ctx.defer(bare.stop)
  const bareFigure = await load(bare.url, { duration: bareSeconds, path: '/app.php', next: () => ({ body: '{}' }) })
  await bare.stop()
  ctx.line(`bare Fastify JSON route: ${Math.round(bareFigure.rps)} requests/s`)

  const dataDir = await mkdtemp(join(tmpdir(), 'tessaro-bench-'))
  ctx.defer(() => rm(dataDir, { recursive: true, force: true }))
  await measure('SQLite    ', { BENCH_DATA_DIR: dataDir, LOG_LEVEL: 'warn' }, bareFigure.rps)
  if (process.env.DATABASE_URL) await measure('PostgreSQL', { BENCH_DATABASE_URL: process.env.DATABASE_URL }, bareFigure.rps)
  else ctx.line('PostgreSQL: skipped (DATABASE_URL is not set)')
}

/** `rps` as a share of the bare route. */
export const ofBare = (/** @type {number} */ rps, /** @type {number} */ bareRps) => `${((rps / bareRps) * 100).toFixed(0)}% of bare Fastify`
