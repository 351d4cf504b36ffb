// `npm start`'s build: the production builds of the app and of the operator console,
// each with one line of output (the number of files, their gzipped JavaScript and the
// time) instead of Vite's table of chunks. Warnings and errors still show.
import { readFile, readdir, stat } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'
import { build } from 'vite'

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..')
const dist = join(appDir, 'dist')

/** @param {string} dir @returns {Promise<string[]>} */
async function filesBelow(dir) {
  const out = []
  for (const entry of await readdir(dir)) {
    const path = join(dir, entry)
    if ((await stat(path)).isDirectory()) out.push(...(await filesBelow(path)))
    else out.push(path)
  }
  return out
}

const started = performance.now()
await build({ root: appDir, logLevel: 'warn' })
const files = await filesBelow(dist)
let scriptBytes = 0
for (const file of files.filter((f) => f.endsWith('.js'))) scriptBytes += gzipSync(await readFile(file)).length
const seconds = ((performance.now() - started) / 1000).toFixed(1)
console.log(`App built: ${files.length} files, ${(scriptBytes / 1024).toFixed(0)} KB of JavaScript gzipped, in ${seconds} s`)

const consoleDir = join(appDir, '..', 'operator')
const consoleStarted = performance.now()
await build({ root: consoleDir, logLevel: 'warn' })
const { firstScreen } = await import('../../operator/scripts/first-screen.mjs')
const consoleFiles = await filesBelow(join(consoleDir, 'dist'))
const signIn = await firstScreen(join(consoleDir, 'dist'))
const consoleSeconds = ((performance.now() - consoleStarted) / 1000).toFixed(1)
console.log(
  `Operator console built: ${consoleFiles.length} files, sign-in screen ${(signIn.scriptBytes / 1024).toFixed(0)} KB of JavaScript gzipped, in ${consoleSeconds} s`,
)
