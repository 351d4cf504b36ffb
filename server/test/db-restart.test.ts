import { execFile } from 'node:child_process'
import { accessSync, chownSync, constants, mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { promisify } from 'node:util'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app'
import { MESSAGES } from '../src/contract/envelope'
import { createDb } from '../src/db'
import { listening, spawnServer, type ServerProcess } from './server-process'

/**
 * The server outlives its database: a PostgreSQL of the test's own is restarted
 * without warning (`-m immediate`, as a crash would) while requests keep coming.
 */

const run = promisify(execFile)
const PG_TOOLS = ['initdb', 'pg_ctl', 'postgres']
const onPath = (tool: string) =>
  (process.env.PATH ?? '').split(path.delimiter).some((dir) => {
    try {
      accessSync(path.join(dir, tool), constants.X_OK)
      return true
    } catch {
      return false
    }
  })
const missing = PG_TOOLS.filter((tool) => !onPath(tool))
const asRoot = process.getuid?.() === 0
if (missing.length) console.warn(`db-restart: skipped, ${missing.join(', ')} not on PATH (a PostgreSQL installation is needed)`)
if (asRoot && !onPath('runuser')) console.warn('db-restart: skipped, running as root and runuser is not on PATH (PostgreSQL refuses to run as root)')
const canRun = missing.length === 0 && (!asRoot || onPath('runuser'))

/** A TCP port that was free on 127.0.0.1 a moment ago. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer()
    srv.once('error', reject)
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as { port: number }
      srv.close(() => resolve(port))
    })
  })
}

/** A throwaway cluster in a folder of its own; PostgreSQL refuses to run as root, so then as `nobody`. */
class Cluster {
  readonly dir = mkdtempSync(path.join(tmpdir(), 'tessaro-pg-restart-'))
  readonly data = path.join(this.dir, 'data')
  port = 0

  private async pg(tool: string, ...args: string[]) {
    const [command, all] = asRoot ? ['runuser', ['-u', 'nobody', '--', tool, ...args]] : [tool, args]
    return run(command, all, { cwd: this.dir, timeout: 120_000 })
  }

  async start(): Promise<void> {
    if (asRoot) {
      const { stdout } = await run('id', ['-u', 'nobody'])
      chownSync(this.dir, Number(stdout.trim()), -1)
    }
    this.port = await freePort()
    await this.pg('initdb', '-D', this.data, '-U', 'postgres', '-A', 'trust', '-E', 'UTF8', '--locale=C', '--no-sync')
    await this.pg('pg_ctl', '-D', this.data, '-l', path.join(this.dir, 'postgres.log'), '-w', '-t', '90', '-o',
      `-p ${this.port} -k ${this.dir} -c listen_addresses=127.0.0.1`, 'start')
  }

  /** Kills every backend at once and starts again (with the same options), waiting until it accepts connections. */
  restart(): Promise<unknown> {
    return this.pg('pg_ctl', '-D', this.data, '-l', path.join(this.dir, 'postgres.log'), '-m', 'immediate', '-w', '-t', '90', 'restart')
  }

  async stop(): Promise<void> {
    await this.pg('pg_ctl', '-D', this.data, '-m', 'immediate', '-w', 'stop').catch(() => {})
    rmSync(this.dir, { recursive: true, force: true })
  }
}

type Answer = { kind: 'ok' } | { kind: 'busy' } | { kind: 'bad'; detail: string }

describe.skipIf(!canRun)('a PostgreSQL restart under load', () => {
  const cluster = new Cluster()
  const password = 'not-for-the-log-7f3a'
  let url = ''
  let server: ServerProcess
  let base = ''
  let dataDir = ''

  beforeAll(async () => {
    await cluster.start()
    // trust authentication ignores the password: it is there to prove it is never printed
    url = `postgres://postgres:${password}@127.0.0.1:${cluster.port}/postgres`
    dataDir = mkdtempSync(path.join(tmpdir(), 'tessaro-restart-data-'))
    server = spawnServer({ DATABASE_URL: url, NODE_ENV: 'development', HOST: '127.0.0.1', DATA_DIR: dataDir, LOG_LEVEL: 'info' })
    base = await listening(server)
  }, 180_000)

  afterAll(async () => {
    await server?.stop()
    await cluster.stop()
    if (dataDir) rmSync(dataDir, { recursive: true, force: true })
  }, 60_000)

  it('answers success or busy throughout, loses nothing and serves again by itself', async () => {
    const admin = new pg.Client({ connectionString: url })
    await admin.connect()
    const { rows: members } = await admin.query<{ id: number; phone: string }>(
      "update members set balance_fen = 100000 where phone in ('13800000001', '13800000003') returning id, phone",
    )
    // the demo data may hold transfers of its own: only the test's count
    const { rows: [{ first }] } = await admin.query<{ first: string }>('select coalesce(max(id), 0) + 1 as first from balance_ledger')
    await admin.end()
    expect(members).toHaveLength(2)

    const post = async (query: string, body: unknown, kouling = ''): Promise<{ status: number; body: { shi?: unknown; shu?: unknown } }> => {
      const res = await fetch(`${base}${query}`, { method: 'POST', headers: { 'content-type': 'application/json', kouling }, body: JSON.stringify(body) })
      const text = await res.text()
      try {
        return { status: res.status, body: JSON.parse(text) }
      } catch {
        return { status: res.status, body: { shu: text.slice(0, 200) } }
      }
    }
    const signIn = async (phone: string) => {
      const { body } = await post('/sandbox/login', { phone })
      return (body.shu as { kouling: string }).kouling
    }
    const [a, b] = await Promise.all(members.map(async (m) => ({ ...m, kouling: await signIn(m.phone) })))

    // the load: transfers of 0.01 each way and balance reads, from many clients at once
    const answers: Answer[] = []
    const transfers = { ok: 0, busy: 0 }
    let okAfterRestart = 0
    let restarted = false
    let stopLoad = false
    const waiters: (() => void)[] = []
    const record = (answer: Answer, isTransfer: boolean) => {
      answers.push(answer)
      if (isTransfer && answer.kind !== 'bad') transfers[answer.kind]++
      if (restarted && answer.kind === 'ok') okAfterRestart++
      waiters.splice(0).forEach((wake) => wake())
    }
    /** Resolves when `cond` holds, checked after every answer. */
    const until = (cond: () => boolean) =>
      new Promise<void>((resolve) => {
        const check = () => (cond() ? resolve() : waiters.push(check))
        check()
      })
    const classify = (res: { status: number; body: { shi?: unknown; shu?: unknown } }): Answer => {
      if (res.status === 200 && res.body.shi === 1) return { kind: 'ok' }
      if (res.body.shi === 0 && res.body.shu === MESSAGES.busy && res.status === 503) return { kind: 'busy' }
      return { kind: 'bad', detail: `${res.status} ${JSON.stringify(res.body)}` }
    }
    const worker = async (n: number) => {
      for (let i = 0; !stopLoad; i++) {
        const [from, to] = (n + i) % 2 ? [a, b] : [b, a]
        const isTransfer = i % 3 !== 2
        try {
          const res = isTransfer
            ? await post('/app.php?d=33&k=bi&c=Zhuanzhang', { jin_e: '0.01', hyid: to.id, shouji: to.phone }, from.kouling)
            : await post('/app.php?d=33&k=bi', {}, from.kouling)
          record(classify(res), isTransfer)
        } catch (err) {
          record({ kind: 'bad', detail: `no answer: ${(err as Error).message}` }, isTransfer)
        }
      }
    }
    const load = Promise.all(Array.from({ length: 24 }, (_, n) => worker(n)))

    await until(() => answers.filter((x) => x.kind === 'ok').length >= 60 || answers.some((x) => x.kind === 'bad'))
    const busyBefore = answers.filter((x) => x.kind === 'busy').length
    await cluster.restart()
    restarted = true
    await until(() => okAfterRestart >= 60 || answers.some((x) => x.kind === 'bad'))
    stopLoad = true
    await load

    const bad = answers.filter((x) => x.kind === 'bad')
    expect({ bad: bad.length, first: bad.slice(0, 3) }).toEqual({ bad: 0, first: [] })
    expect(server.child.exitCode).toBeNull()
    expect(server.child.signalCode).toBeNull()
    // the restart was felt: requests in flight or arriving meanwhile answered busy
    expect(answers.filter((x) => x.kind === 'busy').length).toBeGreaterThan(busyBefore)

    // every transfer happened whole or not at all, and every one answered as done happened
    const check = new pg.Client({ connectionString: url })
    await check.connect()
    try {
      const { rows: balances } = await check.query<{ balance_fen: number }>('select balance_fen from members where id = any($1)', [members.map((m) => m.id)])
      expect(balances.reduce((sum, r) => sum + Number(r.balance_fen), 0)).toBe(200000)
      const { rows: pairs } = await check.query<{ ref: string; n: string; total: string }>(
        "select ref, count(*) as n, sum(amount_fen) as total from balance_ledger where kind = 'zhuanzhang' and id >= $1 group by ref",
        [first],
      )
      expect(pairs.filter((p) => Number(p.n) !== 2 || Number(p.total) !== 0)).toEqual([])
      // a transfer answered busy may have committed just before its connection broke
      expect(pairs.length).toBeGreaterThanOrEqual(transfers.ok)
      expect(pairs.length).toBeLessThanOrEqual(transfers.ok + transfers.busy)
      for (const m of members) {
        const { rows } = await check.query<{ balance_fen: string; moved: string | null }>(
          "select m.balance_fen, (select sum(amount_fen) from balance_ledger l where l.member_id = m.id and l.kind = 'zhuanzhang' and l.id >= $2) as moved from members m where m.id = $1",
          [m.id, first],
        )
        expect(Number(rows[0].balance_fen)).toBe(100000 + Number(rows[0].moved ?? 0))
      }
    } finally {
      await check.end()
    }

    // the outage is logged in a line of its own, without a stack and without the password
    const output = server.output()
    expect(output).toMatch(/database connection lost/)
    expect(output).not.toContain(password)
    expect(output).not.toMatch(/^\s+at /m)
    expect(output).not.toMatch(/request failed|handler failed/)

    // the probes say so too
    const ready = await fetch(`${base}/readyz`)
    expect([ready.status, await ready.json()]).toEqual([200, { shi: 1, shu: 'ok' }])
  }, 240_000)
})

describe('a database out of reach', () => {
  // nothing listens on port 1: every connection attempt is refused at once
  const handle = createDb({ kind: 'postgres', url: 'postgres://tessaro:pw-not-shown@127.0.0.1:1/tessaro', max: 2 })
  const lines: string[] = []
  const app = buildApp({ db: handle.db, dialect: 'postgres', health: handle.health, orderSweep: false, appDist: '/nonexistent' })
  handle.health.log = { warn: (line) => lines.push(line), info: (line) => lines.push(line) }
  afterAll(async () => {
    await app.close()
    await handle.db.destroy()
  })

  it.each([
    // not "请先登录": the app would sign the member out
    ['a member request', 'POST', '/app.php?d=33&k=bi', { kouling: 'a'.repeat(43) }],
    ['a public request', 'POST', '/app.php?d=33&k=denglu&c=appshengji', {}],
    ['a sandbox tool', 'POST', '/sandbox/login', {}],
    ['the readiness probe', 'GET', '/readyz', {}],
  ] as const)('answers %s busy, to be tried again shortly', async (_name, method, url, headers) => {
    const payload = method === 'POST' ? (url === '/sandbox/login' ? '{"phone":"13800000001"}' : '{"xitong":"ios","v":"2.1"}') : undefined
    const res = await app.inject({ method, url, payload, headers: { ...headers, ...(payload ? { 'content-type': 'application/json' } : {}) } })
    expect([res.statusCode, res.json()]).toEqual([503, { shi: 0, shu: MESSAGES.busy }])
    if (url !== '/readyz') expect(res.headers['retry-after']).toBe('1')
  })

  it('still says the process is alive, and logged the outage once without the password', async () => {
    await app.inject({ method: 'POST', url: '/app.php?d=33&k=denglu&c=appshengji', payload: '{}', headers: { 'content-type': 'application/json' } })
    const res = await app.inject({ method: 'GET', url: '/healthz' })
    expect([res.statusCode, res.json()]).toEqual([200, { shi: 1, shu: 'ok' }])
    expect(lines.filter((line) => line.startsWith('database connection lost'))).toHaveLength(1)
    expect(lines.join('\n')).not.toContain('pw-not-shown')
  })
})
