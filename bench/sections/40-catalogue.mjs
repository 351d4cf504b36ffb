// Catalogue endpoints at 100,000 products: the product list (first and a deep page)
// and the name search (a trigram-indexed keyword and a two-character one), against
// the bare Fastify route, in the same run on the same machine, loopback only.
// The bench database is its own throwaway SQLite file, seeded before the server starts.
import { spawn } from 'node:child_process'
import { mkdtemp, rm } from 'node:fs/promises'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { repoRoot, startNode } from '../../e2e/support/server.mjs'

/** @typedef {{ line: (text: string) => void, defer: (fn: () => unknown) => void }} Ctx */

export const title = 'Catalogue at 100,000 products'

const PRODUCTS = 100_000
const DURATION_S = 3
const WARMUP_S = 1
const CONNECTIONS = 32
const HEADERS = { 'content-type': 'application/json', kouling: '', banbenhao: '' }

const CASES = [
  ['product list, page 1     ', { ye: 1, jitiao: 20 }],
  ['product list, page 50    ', { ye: 50, jitiao: 20 }],
  ['search "洗发水" (trigram) ', { ye: 1, jitiao: 20, so: '洗发水' }],
  ['search "坚果" (2 chars)   ', { ye: 1, jitiao: 20, so: '坚果' }],
]
const LIST_PATH = '/app.php?d=33&m=hexuban&c=shangpin_lie'

const require = createRequire(join(repoRoot, 'e2e', 'package.json'))
const autocannon = require('autocannon')

/** Migrates and seeds the bench database in a child process (the server code is TypeScript). */
function seedBenchDatabase(/** @type {string} */ dataDir) {
  const url = (/** @type {string} */ file) => pathToFileURL(join(repoRoot, 'server', 'src', 'db', file)).href
  const script = `
    const { createDb } = await import(${JSON.stringify(url('index.ts'))})
    const { migrate } = await import(${JSON.stringify(url('migrate.ts'))})
    const { seed } = await import(${JSON.stringify(url('seed.ts'))})
    const { setSetting } = await import(${JSON.stringify(url('settings.ts'))})
    const { seedBenchCatalogue } = await import(${JSON.stringify(url('seed-catalogue.ts'))})
    const { db, dialect } = createDb({ kind: 'sqlite', file: ${JSON.stringify(join(dataDir, 'tessaro.db'))} })
    await migrate(db, dialect)
    await seed(db, { demo: true })
    await setSetting(db, 'seeded_at', String(Date.now()))
    await seedBenchCatalogue(db, ${PRODUCTS})
    await db.destroy()
  `
  return new Promise((ok, fail) => {
    const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
      cwd: join(repoRoot, 'server'),
      stdio: ['ignore', 'inherit', 'inherit'],
    })
    child.on('error', fail)
    child.on('exit', (code) => (code === 0 ? ok(undefined) : fail(new Error(`bench seed exited with ${code}`))))
  })
}

/**
 * @param {string} url
 * @param {string} path
 * @param {string} body
 * @param {number} seconds
 */
async function load(url, path, body, seconds) {
  const result = await autocannon({ url: url + path, method: 'POST', headers: HEADERS, body, connections: CONNECTIONS, duration: seconds })
  return { rps: result.requests.average, p99: result.latency.p99, bad: result.non2xx + result.errors + result.timeouts }
}

/** @param {Ctx} ctx */
export default async function catalogue(ctx) {
  const dataDir = await mkdtemp(join(tmpdir(), 'tessaro-bench-'))
  ctx.defer(() => rm(dataDir, { recursive: true, force: true }))
  const seeding = Date.now()
  await seedBenchDatabase(dataDir)
  ctx.line(`seeded ${PRODUCTS.toLocaleString('en')} products in ${((Date.now() - seeding) / 1000).toFixed(1)} s`)

  const server = await startNode(['--import', 'tsx', join('server', 'src', 'main.ts')], {
    env: { NODE_ENV: 'development', LOG_LEVEL: 'warn', DATA_DIR: dataDir },
  })
  ctx.defer(server.stop)
  const bare = await startNode([join('bench', 'fixtures', 'bare-fastify.mjs')])
  ctx.defer(bare.stop)

  for (const [, body] of CASES) {
    const res = await fetch(server.url + LIST_PATH, { method: 'POST', headers: HEADERS, body: JSON.stringify(body) })
    const reply = await res.json()
    if (reply?.shi !== 1 || !Array.isArray(reply.shu) || reply.shu.length !== 20) {
      throw new Error(`unexpected list reply for ${JSON.stringify(body)}: ${JSON.stringify(reply).slice(0, 200)}`)
    }
  }

  await load(bare.url, '/app.php', '{}', WARMUP_S)
  const base = await load(bare.url, '/app.php', '{}', DURATION_S)
  const row = (/** @type {string} */ label, /** @type {{ rps: number, p99: number, bad: number }} */ f, ratio = '') =>
    ctx.line(`${label}: ${Math.round(f.rps)} requests/s, p99 ${f.p99} ms${ratio}${f.bad ? ` (${f.bad} failed)` : ''}`)
  row('bare Fastify JSON route   ', base)
  for (const [label, body] of CASES) {
    const text = JSON.stringify(body)
    await load(server.url, LIST_PATH, text, WARMUP_S)
    const figures = await load(server.url, LIST_PATH, text, DURATION_S)
    row(label, figures, `, ${((figures.rps / base.rps) * 100).toFixed(0)}% of bare Fastify`)
  }
}
