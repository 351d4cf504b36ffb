// The channel across instances: messages per second and the delay from send to
// receipt (p50, p99) on one instance, beside two instances on one PostgreSQL where the
// message is sent on B and received by a socket held by A (through LISTEN/NOTIFY);
// and how long after a write on B instance A has forgotten its cached reads.
// Everything runs in one child process on loopback: the figures compare the setups,
// they are not what a machine of its own per instance would do.
import { spawn } from 'node:child_process'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { repoRoot } from '../../e2e/support/server.mjs'

/** @typedef {{ line: (text: string) => void, defer: (fn: () => unknown) => void }} Ctx */

export const title = 'Channel across instances'

/** @param {Record<string, string>} env @returns {Promise<Array<Record<string, any>>>} */
function run(env) {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', join('bench', 'fixtures', 'channel-instances.mts')], {
      cwd: repoRoot,
      env: { ...process.env, BENCH_DATABASE_URL: '', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let out = ''
    child.stdout.on('data', (d) => (out += d))
    child.stderr.on('data', (d) => (out += d))
    child.on('error', reject)
    child.on('exit', (code) => {
      const line = out.split('\n').find((l) => l.startsWith('{"results"'))
      if (code === 0 && line) resolve(JSON.parse(line).results)
      else reject(new Error(`channel fixture exited with ${code}:\n${out.slice(-3000)}`))
    })
  })
}

/** @param {Ctx} ctx @param {Array<Record<string, any>>} results */
function print(ctx, results) {
  for (const r of results) {
    const rate = r.perSecond !== undefined ? `${r.perSecond} messages/s, ` : ''
    ctx.line(`${r.label}: ${rate}delay p50 ${r.p50} ms, p99 ${r.p99} ms`)
  }
}

/** @param {Ctx} ctx */
export default async function instances(ctx) {
  const dataDir = await mkdtemp(join(tmpdir(), 'tessaro-bench-'))
  ctx.defer(() => rm(dataDir, { recursive: true, force: true }))
  print(ctx, await run({ BENCH_DATA_DIR: dataDir }))
  if (process.env.DATABASE_URL) print(ctx, await run({ BENCH_DATABASE_URL: process.env.DATABASE_URL }))
  else ctx.line('PostgreSQL (two instances): skipped (DATABASE_URL is not set)')
}
