// Catalogue endpoints at 100,000 products: the home layout, the product list (first
// and a deep page) and the name search (a common trigram keyword, a common
// two-character one and a keyword that one product carries), each asked again and
// again, then a new page and a new word on every request; against the bare Fastify route, in the same run on the same machine, loopback only. The bench
// database is its own throwaway SQLite file, seeded before the server starts; with
// DATABASE_URL set, the same cases run on PostgreSQL too, in a schema of their own
// that is dropped afterwards.
import { spawn } from 'node:child_process'
import { randomBytes } from 'node:crypto'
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

const LIST_PATH = '/app.php?d=33&m=hexuban&c=shangpin_lie'
const LAYOUT_PATH = '/app.php?d=33&m=hexuban'
/** @type {(reply: any) => boolean} */
const fullPage = (reply) => Array.isArray(reply.shu) && reply.shu.length === 20
/** @type {(reply: any) => boolean} */
const SORTS = [0, 1, 2, 4, 5]
/** @type {(reply: any) => boolean} */
const oneHit = (reply) => Array.isArray(reply.shu) && reply.shu.length === 1
/**
 * A case asks the same question again and again (as shoppers scrolling the same list
 * or searching a popular word do: the server keeps such replies briefly), or, with a
 * body made per request, a new one each time, which no kept reply answers.
 * @type {Array<[string, string, object | ((n: number) => object), (reply: any) => boolean]>}
 */
const CASES = [
  ['home layout                       ', LAYOUT_PATH, {}, (reply) => Array.isArray(reply.shu?.shu) && reply.shu.shu.length > 0],
  ['product list, page 1              ', LIST_PATH, { ye: 1, jitiao: 20 }, fullPage],
  ['product list, page 50             ', LIST_PATH, { ye: 50, jitiao: 20 }, fullPage],
  ['product list, price up, page 50   ', LIST_PATH, { ye: 50, jitiao: 20, paixu: 4 }, fullPage],
  ['product list, price down, page 50 ', LIST_PATH, { ye: 50, jitiao: 20, paixu: 5 }, fullPage],
  ['search "洗发水" (trigram)          ', LIST_PATH, { ye: 1, jitiao: 20, so: '洗发水' }, fullPage],
  ['search "坚果" (2 chars)            ', LIST_PATH, { ye: 1, jitiao: 20, so: '坚果' }, fullPage],
  ['search "第77777款" (1 hit)         ', LIST_PATH, { ye: 1, jitiao: 20, so: '第77777款' }, oneHit],
  // pages 1-100 in five orders and ten page sizes: 5,000 questions, none asked again within a second;
  // the price orders alone, pages 1-500: 10,000
  ['product list, a new page each time', LIST_PATH, (n) => ({ ye: 1 + (n % 100), jitiao: 20 - (Math.floor(n / 100) % 10), paixu: SORTS[Math.floor(n / 1000) % 5] }), fullPage],
  ['price order, a new page each time ', LIST_PATH, (n) => ({ ye: 1 + (n % 500), jitiao: 20 - (Math.floor(n / 500) % 10), paixu: Math.floor(n / 5000) % 2 ? 4 : 5 }), fullPage],
  ['search, a new 1-hit word each time', LIST_PATH, (n) => ({ ye: 1, jitiao: 20, so: `第${10000 + (n % 90000)}款` }), oneHit],
]

/**
 * What we aim for, beside the bare route: the layout and the list pages that shoppers
 * share; a search as well, with a short tail.
 * @param {string} label
 * @returns {{ share: number, p99?: number } | null}
 */
function aimOf(label) {
  if (label.includes('new ')) return null
  if (label.startsWith('home layout')) return { share: 20 }
  if (label.startsWith('product list')) return { share: 30 }
  if (label.startsWith('search')) return { share: 20, p99: 10 }
  return null
}

const require = createRequire(join(repoRoot, 'e2e', 'package.json'))
const autocannon = require('autocannon')

/**
 * Migrates and seeds the bench database in a child process (the server code is TypeScript),
 * with `products` products and the planner's statistics, as the seed command leaves them.
 * @param {{ kind: 'sqlite', file: string } | { kind: 'postgres', url: string, searchPath: string }} target
 */
