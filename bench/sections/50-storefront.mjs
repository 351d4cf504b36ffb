// The storefront in a browser, loopback only: the home tab's time from
// navigation to the cached layout (`Lindex`) being drawn and to the fresh
// layout (the "m=hexuban" reply) being drawn, in headless Chromium at
// 390x844; then the Lighthouse mobile performance score and LCP of the home
// tab and of a product detail page, with Lighthouse's default mobile
// emulation and simulated throttling.
import { createRequire } from 'node:module'
import { loadavg } from 'node:os'
import { join } from 'node:path'
import { CHROMIUM_ARGS, systemChromium } from '../../e2e/support/chromium.mjs'
import { appBuildIsStale, buildApp, repoRoot, startServer } from '../../e2e/support/server.mjs'

/** @typedef {{ line: (text: string) => void, defer: (fn: () => unknown) => void }} Ctx */

export const title = 'Storefront in the browser'

const VIEWPORT = { width: 390, height: 844 }
const HOME = 'pages/Hexuban/index/index'
const FIRST_BLOCK = `[data-route="${HOME}"] .shouye-kuai`
const VISITS = 5
const LIGHTHOUSE_RUNS = 3
/** Aims per page: the Lighthouse score and the LCP in seconds. */
const AIMS = { home: { score: 99, lcp: 2.1 }, product: { score: 98, lcp: 2.2 } }
const WAIT_MS = 15_000

const median = (/** @type {number[]} */ xs) => {
  const s = [...xs].sort((a, b) => a - b)
  const mid = s.length >> 1
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2
}
const ms = (/** @type {number} */ n) => `${Math.round(n)} ms`

/**
 * Runs in the page before any of its scripts: notes the frame in which the
 * first layout block appears, and the frame after the page has taken in the
 * layout reply. Times are milliseconds since navigation start.
 */
function watchHome(/** @type {string} */ firstBlock) {
  const w = /** @type {any} */ (window)
  w.__home = { block: 0, reply: 0, drawn: 0 }
  const frameTime = () => new Promise((ok) => requestAnimationFrame(() => ok(performance.now())))
  const seen = new MutationObserver(() => {
    if (!document.querySelector(firstBlock)) return
    seen.disconnect()
    void frameTime().then((t) => (w.__home.block = t))
  })
  seen.observe(document, { childList: true, subtree: true })

  const isLayout = (/** @type {string} */ url) => {
    const q = new URL(url, location.href).searchParams
    return url.includes('app.php') && q.get('m') === 'hexuban' && !q.has('c') && !q.has('k')
  }
  const fetch0 = window.fetch.bind(window)
  window.fetch = async (input, init) => {
    const res = await fetch0(input, init)
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url
    const body = typeof init?.body === 'string' ? init.body : ''
    if (isLayout(url) && !body.includes('sousuoci') && !w.__home.reply) {
      // the page reads the same body; once it is in, its update renders in the next frame
      void res.clone().text().then(() => {
        w.__home.reply = performance.now()
        setTimeout(() => void frameTime().then((t) => (w.__home.drawn = t)), 0)
      })
    }
    return res
  }
}

/** @param {Ctx} ctx @param {string} origin */
async function homeTimings(ctx, origin) {
  const require = createRequire(join(repoRoot, 'e2e', 'package.json'))
  /** @type {typeof import('playwright-core')} */
  const { chromium } = require('playwright-core')
  const browser = await chromium.launch({ executablePath: systemChromium(), args: CHROMIUM_ARGS, headless: true })
  ctx.defer(() => browser.close())
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  await context.addInitScript(watchHome, FIRST_BLOCK)
  const page = await context.newPage()

  const visit = async () => {
    await page.waitForFunction(() => /** @type {any} */ (window).__home?.drawn > 0 && /** @type {any} */ (window).__home.block > 0, null, { timeout: WAIT_MS })
    return /** @type {{ block: number, reply: number, drawn: number }} */ (await page.evaluate(() => /** @type {any} */ (window).__home))
  }

  // first visit: nothing cached, the blocks come with the reply
  await page.goto(origin + '/')
  const first = await visit()
  const cached = await page.evaluate(() => localStorage.getItem('tessaro:Lindex'))
  if (!cached) throw new Error('the home tab stored no Lindex on its first visit')
  ctx.line(`first visit (no Lindex): layout drawn at ${ms(first.drawn)}`)

  /** @type {Array<{ block: number, reply: number, drawn: number }>} */
  const runs = []
  for (let i = 0; i < VISITS; i++) {
    await page.reload()
    runs.push(await visit())
  }
  const before = runs.filter((r) => r.block < r.reply).length
  ctx.line(`later visits (Lindex stored), median of ${VISITS}:`)
  ctx.line(`  cached layout drawn: ${ms(median(runs.map((r) => r.block)))}  (before the reply in ${before} of ${VISITS})`)
  ctx.line(`  layout reply in:     ${ms(median(runs.map((r) => r.reply)))}`)
  ctx.line(`  fresh layout drawn:  ${ms(median(runs.map((r) => r.drawn)))}`)
  await browser.close()
}

