// Gzipped JavaScript of the first screen (shell, runtime and the home tab).
// Measured twice: from the build graph (entry + static imports + the home
// tab's chunk) and in headless Chromium (every script the page really loads
// until the network is idle, in three fresh loads: min/median/max). The
// headline uses the browser's median when a browser is available, the build
// graph otherwise, against the aim and the budget.
import { readFile } from 'node:fs/promises'
import { createRequire } from 'node:module'
import { loadavg } from 'node:os'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { CHROMIUM_ARGS, systemChromium } from '../../e2e/support/chromium.mjs'
import { appDir, buildApp, repoRoot, startServer } from '../../e2e/support/server.mjs'

/** @typedef {{ line: (text: string) => void, defer: (fn: () => unknown) => void }} Ctx */

export const title = 'First screen'

const BUDGET_KB = 150
const AIM_KB = 65
const RUNS = 3
const HOME_SOURCE = 'src/pages/Hexuban/index/index.vue'
const dist = join(appDir, 'dist')

const kb = (/** @type {number} */ bytes) => (bytes / 1024).toFixed(1)
const gzipSize = (/** @type {Buffer} */ buf) => gzipSync(buf, { level: 9 }).length

/**
 * @typedef {{ file: string, imports?: string[], isEntry?: boolean }} Chunk
 * @param {Record<string, Chunk>} manifest
 * @param {string[]} keys
 * @returns {Set<string>} output files of the keys and of all their static imports
 */
function staticClosure(manifest, keys) {
  const files = new Set()
  const seen = new Set()
  const visit = (/** @type {string} */ key) => {
    if (seen.has(key) || !manifest[key]) return
    seen.add(key)
    files.add(manifest[key].file)
    for (const dep of manifest[key].imports ?? []) visit(dep)
  }
  keys.forEach(visit)
  return files
}

/** Scripts that index.html loads itself: the entry and its modulepreloads. */
async function htmlScripts() {
  const html = await readFile(join(dist, 'index.html'), 'utf8')
  const found = []
  for (const m of html.matchAll(/<(?:script|link)\b[^>]*?(?:src|href)="\.?\/?([^"]+\.js)"[^>]*>/g)) found.push(m[1])
  return found
}

/** @param {Ctx} ctx */
async function fromBuildGraph(ctx) {
  /** @type {Record<string, Chunk>} */
  const manifest = JSON.parse(await readFile(join(dist, '.vite', 'manifest.json'), 'utf8'))
  const entries = Object.keys(manifest).filter((k) => manifest[k].isEntry)
  const keys = [...entries]
  if (manifest[HOME_SOURCE]) keys.push(HOME_SOURCE)
  const files = staticClosure(manifest, keys)
  // a home tab built into a named chunk has no manifest key of its own: index.html preloads it
  const linked = await htmlScripts()
  for (const f of linked) files.add(f)
  if (!manifest[HOME_SOURCE] && linked.length < 2) ctx.line(`note: ${HOME_SOURCE} is neither in the build nor preloaded; counting the shell only`)
  let total = 0
  for (const f of files) total += gzipSize(await readFile(join(dist, f)))
  return { total, count: files.size }
}

/**
 * Every script the page loads until the network is idle, in a fresh browser page:
 * `runs` loads, each with nothing cached.
 * @param {Ctx} ctx @param {number} runs
 */
async function inBrowser(ctx, runs) {
  const require = createRequire(join(repoRoot, 'e2e', 'package.json'))
  /** @type {typeof import('playwright-core')} */
  const { chromium } = require('playwright-core')
  const server = await startServer()
  ctx.defer(server.stop)
  const browser = await chromium.launch({ executablePath: systemChromium(), args: CHROMIUM_ARGS, headless: true })
  ctx.defer(() => browser.close())
  /** @type {Array<{ total: number, count: number, largest: Array<[string, number]> }>} */
  const loads = []
  for (let i = 0; i < runs; i++) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN' })
    const page = await context.newPage()
    /** @type {Map<string, number>} */
    const scripts = new Map()
    const pending = []
    page.on('response', (res) => {
      const url = new URL(res.url())
      if (url.origin !== server.url || !url.pathname.endsWith('.js')) return
      pending.push(
        res.body().then(
          (body) => void scripts.set(url.pathname, gzipSize(body)),
          () => undefined,
        ),
      )
    })
    await page.goto(server.url + '/', { waitUntil: 'networkidle' })
    await page.waitForTimeout(500)
    await Promise.all(pending)
    await context.close()
    const total = [...scripts.values()].reduce((a, b) => a + b, 0)
    loads.push({ total, count: scripts.size, largest: [...scripts.entries()].sort((a, b) => b[1] - a[1]).slice(0, 5) })
  }
  return loads
}

const median = (/** @type {number[]} */ xs) => [...xs].sort((a, b) => a - b)[xs.length >> 1]

/** @param {Ctx} ctx */
export default async function firstScreen(ctx) {
  await buildApp(['--manifest'])
  const graph = await fromBuildGraph(ctx)
  ctx.line(`build graph: ${kb(graph.total)} KB in ${graph.count} files`)

  let headline = graph.total
  try {
    const loads = await inBrowser(ctx, RUNS)
    const totals = loads.map((l) => l.total)
    const mid = loads.find((l) => l.total === median(totals)) ?? loads[0]
    ctx.line(
      `loaded in Chromium, ${RUNS} loads: min ${kb(Math.min(...totals))} / median ${kb(median(totals))} / max ${kb(Math.max(...totals))} KB ` +
        `(${mid.count} files; load average ${loadavg()[0].toFixed(1)})`,
    )
    for (const [path, size] of mid.largest) ctx.line(`  ${kb(size).padStart(7)} KB  ${path}`)
    headline = median(totals)
  } catch (err) {
    ctx.line(`browser measurement skipped: ${err instanceof Error ? err.message.split('\n')[0] : err}`)
  }
  const verdict = headline > BUDGET_KB * 1024 ? 'OVER BUDGET' : headline > AIM_KB * 1024 ? 'aim NOT MET' : 'aim met'
  ctx.line(`first-screen JS (gzip): ${kb(headline)} KB (aim ≤ ${AIM_KB} KB, budget ${BUDGET_KB} KB): ${verdict}`)
}
