// Benchmarks: `npm run bench` runs every section in bench/sections in name
// order; `npm run bench -- throughput` runs only sections whose file name
// contains one of the given words; flags (`--million`) are for the sections. A section is a module exporting `title`
// and a default `async (ctx) => void` that prints its figures with ctx.line().
import { readdir } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'

// `--million` adds 1,000,000 products to the scale section's table (it takes a while)
const million = process.argv.includes('--million')
// the whole run, every section together, stops by itself after this long
const LIMIT_MS = million ? 2_400_000 : 900_000
const here = dirname(fileURLToPath(import.meta.url))
const wanted = process.argv.slice(2).filter((a) => !a.startsWith('--'))

const watchdog = setTimeout(() => {
  console.error(`bench: stopped after ${LIMIT_MS / 1000} s`)
  process.exit(1)
}, LIMIT_MS)
watchdog.unref()

/** Everything a section may use; cleanups run even when a section fails. */
function context() {
  /** @type {Array<() => Promise<void> | void>} */
  const cleanups = []
  return {
    line: (/** @type {string} */ text) => console.log(`  ${text}`),
    defer: (/** @type {() => Promise<void> | void} */ fn) => void cleanups.unshift(fn),
    async close() {
      for (const fn of cleanups) {
        try {
          await fn()
        } catch (err) {
          console.error(`  cleanup failed: ${err instanceof Error ? err.message : err}`)
        }
      }
    },
  }
}

const files = (await readdir(join(here, 'sections')))
  .filter((f) => f.endsWith('.mjs'))
  .filter((f) => !wanted.length || wanted.some((w) => f.includes(w)))
  .sort()

let failed = 0
for (const file of files) {
  const section = await import(pathToFileURL(join(here, 'sections', file)).href)
  console.log(`\n== ${section.title ?? file}`)
  const ctx = context()
  const started = Date.now()
  try {
    await section.default(ctx)
  } catch (err) {
    failed++
    console.error(`  FAILED: ${err instanceof Error ? err.stack ?? err.message : err}`)
  } finally {
    await ctx.close()
  }
  console.log(`  (${((Date.now() - started) / 1000).toFixed(1)} s)`)
}
clearTimeout(watchdog)
process.exit(failed ? 1 : 0)