/** A product with a picture gallery, from the first page of the product list. */
async function someProductId(/** @type {string} */ origin) {
  const res = await fetch(`${origin}/app.php?d=33&m=hexuban&c=shangpin_lie`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ ye: 1, jitiao: 1 }),
  })
  const reply = await res.json()
  const id = reply?.shu?.[0]?.id
  if (!id) throw new Error('the product list answered no product')
  return id
}

/** @param {Ctx} ctx @param {Array<[string, string, { score: number, lcp: number }]>} pages */
async function lighthouseScores(ctx, pages) {
  const { default: lighthouse } = await import('lighthouse')
  const chromeLauncher = await import('chrome-launcher')
  const asRoot = process.getuid?.() === 0
  const chrome = await chromeLauncher.launch({
    chromePath: systemChromium(),
    chromeFlags: ['--headless=new', ...(asRoot ? ['--no-sandbox'] : []), ...CHROMIUM_ARGS],
    logLevel: 'silent',
  })
  ctx.defer(() => chrome.kill())

  ctx.line(`Lighthouse ${LIGHTHOUSE_RUNS} runs per page, mobile, performance only (load average ${loadavg()[0].toFixed(1)}):`)
  for (const [name, url, aim] of pages) {
    /** @type {Array<{ score: number, lhr: any }>} */
    const runs = []
    for (let i = 0; i < LIGHTHOUSE_RUNS; i++) {
      const result = await lighthouse(url, { port: chrome.port, onlyCategories: ['performance'], output: 'json', logLevel: 'error' })
      const lhr = result?.lhr
      if (!lhr) throw new Error(`Lighthouse returned nothing for ${url}`)
      if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`)
      runs.push({ score: Math.round((lhr.categories.performance.score ?? 0) * 100), lhr })
    }
    // the median run speaks for the page's other figures
    const { lhr } = [...runs].sort((a, b) => a.score - b.score)[runs.length >> 1]
    const audit = (/** @type {string} */ key) => lhr.audits[key]?.numericValue ?? NaN
    const scores = runs.map((r) => r.score)
    const lcps = runs.map((r) => (r.lhr.audits['largest-contentful-paint']?.numericValue ?? NaN) / 1000)
    const score = median(scores)
    const lcp = median(lcps)
    const spread = (/** @type {number[]} */ xs, /** @type {(n: number) => string} */ f) => `${f(Math.min(...xs))} / ${f(median(xs))} / ${f(Math.max(...xs))}`
    const misses = [score < aim.score && 'score', lcp > aim.lcp && 'LCP'].filter(Boolean)
    const verdict = misses.length ? `aim NOT MET (${misses.join(', ')})` : 'aim met'
    ctx.line(
      `  ${name}: score min/median/max ${spread(scores, String)} (aim ≥ ${aim.score}), ` +
        `LCP ${spread(lcps, (n) => n.toFixed(2))} s (aim ≤ ${aim.lcp} s): ${verdict}`,
    )
    ctx.line(
      `    FCP ${(audit('first-contentful-paint') / 1000).toFixed(2)} s, TBT ${ms(audit('total-blocking-time'))}, ` +
        `CLS ${audit('cumulative-layout-shift').toFixed(3)}, SI ${(audit('speed-index') / 1000).toFixed(2)} s, ` +
        `transfer ${Math.round(audit('total-byte-weight') / 1024)} KB`,
    )
    // some diagnostics of this Lighthouse do not understand the traces of newer Chromium builds
    const failed = Object.values(lhr.audits).filter((a) => a.scoreDisplayMode === 'error').map((a) => a.id)
    if (failed.length) ctx.line(`    audits that could not run: ${failed.slice(0, 4).join(', ')}${failed.length > 4 ? ` and ${failed.length - 4} more` : ''}`)
    const gains = Object.values(lhr.audits)
      .filter((a) => a.details?.type === 'opportunity' && (a.details.overallSavingsMs ?? 0) > 0)
      .sort((a, b) => b.details.overallSavingsMs - a.details.overallSavingsMs)
      .slice(0, 3)
      .map((a) => `${a.id} ~${ms(a.details.overallSavingsMs)}`)
    if (gains.length) ctx.line(`    biggest opportunities: ${gains.join('; ')}`)
  }
}

/** @param {Ctx} ctx */
export default async function storefront(ctx) {
  if (await appBuildIsStale()) await buildApp(['--logLevel', 'warn'])
  const server = await startServer()
  ctx.defer(server.stop)

  await homeTimings(ctx, server.url)
  const id = await someProductId(server.url)
  await lighthouseScores(ctx, [
    ['home tab      ', `${server.url}/`, AIMS.home],
    [`product ${String(id).padEnd(6)}`, `${server.url}/#/pages/Hexuban/xiangqing?id=${id}`, AIMS.product],
  ])
}
