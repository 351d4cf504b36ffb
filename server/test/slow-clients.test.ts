/*
 * Checks how a really listening server treats slow, silent, idle and surplus connections, using
 * raw sockets, a keep-alive agent and a WebSocket. `beforeAll` must have stored the port before a
 * client can connect. The tests share one server and its cap of 40 connections, so each closes
 * what it opened.
 */
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import net from 'node:net'
import { beforeAll, describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import { databases, memberId, useTestApp } from './helpers'

/** What became of a raw connection: the bytes it received and how long until the server closed it. */
interface Outcome {
  received: string
  closedAfterMs: number
}

describe('slow and idle clients', () => {
  // Limits are cut to fractions of a second so that they expire within a test. The ping interval
  // is far longer than any test, so pings play no part.
  const ctx = useTestApp(databases()[0], {
    connections: { requestTimeoutMs: 500, headersTimeoutMs: 300, connectionTimeoutMs: 700, checkIntervalMs: 50, maxConnections: 40 },
    pingIntervalMs: 60_000,
  })
  let port = 0

  beforeAll(async () => {
    // Port 0 lets the system choose a free one; the number is read back afterwards.
    await ctx.app.listen({ port: 0, host: '127.0.0.1' })
    port = (ctx.app.server.address() as AddressInfo).port
  })

  /** Opens a socket, writes `head`, then one more byte of `drip` every 50 ms until the server closes it. */
  function trickle(head: string, drip = ''): Promise<Outcome> {
    return new Promise((resolve, reject) => {
      const started = Date.now()
      const socket = net.connect(port, '127.0.0.1', () => socket.write(head))
      let received = ''
      let i = 0
      // The index wraps round, so a short `drip` lasts as long as the connection; an empty one
      // starts no timer.
      const timer = drip ? setInterval(() => socket.writable && socket.write(drip[i++ % drip.length]), 50) : undefined
      // Bounds the wait if the server never closes. `destroy` emits `close` later, so the
      // rejection settles the promise first and the `resolve` there has no effect.
      const give = setTimeout(() => {
        socket.destroy()
        reject(new Error('the server kept the connection'))
      }, 4000)
      socket.on('data', (chunk) => (received += chunk.toString()))
      // Without a listener a reset by the server would be thrown as an uncaught error; `close`
      // still follows and gives the outcome.
      socket.on('error', () => {})
      socket.on('close', () => {
        clearInterval(timer)
        clearTimeout(give)
        resolve({ received, closedAfterMs: Date.now() - started })
      })
    })
  }

  // Announces 100000 bytes; at one every 50 ms that is over an hour, so the body stays unfinished.
  const post = `POST /app.php?d=33&k=dizhi&c=lie HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 100000\r\n\r\n`

  it('cuts a trickled body, trickled headers and a silent connection', async () => {
    const [body, headers, silent] = await Promise.all([
      trickle(post + '{"a":"', 'x'),
      trickle('GET / HTTP/1.1\r\nHost: 127.0.0.1\r\n', 'X'),
      trickle(''),
    ])
    expect(body.received).toMatch(/^HTTP\/1\.1 408/)
    // 450 lies above the 300 ms header limit, so this cut belongs to the 500 ms request limit.
    expect(body.closedAfterMs).toBeGreaterThanOrEqual(450)
    expect(body.closedAfterMs).toBeLessThan(1500)
    expect(headers.received).toMatch(/^HTTP\/1\.1 408/)
    expect(headers.closedAfterMs).toBeLessThan(1000)
    // a connection that never sends a header is cut by the header time-out as well
    expect(silent.closedAfterMs).toBeLessThan(1000)
  })

  it('keeps a connection alive between prompt requests', async () => {
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 })
    const get = () =>
      new Promise<{ status: number; reused: boolean }>((resolve, reject) => {
        const req = http.get({ host: '127.0.0.1', port, path: '/sandbox/', agent }, (res) => {
          // The body must be drained, or `end` never fires and the socket is not handed back for
          // reuse.
          res.resume()
          res.on('end', () => resolve({ status: res.statusCode ?? 0, reused: req.reusedSocket }))
        })
        req.on('error', reject)
      })
    try {
      const first = await get()
      await new Promise((r) => setTimeout(r, 200))
      const second = await get()
      expect([first.status, second.status]).toEqual([200, 200])
      expect(second.reused).toBe(true)
    } finally {
      agent.destroy()
    }
  })

  it('leaves the channel open well beyond every request time-out', async () => {
    const ws = new WebSocket(`ws://127.0.0.1:${port}/ws`)
    await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject))
    const member = await memberId(ctx.app, '13800000001')
    const { token } = await ctx.app.services.tokens.issueToken(member)
    const identified = new Promise((resolve) => ws.once('message', resolve))
    ws.send(JSON.stringify({ shibiehao: 'renzheng', kouling: token }))
    await identified
    // Longer than the largest request limit, 700 ms.
    await new Promise((r) => setTimeout(r, 1200))
    expect(ws.readyState).toBe(WebSocket.OPEN)
    const notice = new Promise((resolve) => ws.once('message', (data) => resolve(JSON.parse(String(data)))))
    expect(ctx.app.services.hub.notify(member, 'tishi', { neirong: '还在' })).toBeGreaterThanOrEqual(1)
    expect(await notice).toEqual({ shibiehao: 'tishi', shu: { neirong: '还在' } })
    ws.terminate()
  })

  it('refuses connections beyond the cap as they arrive', async () => {
    const open = await Promise.all(
      Array.from({ length: 40 }, () => new Promise<net.Socket>((resolve) => {
        const s = net.connect(port, '127.0.0.1', () => resolve(s))
        s.on('error', () => {})
      })),
    )
    try {
      // A client can see its connection established before the server has accepted it; the pause
      // lets all 40 be counted.
      await new Promise((r) => setTimeout(r, 50))
      const extra = await trickle('GET / HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n')
      expect(extra.received).toBe('')
      // Below the 300 ms header limit, so the socket was dropped on arrival and did not time out.
      expect(extra.closedAfterMs).toBeLessThan(300)
    } finally {
      for (const s of open) s.destroy()
    }
  })
})
