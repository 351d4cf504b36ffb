import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'

/** A local HTTP server standing in for an outside service; `handle` answers each request. */
export interface FakeService {
  base: string
  /** the requests as they arrived: method, path with query, headers, body text */
  requests: Array<{ method: string; url: string; headers: IncomingMessage['headers']; body: string }>
  close(): Promise<void>
}

export type FakeHandler = (req: { method: string; url: string; headers: IncomingMessage['headers']; body: string }) =>
  | { status?: number; json: unknown }
  /** no answer at all: the caller's time-out must end the wait */
  | 'hang'

export async function fakeService(handle: FakeHandler): Promise<FakeService> {
  const requests: FakeService['requests'] = []
  const held: ServerResponse[] = []
  const server = createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      const seen = { method: req.method ?? '', url: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks).toString('utf8') }
      requests.push(seen)
      const answer = handle(seen)
      if (answer === 'hang') {
        held.push(res)
        return
      }
      res.writeHead(answer.status ?? 200, { 'content-type': 'application/json' })
      res.end(JSON.stringify(answer.json))
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    base: `http://127.0.0.1:${port}`,
    requests,
    async close() {
      for (const res of held) res.destroy()
      server.closeAllConnections()
      await new Promise<void>((resolve) => server.close(() => resolve()))
    },
  }
}
