import type { IncomingMessage, Server } from 'node:http'
import type { Duplex } from 'node:stream'
import { WebSocket, WebSocketServer, type RawData } from 'ws'
import type { Tokens } from '../auth/tokens'
import type { Hub, Peer } from './hub'

export const CHANNEL_PATH = '/ws'
/** frames above this are dropped by the socket layer (close 1009) */
const MAX_FRAME = 64 * 1024
/** messages above this are ignored */
const MAX_MESSAGE = 4 * 1024

export interface ChannelOptions {
  hub: Hub
  tokens: Tokens
  /**
   * how often dead sockets are looked for (a socket that missed one ping is dropped) and
   * the bound tokens checked: one revoked where this process was not told (a message of
   * another instance lost while the database was out of reach, a direct write) or expired
   * is detached, with "tuichudenglu" when a newer sign-in of the member replaced it
   */
  pingIntervalMs?: number
  log?: { warn(obj: object, msg: string): void }
  /** whether a handshake's origin may open the channel; every one may when missing */
  allowOrigin?: (req: IncomingMessage) => boolean
}

export interface Channel {
  /** runs the token check of the keep-alive round now (after a gap in what other instances told us) */
  checkTokens(): Promise<void>
  close(): Promise<void>
}

/** The WebSocket channel on `/ws` of an HTTP server. */
export function attachChannel(server: Server, { hub, tokens, pingIntervalMs = 30000, log, allowOrigin }: ChannelOptions): Channel {
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME })
  const alive = new WeakMap<WebSocket, boolean>()

  const onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const path = (req.url ?? '').split('?')[0]
    if (path !== CHANNEL_PATH) {
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n')
      return
    }
    // a page of another site may not open a member's channel through the member's browser
    if (allowOrigin && !allowOrigin(req)) {
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n')
      return
    }
    wss.handleUpgrade(req, socket, head, (ws) => wss.emit('connection', ws, req))
  }
  server.on('upgrade', onUpgrade)

  wss.on('connection', (ws: WebSocket) => {
    const peer: Peer = { send: (text) => ws.send(text), memberId: null, tokenId: null }
    hub.add(peer)
    alive.set(ws, true)
    ws.on('pong', () => alive.set(ws, true))
    ws.on('error', () => ws.terminate())
    ws.on('close', () => hub.remove(peer))
    ws.on('message', (data: RawData, isBinary: boolean) => {
      alive.set(ws, true)
      if (isBinary) return
      const message = parse(data)
      if (message?.shibiehao !== 'renzheng') return
      tokens.resolve(message.kouling).then(
        (session) => {
          if (ws.readyState !== WebSocket.OPEN) return
          if (session) hub.bind(peer, session.member.id, session.tokenId)
          else hub.unbind(peer)
          ws.send(JSON.stringify({ shibiehao: 'renzheng', shu: session ? 1 : 0 }))
        },
        (err: unknown) => {
          // the token could not be checked (the database busy or out of reach): a client left
          // without an answer would wait for ever, so it is closed and connects again
          log?.warn({ err }, 'channel identify failed')
          if (ws.readyState === WebSocket.OPEN) ws.close(1013, 'try again later')
        },
      )
    })
  })

  let sweeping = false
  let closed = false
  const sweepTokens = async () => {
    const bound = hub.boundTokenIds()
    if (sweeping || closed || bound.size === 0) return
    sweeping = true
    try {
      const live = await tokens.liveTokenIds(bound)
      const gone = [...bound].filter((id) => !live.has(id))
      if (gone.length === 0 || closed) return
      // a token replaced by a sign-in elsewhere is a forced sign-out this instance may have
      // missed (told through another instance while the database link was down): say so;
      // others (signed out, closed, expired) are detached silently
      const superseded = await tokens.supersededTokenIds(gone)
      if (closed) return
      hub.tokensRevoked({ tokenIds: gone.filter((id) => superseded.has(id)), notify: true })
      hub.tokensRevoked({ tokenIds: gone.filter((id) => !superseded.has(id)), notify: false })
    } catch (err) {
      if (!closed) log?.warn({ err }, 'channel token check failed')
    } finally {
      sweeping = false
    }
  }

  const timer = setInterval(() => {
    void sweepTokens()
    for (const ws of wss.clients) {
      if (alive.get(ws) === false) {
        ws.terminate()
        continue
      }
      alive.set(ws, false)
      try {
        ws.ping()
      } catch {
        ws.terminate()
      }
    }
  }, pingIntervalMs)
  timer.unref()

  return {
    checkTokens: sweepTokens,
    close: () =>
      new Promise<void>((resolve) => {
        closed = true
        clearInterval(timer)
        server.off('upgrade', onUpgrade)
        for (const ws of wss.clients) ws.terminate()
        wss.close(() => resolve())
      }),
  }
}

function parse(data: RawData): Record<string, unknown> | null {
  const size = Array.isArray(data) ? data.reduce((n, b) => n + b.length, 0) : data.byteLength
  if (size > MAX_MESSAGE) return null
  try {
    const text = Array.isArray(data) ? Buffer.concat(data).toString('utf8') : Buffer.from(data as ArrayBuffer).toString('utf8')
    const value: unknown = JSON.parse(text)
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null
  } catch {
    return null
  }
}
