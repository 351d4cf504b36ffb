// The server as the catalogue grows: at 10,000 and 100,000 products (1,000,000 with
// `npm run bench -- --million`), on SQLite and, with DATABASE_URL set, PostgreSQL, a
// search for a common word and a list page, each a new question on every request so
// that no kept reply answers, SQLite's idle memory and its start to the first answer;
// then order creation at 32 clients beside SQLite's own fsync'd commit rate on this
// disk. Everything is measured in this one run, three times, and printed as
// min / median / max with the machine's load average beside it; each aim is judged on
// the median.
import { randomBytes } from 'node:crypto'
import { mkdtemp, readFile, rm } from 'node:fs/promises'
import { createRequire } from 'node:module'
import { loadavg, tmpdir } from 'node:os'
import { join } from 'node:path'
import { repoRoot, startNode } from '../../e2e/support/server.mjs'
import { load, startFixture } from '../support/fixture-load.mjs'
import { pgStatement, seedBenchDatabase } from './40-catalogue.mjs'

/** @typedef {{ line: (text: string) => void, defer: (fn: () => unknown) => void }} Ctx */
/** @typedef {{ kind: 'sqlite', file: string } | { kind: 'postgres', url: string, searchPath: string }} Target */

export const title = 'The server at scale: search, list pages, memory, start, order creation'

const RUNS = 3
const SECONDS = 3
const SIZES = process.argv.includes('--million') ? [10_000, 100_000, 1_000_000] : [10_000, 100_000]
const LIST_PATH = '/app.php?d=33&m=hexuban&c=shangpin_lie'
const ORDER_PATH = '/app.php?d=33&m=hexuban&k=dingdan&c=chuangjiandingdan'
const ORDERS = 3000
/** orders made first and not counted, as the checkout section does: the code is judged warmed */
const ORDER_WARM_UP = 500
const SORTS = [0, 1, 2, 4, 5]
/** words that one product in sixty carries (the bench catalogue's nouns), of two to four characters */
const COMMON = ['牛奶', '坚果', '大米', '洗发水', '抽纸', '耳机', '跑鞋', '保温杯', '咖啡', '蜂蜜', '面膜', '充电宝', '帐篷', '积木', '酸奶', '饼干', '食用油', '矿泉水', '沐浴露', '洗衣液', '电饭煲', '吹风机', '数据线', '手机壳', '牛仔裤', '连衣裙', '运动鞋', '拉杆箱', '纸尿裤', '羽毛球拍']

/** a common word, pages 1-3 of 11-20 cards (where shoppers look) in five orders: 4,500 questions, none asked again within a second */
const searchBody = (/** @type {number} */ n) => ({
  so: COMMON[n % COMMON.length],
  ye: 1 + (Math.floor(n / COMMON.length) % 3),
  jitiao: 20 - (Math.floor(n / (COMMON.length * 3)) % 10),
  paixu: SORTS[Math.floor(n / (COMMON.length * 30)) % 5],
})
/** pages 1-100 of 11-20 cards in five orders: 5,000 questions */
const listBody = (/** @type {number} */ n) => ({ ye: 1 + (n % 100), jitiao: 20 - (Math.floor(n / 100) % 10), paixu: SORTS[Math.floor(n / 1000) % 5] })

/** min / median / max of three figures, and the median */
function spread(/** @type {number[]} */ values, digits = 0) {
  const sorted = [...values].sort((a, b) => a - b)
  const f = (/** @type {number} */ v) => v.toFixed(digits)
  return { median: sorted[Math.floor(sorted.length / 2)], text: `${f(sorted[0])} / ${f(sorted[Math.floor(sorted.length / 2)])} / ${f(sorted[sorted.length - 1])}` }
}

/** The one-minute load average over the runs of a figure. */
function loadText(/** @type {number[]} */ loads) {
  return `load ${Math.min(...loads).toFixed(1)}-${Math.max(...loads).toFixed(1)}`
}

/** `runs` measurements of `once`, with the load average at each. */
async function thrice(/** @type {() => Promise<any>} */ once) {
  const figures = []
  const loads = []
  for (let i = 0; i < RUNS; i++) {
    loads.push(loadavg()[0])
    figures.push(await once())
  }
  return { figures, load: loadText(loads) }
}

/** A new question on every request, `SECONDS` long after a second to warm up. */
async function newQuestions(/** @type {string} */ url, /** @type {(n: number) => object} */ body) {
  let n = Math.floor(Math.random() * 1_000_000)
  const next = () => ({ body: JSON.stringify(body(n++)) })
  await load(url, { duration: 1, path: LIST_PATH, next })
  return load(url, { duration: SECONDS, path: LIST_PATH, next })
}

/** Resident memory of a process, in MB. */
async function residentMb(/** @type {number | undefined} */ pid) {
  const status = await readFile(`/proc/${pid}/status`, 'utf8')
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? NaN) / 1024
}

/**
 * Starts the server on the seeded database three times: the time from starting the
 * process to its first answer, and its memory when it has been idle a moment; the last
 * start stays up for the loads.
 * @param {Record<string, string>} env
 */
