// Starts the real server for browser journeys and benchmarks: built app,
// free loopback port, throwaway data folder. Plain ESM so that both the
// Playwright setup and `node bench/run.mjs` can import it.
import { spawn } from 'node:child_process'
import { mkdtemp, rm, stat, readdir } from 'node:fs/promises'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../..')
export const appDir = join(repoRoot, 'app')

/** A TCP port that was free on 127.0.0.1 a moment ago. */
export function freePort() {
  return new Promise((ok, fail) => {
    const srv = createServer()
    srv.unref()
    srv.on('error', fail)
    srv.listen(0, '127.0.0.1', () => {
      const { port } = /** @type {import('node:net').AddressInfo} */ (srv.address())
      srv.close(() => ok(port))
    })
  })
}

/** @param {string} path @returns {Promise<number>} newest mtime below path (0 when missing) */
async function newestMtime(path) {
  let info
  try {
    info = await stat(path)
  } catch {
    return 0
  }
  if (!info.isDirectory()) return info.mtimeMs
  let newest = 0
  for (const entry of await readdir(path)) {
    newest = Math.max(newest, await newestMtime(join(path, entry)))
  }
  return newest
}

const APP_INPUTS = ['src', 'public', 'index.html', 'vite.config.ts', 'postcss-rpx.ts', 'preload-entry-page.ts', 'csp-plugins.ts', 'contract-rows.ts', 'vue-split.ts', 'package.json']

/** True when app/dist is missing or older than any app source. */
export async function appBuildIsStale() {
  const built = await newestMtime(join(appDir, 'dist', 'index.html'))
  if (!built) return true
  for (const input of APP_INPUTS) {
    if ((await newestMtime(join(appDir, input))) > built) return true
  }
  return false
}

export const consoleDir = join(repoRoot, 'operator')
const CONSOLE_INPUTS = ['src', 'index.html', 'vite.config.ts', 'package.json', join('..', 'contract', 'src', 'operator')]

/** True when operator/dist is missing or older than any console source. */
export async function consoleBuildIsStale() {
  const built = await newestMtime(join(consoleDir, 'dist', 'index.html'))
  if (!built) return true
  for (const input of CONSOLE_INPUTS) {
    if ((await newestMtime(join(consoleDir, input))) > built) return true
  }
  return false
}

/** Runs `npm run build -w operator`. */
export const buildConsole = () => run('npm', ['run', 'build', '-w', 'operator', '--', '--logLevel', 'warn'])

/**
 * Runs `npm run build -w app` (extra arguments go to vite build).
 * @param {string[]} [viteArgs]
 */
export function buildApp(viteArgs = []) {
  const args = ['run', 'build', '-w', 'app', ...(viteArgs.length ? ['--', ...viteArgs] : [])]
  return run('npm', args)
}

/** @param {string} cmd @param {string[]} args */
function run(cmd, args) {
  return new Promise((ok, fail) => {
    const child = spawn(cmd, args, { cwd: repoRoot, stdio: 'inherit' })
    child.on('error', fail)
    child.on('exit', (code) => (code === 0 ? ok(undefined) : fail(new Error(`${cmd} ${args.join(' ')} exited with ${code}`))))
  })
}

/**
 * @typedef {{ url: string, port: number, pid: number | undefined, output: () => string, stop: () => Promise<void> }} Running
 */

/**
 * Starts `server/src/main.ts` on a free loopback port with a fresh DATA_DIR
 * (embedded SQLite; DATABASE_URL is not passed on) and waits until it answers.
 * @param {{ env?: Record<string, string>, timeoutMs?: number, port?: number }} [opts]
 * @returns {Promise<Running & { dataDir: string }>}
 */
export async function startServer(opts = {}) {
  const dataDir = await mkdtemp(join(tmpdir(), 'tessaro-data-'))
  try {
    const running = await startNode(['--import', 'tsx', join('server', 'src', 'main.ts')], {
      env: { NODE_ENV: 'development', ...opts.env, DATA_DIR: dataDir },
      timeoutMs: opts.timeoutMs,
      port: opts.port,
    })
    return {
      ...running,
      dataDir,
      stop: async () => {
        await running.stop()
        await rm(dataDir, { recursive: true, force: true })
      },
    }
  } catch (err) {
    await rm(dataDir, { recursive: true, force: true })
    throw err
  }
}

/**
 * Runs `node <args>` from the repository root with PORT and HOST set to a free
 * loopback port (or `port`, when the caller had to know it beforehand), and resolves
 * once `GET /` answers at all.
 * @param {string[]} args
 * @param {{ env?: Record<string, string>, timeoutMs?: number, port?: number }} [opts]
 * @returns {Promise<Running>}
 */
export async function startNode(args, opts = {}) {
  const port = opts.port ?? (await freePort())
  /** @type {NodeJS.ProcessEnv} */
  const env = { ...process.env, ...opts.env, PORT: String(port), HOST: '127.0.0.1' }
  // a database of the caller's own only: never the one the shell happens to name
  if (!opts.env?.DATABASE_URL) delete env.DATABASE_URL

  const child = spawn(process.execPath, args, { cwd: repoRoot, env, stdio: ['ignore', 'pipe', 'pipe'] })
  let log = ''
  const keep = (/** @type {Buffer} */ chunk) => {
    log = (log + chunk.toString()).slice(-20000)
  }
  child.stdout.on('data', keep)
  child.stderr.on('data', keep)
  let running = true
  /** @type {Promise<void>} */
  const exited = new Promise((ok) =>
    child.once('exit', () => {
      running = false
      ok()
    }),
  )

  const stop = async () => {
    if (!running) return
    child.kill('SIGTERM')
    const killer = setTimeout(() => child.kill('SIGKILL'), 5000)
    await exited
    clearTimeout(killer)
  }

  const url = `http://127.0.0.1:${port}`
  const deadline = Date.now() + (opts.timeoutMs ?? 60000)
  for (;;) {
    if (!running) throw new Error(`node ${args.join(' ')} exited before answering:\n${log}`)
    try {
      const res = await fetch(url + '/', { signal: AbortSignal.timeout(2000) })
      await res.arrayBuffer()
      return { url, port, pid: child.pid, output: () => log, stop }
    } catch {
      if (Date.now() > deadline) {
        await stop()
        throw new Error(`node ${args.join(' ')} did not answer on ${url} in time:\n${log}`)
      }
      await new Promise((r) => setTimeout(r, 200))
    }
  }
}
