// Scrolling a long list: the scroller-driven loader of the lists dev page in
// headless Chromium, 250 pages of 20 rows answered locally by the page, then
// wheel scrolling for a few seconds while the page records its frame times.
// Loopback only: the dev pages are served by a small static server.
import { createRequire } from 'node:module'
import { join } from 'node:path'
import { CHROMIUM_ARGS, systemChromium } from '../../e2e/support/chromium.mjs'
import { buildDevPagesIfStale, serveDevPages } from '../../e2e/support/devpages.mjs'
import { repoRoot } from '../../e2e/support/server.mjs'

/** @typedef {{ line: (text: string) => void, defer: (fn: () => unknown) => void }} Ctx */

export const title = 'List scrolling'

const PAGES = 250
const PAGE_SIZE = 20
const ROWS = PAGES * PAGE_SIZE
const LOAD_LIMIT_MS = 30_000
const SCROLL_MS = 5_000
const WHEEL_STEP_PX = 240
const SLOW_FRAME_MS = 50

const mb = (/** @type {number} */ bytes) => (bytes / 1024 / 1024).toFixed(1)

/** @param {Ctx} ctx */
export default async function listScroll(ctx) {
  await buildDevPagesIfStale()
  const dev = await serveDevPages()
  ctx.defer(dev.stop)

  const require = createRequire(join(repoRoot, 'e2e', 'package.json'))
  /** @type {typeof import('playwright-core')} */
  const { chromium } = require('playwright-core')
  const browser = await chromium.launch({ executablePath: systemChromium(), args: CHROMIUM_ARGS, headless: true })
  ctx.defer(() => browser.close())
  const page = await browser.newPage({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' })
  const cdp = await page.context().newCDPSession(page)

  await page.goto(`${dev.url}/dev/index.html?page=lists&mode=1&delay=0&total=${ROWS}`)
  const scroller = page.locator('[data-route="dev/lists"] .rt-scroll')
  await scroller.locator('.dev-row').nth(PAGE_SIZE - 1).waitFor()

  // every page is asked for by scrolling to the bottom, as a finger would
  const started = Date.now()
  const loaded = await scroller.evaluate(async (el, { rows, limit }) => {
    const count = () => el.querySelectorAll('.dev-row').length
    const frame = () => new Promise((ok) => requestAnimationFrame(ok))
    const deadline = performance.now() + limit
    while (count() < rows && performance.now() < deadline) {
      const before = count()
      el.scrollTop = el.scrollHeight
      for (let i = 0; i < 120 && count() === before; i++) await frame()
      if (count() === before) break // nothing more came
    }
    return count()
  }, { rows: ROWS, limit: LOAD_LIMIT_MS })
  const loadSeconds = (Date.now() - started) / 1000
  ctx.line(`rows loaded: ${loaded} of ${ROWS} in ${loadSeconds.toFixed(1)} s`)
  if (loaded < ROWS) ctx.line('NOT ALL ROWS LOADED')

  await cdp.send('HeapProfiler.collectGarbage')
  const heap = await cdp.send('Runtime.getHeapUsage')
  const nodes = await page.evaluate(() => document.getElementsByTagName('*').length)
  ctx.line(`JS heap after loading (after GC): ${mb(heap.usedSize)} MB used of ${mb(heap.totalSize)} MB; ${nodes} DOM elements`)

  // back to the top, then wheel down through the list while the page records frame times
  await scroller.evaluate((el) => {
    el.scrollTop = 0
    const w = /** @type {any} */ (window)
    w.__frames = []
    let last = performance.now()
    const tick = (/** @type {number} */ t) => {
      w.__frames.push(t - last)
      last = t
      if (w.__frames.length < 100_000 && !w.__stop) requestAnimationFrame(tick)
    }
    requestAnimationFrame(tick)
  })
  const box = await scroller.boundingBox()
  if (!box) throw new Error('the list is not on screen')
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
  const wheelEnd = Date.now() + SCROLL_MS
  while (Date.now() < wheelEnd) {
    await page.mouse.wheel(0, WHEEL_STEP_PX)
    await page.waitForTimeout(16)
  }
  const { frames, scrolled } = await scroller.evaluate((el) => {
    const w = /** @type {any} */ (window)
    w.__stop = true
    return { frames: /** @type {number[]} */ (w.__frames).slice(1), scrolled: el.scrollTop }
  })

  const sorted = [...frames].sort((a, b) => a - b)
  const p95 = sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.95))] ?? 0
  const slow = frames.filter((f) => f > SLOW_FRAME_MS).length
  const share = frames.length ? (slow / frames.length) * 100 : 0
  ctx.line(`scrolled ${Math.round(scrolled)} px in ${SCROLL_MS / 1000} s by wheel steps of ${WHEEL_STEP_PX} px; ${frames.length} frames`)
  ctx.line(`frames over ${SLOW_FRAME_MS} ms while scrolling: ${slow} (${share.toFixed(1)}%)`)
  ctx.line(`p95 frame time: ${p95.toFixed(1)} ms`)
}