export function seedBenchDatabase(target, products = PRODUCTS) {
  const url = (/** @type {string} */ file) => pathToFileURL(join(repoRoot, 'server', 'src', file)).href
  const script = `
    const { createDb } = await import(${JSON.stringify(url('db/index.ts'))})
    const { migrate } = await import(${JSON.stringify(url('db/migrate.ts'))})
    const { seed } = await import(${JSON.stringify(url('seed/seed.ts'))})
    const { setSetting } = await import(${JSON.stringify(url('db/settings.ts'))})
    const { seedBenchCatalogue } = await import(${JSON.stringify(url('seed/seed-catalogue.ts'))})
    const { analyze } = await import(${JSON.stringify(url('db/planner.ts'))})
    const { db, dialect } = createDb(${JSON.stringify(target)})
    await migrate(db, dialect)
    await seed(db, { demo: true })
    await setSetting(db, 'seeded_at', String(Date.now()))
    await seedBenchCatalogue(db, ${products})
    await analyze(db, ${JSON.stringify(target.kind)})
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

/** Runs one SQL statement on PostgreSQL through the server's own `pg`. */
export async function pgStatement(/** @type {string} */ url, /** @type {string} */ text) {
  const pg = createRequire(join(repoRoot, 'server', 'package.json'))('pg')
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    await client.query(text)
  } finally {
    await client.end()
  }
}

/**
 * @param {string} url
 * @param {string} path
 * @param {object | ((n: number) => object)} body
 * @param {number} seconds
 */
async function load(url, path, body, seconds) {
  const common = { url: url + path, method: 'POST', headers: HEADERS, connections: CONNECTIONS, duration: seconds }
  let n = Math.floor(Math.random() * 1_000_000)
  const options =
    typeof body === 'function'
      ? { ...common, requests: [{ setupRequest: (/** @type {any} */ req) => ({ ...req, body: JSON.stringify(body(n++)) }) }] }
      : { ...common, body: JSON.stringify(body) }
  const result = await autocannon(options)
  return { rps: result.requests.average, p99: result.latency.p99, bad: result.non2xx + result.errors + result.timeouts }
}

/**
 * Seeds the database, starts the server on it and loads every case.
 * @param {Ctx} ctx
 * @param {string} name
 * @param {{ kind: 'sqlite', file: string } | { kind: 'postgres', url: string, searchPath: string }} target
 * @param {Record<string, string>} env
 * @param {{ rps: number }} base
 */
async function run(ctx, name, target, env, base) {
  const seeding = Date.now()
  await seedBenchDatabase(target)
  // a table that autovacuum has visited, as a running shop's is: its visibility map lets index-only scans skip the table
  if (target.kind === 'postgres') await pgStatement(target.url, `vacuum ${target.searchPath}.products`)
  ctx.line(`${name}: seeded ${PRODUCTS.toLocaleString('en')} products in ${((Date.now() - seeding) / 1000).toFixed(1)} s`)
  const server = await startNode(['--import', 'tsx', join('server', 'src', 'main.ts')], {
    env: { NODE_ENV: 'development', LOG_LEVEL: 'warn', ...env },
  })
  try {
    for (const [label, path, body, check] of CASES) {
      const res = await fetch(server.url + path, { method: 'POST', headers: HEADERS, body: JSON.stringify(typeof body === 'function' ? body(1) : body) })
      const reply = await res.json()
      if (reply?.shi !== 1 || !check(reply)) {
        throw new Error(`unexpected reply for ${label.trim()}: ${JSON.stringify(reply).slice(0, 200)}`)
      }
    }
    for (const [label, path, body] of CASES) {
      await load(server.url, path, body, WARMUP_S)
      const f = await load(server.url, path, body, DURATION_S)
      const share = (f.rps / base.rps) * 100
      const ratio = `${share.toFixed(0)}% of bare Fastify`
      const aim = aimOf(label)
      const verdict = aim ? ` [aim ≥${aim.share}%${aim.p99 ? `, p99 <${aim.p99} ms` : ''}: ${share >= aim.share && (!aim.p99 || f.p99 < aim.p99) ? 'met' : 'missed'}]` : ''
      ctx.line(`  ${label}: ${Math.round(f.rps)} requests/s, p99 ${f.p99} ms, ${ratio}${verdict}${f.bad ? ` (${f.bad} failed)` : ''}`)
    }
  } finally {
    await server.stop()
  }
}

/** @param {Ctx} ctx */
export default async function catalogue(ctx) {
  const bare = await startNode([join('bench', 'fixtures', 'bare-fastify.mjs')])
  ctx.defer(bare.stop)
  await load(bare.url, '/app.php', {}, WARMUP_S)
  const base = await load(bare.url, '/app.php', {}, DURATION_S)
  ctx.line(`bare Fastify JSON route: ${Math.round(base.rps)} requests/s, p99 ${base.p99} ms`)

  const dataDir = await mkdtemp(join(tmpdir(), 'tessaro-bench-'))
  ctx.defer(() => rm(dataDir, { recursive: true, force: true }))
  await run(ctx, 'SQLite', { kind: 'sqlite', file: join(dataDir, 'tessaro.db') }, { DATA_DIR: dataDir }, base)

  const url = process.env.DATABASE_URL
  if (!url) {
    ctx.line('PostgreSQL: skipped (DATABASE_URL is not set)')
    return
  }
  const schema = `bench_${randomBytes(4).toString('hex')}`
  await pgStatement(url, `create schema ${schema}`)
  ctx.defer(() => pgStatement(url, `drop schema ${schema} cascade`))
  const inSchema = new URL(url)
  inSchema.searchParams.set('options', `-c search_path=${schema}`)
  await run(ctx, 'PostgreSQL', { kind: 'postgres', url, searchPath: schema }, { DATABASE_URL: inSchema.href }, base)
}