async function starts(env) {
  const times = []
  const memory = []
  const loads = []
  let server
  for (let i = 0; i < RUNS; i++) {
    loads.push(loadavg()[0])
    const began = performance.now()
    server = await startNode(['--import', 'tsx', join('server', 'src', 'main.ts')], { env: { NODE_ENV: 'development', LOG_LEVEL: 'warn', ...env }, timeoutMs: 180_000 })
    times.push((performance.now() - began) / 1000)
    await new Promise((ok) => setTimeout(ok, 2000))
    memory.push(await residentMb(server.pid))
    if (i < RUNS - 1) await server.stop()
  }
  return { server: /** @type {NonNullable<typeof server>} */ (server), times, memory, load: loadText(loads) }
}

/** @typedef {{ search: string[], list: string[], memory: string[], start: string[] }} Rows */

/**
 * One database at one size: seeds, starts, loads; adds a cell to each of its rows.
 * @param {Ctx} ctx @param {Target} target @param {Record<string, string>} env @param {number} size @param {number} bareRps @param {Rows} rows
 */
async function measureAt(ctx, target, env, size, bareRps, rows) {
  const seeding = Date.now()
  await seedBenchDatabase(target, size)
  if (target.kind === 'postgres') await pgStatement(target.url, `vacuum ${target.searchPath}.products`)
  ctx.line(`${target.kind === 'sqlite' ? 'SQLite' : 'PostgreSQL'} at ${size.toLocaleString('en')}: seeded in ${((Date.now() - seeding) / 1000).toFixed(1)} s`)
  const started = await starts(env)
  try {
    const search = await thrice(() => newQuestions(started.server.url, searchBody))
    const list = await thrice(() => newQuestions(started.server.url, listBody))
    const failed = [...search.figures, ...list.figures].reduce((sum, f) => sum + f.non2xx + f.errors, 0)
    const searchP99 = spread(search.figures.map((f) => f.p99))
    const listP99 = spread(list.figures.map((f) => f.p99))
    const listShare = spread(list.figures.map((f) => (f.rps / bareRps) * 100))
    const startTime = spread(started.times, 2)
    const memory = spread(started.memory)
    const verdict = (/** @type {boolean} */ met) => (met ? 'met' : 'missed')
    rows.search.push(`${searchP99.text} ms [<50: ${verdict(searchP99.median < 50)}] (${search.load})${failed ? ` (${failed} failed)` : ''}`)
    rows.list.push(`${listP99.text} ms / ${listShare.text} % [<10 ms, ≥20 %: ${verdict(listP99.median < 10 && listShare.median >= 20)}] (${list.load})`)
    rows.memory.push(`${memory.text} MB [≤250: ${verdict(memory.median <= 250)}] (${started.load})`)
    rows.start.push(`${startTime.text} s [<1.5: ${verdict(startTime.median < 1.5)}] (${started.load})`)
    ctx.line(`  search p99 ${rows.search.at(-1)}; list ${rows.list.at(-1)}; memory ${rows.memory.at(-1)}; start ${rows.start.at(-1)}`)
  } finally {
    await started.server.stop()
  }
}

/** SQLite's commit rate on this disk with `synchronous=FULL`, as the server writes: one row per transaction, one second. */
function commitRate(/** @type {string} */ dir) {
  const Database = createRequire(join(repoRoot, 'server', 'package.json'))('better-sqlite3')
  const db = new Database(join(dir, 'commits.db'))
  try {
    db.pragma('journal_mode = WAL')
    db.pragma('synchronous = FULL')
    db.exec('create table t (id integer primary key, v text)')
    const insert = db.prepare('insert into t (v) values (?)')
    const one = db.transaction(() => insert.run('x'))
    let n = 0
    const until = performance.now() + 1000
    while (performance.now() < until) {
      one()
      n++
    }
    return n
  } finally {
    db.close()
  }
}

/** Order creation through the checkout fixture, `ORDERS` orders at 32 clients after `ORDER_WARM_UP` not counted. */
async function createOrders(/** @type {Ctx} */ ctx, /** @type {Record<string, string>} */ env) {
  const { server, info, stop } = await startFixture(ctx, 'checkout-server.mts', env, 120_000)
  try {
    let n = 0
    let refused = 0
    const creation = (/** @type {number} */ amount, /** @type {boolean} */ counted) =>
      load(server.url, {
        amount,
        path: ORDER_PATH,
        next: () => {
          const buyer = info.buyers[n % info.buyers.length]
          const product = info.products[n++ % info.products.length]
          return { kouling: buyer.kouling, body: JSON.stringify({ ids: product, shuliang: 1, guigeid: '', dizhi_id: buyer.dizhi_id, zongjia: info.zongjia, quan: 0, jifendikou: 0, liuyan: '', peisongfangshi: 0, mendian: '' }) }
        },
        seen: (reply) => void (!counted || reply.shi === 1 || refused++),
      })
    await creation(ORDER_WARM_UP, false)
    const f = await creation(ORDERS, true)
    return { ...f, refused }
  } finally {
    await stop()
  }
}

