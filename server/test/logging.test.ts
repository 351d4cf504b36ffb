import { describe, expect, it } from 'vitest'
import { buildApp } from '../src/app'
import { createDb } from '../src/db'
import { migrate } from '../src/db/migrate'
import { logLine } from '../src/web/log-lines'

describe('log lines for a terminal', () => {
  const at = new Date(2025, 2, 8, 9, 5, 7).getTime()
  it.each([
    ['a message', { level: 30, time: at, msg: 'Server listening' }, '09:05:07 info  Server listening\n'],
    ['a warning', { level: 40, time: at, msg: '慢请求' }, '09:05:07 warn  慢请求\n'],
    ['an error with its stack', { level: 50, time: at, msg: 'request failed', err: { message: 'boom', stack: 'Error: boom\n    at x' } }, '09:05:07 error request failed\nError: boom\n    at x\n'],
  ])('%s', (_name, record, line) => {
    expect(logLine(JSON.stringify(record))).toBe(line)
  })

  it('passes a line that is not a record through', () => {
    expect(logLine('plain text')).toBe('plain text\n')
  })
})

describe('request logging', () => {
  async function linesFor(level: string): Promise<string[]> {
    const { db } = createDb({ kind: 'sqlite', file: ':memory:' })
    await migrate(db, 'sqlite')
    const lines: string[] = []
    const app = buildApp({ db, logger: { level, stream: { write: (line: string) => void lines.push(line) } } })
    await app.ready()
    await app.inject({ method: 'POST', url: '/app.php?d=33&m=hexuban&c=miaosha', payload: {} })
    await app.inject({ method: 'GET', url: '/no-such-page' })
    await app.close()
    await db.destroy()
    return lines.map((l) => JSON.parse(l).msg as string)
  }

  it('logs nothing per request at the default level', async () => {
    expect(await linesFor('info')).toEqual([])
  })

  it('logs one short line per request at debug', async () => {
    const lines = await linesFor('debug')
    expect(lines).toHaveLength(2)
    expect(lines[0]).toMatch(/^POST \/app\.php\?d=33&m=hexuban&c=miaosha 200 \d+ms$/)
    expect(lines[1]).toMatch(/^GET \/no-such-page 404 \d+ms$/)
  })
})