/** @param {Ctx} ctx */
export default async function scale(ctx) {
  const bare = await startNode([join('bench', 'fixtures', 'bare-fastify.mjs')])
  ctx.defer(bare.stop)
  const bareRuns = await thrice(async () => {
    await load(bare.url, { duration: 1, path: '/app.php', next: () => ({ body: '{}' }) })
    return load(bare.url, { duration: SECONDS, path: '/app.php', next: () => ({ body: '{}' }) })
  })
  const bareRps = spread(bareRuns.figures.map((f) => f.rps))
  await bare.stop()
  ctx.line(`bare Fastify JSON route: ${bareRps.text} requests/s (${bareRuns.load}); shares below are of the median`)

  const dataDir = await mkdtemp(join(tmpdir(), 'tessaro-bench-'))
  ctx.defer(() => rm(dataDir, { recursive: true, force: true }))
  const url = process.env.DATABASE_URL
  /** @type {Rows} */
  const sqlite = { search: [], list: [], memory: [], start: [] }
  /** @type {Rows} */
  const postgres = { search: [], list: [], memory: [], start: [] }
  for (const size of SIZES) {
    const dir = await mkdtemp(join(dataDir, `at-${size}-`))
    await measureAt(ctx, { kind: 'sqlite', file: join(dir, 'tessaro.db') }, { DATA_DIR: dir }, size, bareRps.median, sqlite)
    await rm(dir, { recursive: true, force: true })
    if (!url) continue
    const schema = `bench_${randomBytes(4).toString('hex')}`
    await pgStatement(url, `create schema ${schema}`)
    try {
      const inSchema = new URL(url)
      inSchema.searchParams.set('options', `-c search_path=${schema}`)
      await measureAt(ctx, { kind: 'postgres', url, searchPath: schema }, { DATABASE_URL: inSchema.href }, size, bareRps.median, postgres)
    } finally {
      await pgStatement(url, `drop schema ${schema} cascade`)
    }
  }

  const commits = await thrice(async () => commitRate(await mkdtemp(join(dataDir, 'commits-'))))
  const commitFigure = spread(commits.figures)
  const sqliteOrders = await thrice(async () => createOrders(ctx, { BENCH_DATA_DIR: await mkdtemp(join(dataDir, 'orders-')), LOG_LEVEL: 'warn' }))
  const pgOrders = url ? await thrice(() => createOrders(ctx, { BENCH_DATABASE_URL: url, LOG_LEVEL: 'warn' })) : null

  const header = `| at | ${SIZES.map((s) => `${s.toLocaleString('en')} products`).join(' | ')} |`
  const row = (/** @type {string} */ label, /** @type {string[]} */ cells) => ctx.line(`| ${label} | ${cells.length ? cells.join(' | ') : 'skipped (DATABASE_URL is not set)'} |`)
  ctx.line('')
  ctx.line('figures: min / median / max of three runs; aims judged on the median')
  ctx.line(header)
  ctx.line(`|---|${SIZES.map(() => '---').join('|')}|`)
  row('SQLite, search for a common word, a new query each request, p99', sqlite.search)
  row('PostgreSQL, the same', postgres.search)
  row('SQLite, a new list page, p99 / share of bare', sqlite.list)
  row('PostgreSQL, the same', postgres.list)
  row('SQLite, idle memory after start', sqlite.memory)
  row('SQLite, start to first answer', sqlite.start)
  ctx.line('')
  const orders = (/** @type {string} */ label, /** @type {{ figures: any[], load: string }} */ runs, /** @type {(rps: number) => string} */ aim, /** @type {(rps: number, p99: number) => boolean} */ met) => {
    const rps = spread(runs.figures.map((f) => f.rps))
    const p99 = spread(runs.figures.map((f) => f.p99))
    const failed = runs.figures.reduce((sum, f) => sum + f.non2xx + f.errors + f.refused, 0)
    ctx.line(`${label}: ${rps.text} orders/s, p99 ${p99.text} ms [${aim(rps.median)}, p99 <30 ms: ${met(rps.median, p99.median) ? 'met' : 'missed'}] (${runs.load})${failed ? ` (${failed} failed or refused)` : ''}`)
  }
  ctx.line(`SQLite commits with synchronous=FULL on this disk: ${commitFigure.text} per second (${commits.load})`)
  orders('SQLite order creation at 32 clients', sqliteOrders, (rps) => `≥50 % of the commit rate: ${((rps / commitFigure.median) * 100).toFixed(0)} %`, (rps, p99) => rps >= commitFigure.median / 2 && p99 < 30)
  if (pgOrders) orders('PostgreSQL order creation at 32 clients', pgOrders, () => '≥2,000/s', (rps, p99) => rps >= 2000 && p99 < 30)
  else ctx.line('PostgreSQL order creation: skipped (DATABASE_URL is not set)')
}
