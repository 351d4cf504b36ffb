import { randomBytes } from 'node:crypto'
import { Kysely, PostgresDialect, sql } from 'kysely'
import pg from 'pg'
import type { Db } from '../db/schema'

/**
 * What one instance tells the others. Short keys: a notification's payload is limited
 * to 8000 bytes, and several messages travel in one.
 */
export type BusMessage =
  /** a channel message for one member's connections */
  | { t: 'n'; m: number; s: string; u?: unknown }
  /** the member signed in with token `k`: connections bound to other tokens are forced out */
  | { t: 'e'; m: number; k: number }
  /** tokens revoked (and, with `m`, every token of the member but `x`); `n`: tell "tuichudenglu" */
  | { t: 'r'; ids: number[]; m?: number; x?: number; n: boolean }
  /** the kept replies and cached reads are out of date */
  | { t: 'f' }

/** The largest payload sent in one notification, below PostgreSQL's 8000 bytes. */
export const PAYLOAD_LIMIT = 7900
/** Room in a payload for its frame (`{"i":"…","b":[…]}`). */
const FRAME_ROOM = 64

export interface BusConnection {
  url: string
  /** the schema the pool works in; instances on other schemas of the same database do not hear each other */
  searchPath?: string
}

export interface BusOptions extends BusConnection {
  /** the app's pool: messages are sent through it, so a lost listener loses nothing sent */
  db: Db
  log?: { warn(msg: string): void; info(msg: string): void }
  /** first wait before listening again after the connection is lost; doubles up to `maxBackoffMs` */
  backoffMs?: number
  maxBackoffMs?: number
  /** how often the listening connection is proven alive with a query */
  heartbeatMs?: number
}

/** The `application_name` of the listening connections of a channel. */
export const listenerName = (channel: string) => `tessaro listener ${channel}`.slice(0, 63)

/** The notification channel of a schema: one per schema, so test schemas and shops on one server stay apart. */
export const busChannel = (searchPath?: string) => (searchPath ? `tessaro_${searchPath}` : 'tessaro')

/**
 * Messages between the instances of the server on one PostgreSQL, through
 * `LISTEN`/`NOTIFY` on a connection of its own (the pool's connections come and go,
 * and a listen lives on its connection). Each instance has an id; messages carry it,
 * and an instance ignores its own: it has acted on them already when it sent them.
 *
 * Sending goes through the pool, in order, several messages packed into one
 * notification when they arrive together. When the listening connection breaks, it is
 * opened again with a growing wait and listening resumes; `onResume` is then told,
 * since what was sent meanwhile is lost for this instance.
 */
export class Bus {
  readonly instanceId = randomBytes(8).toString('hex')
  readonly channel: string
  /** called with each message another instance sent */
  onMessage: (message: BusMessage) => void = () => {}
  /** called after listening resumed on a new connection (not at the first start) */
  onResume: () => void = () => {}

  private readonly db: Db
  private readonly listenPool: pg.Pool
  private readonly listenDb: Db
  private readonly log?: BusOptions['log']
  private readonly backoffMs: number
  private readonly maxBackoffMs: number
  private readonly heartbeatMs: number
  private queue: string[] = []
  private sending: Promise<void> | null = null
  private closed = false
  private listening = false
  private everListened = false
  private retryTimer: NodeJS.Timeout | undefined
  private heartbeat: NodeJS.Timeout | undefined
  private failures = 0

  constructor(options: BusOptions) {
    this.db = options.db
    this.channel = busChannel(options.searchPath)
    this.log = options.log
    this.backoffMs = options.backoffMs ?? 200
    this.maxBackoffMs = options.maxBackoffMs ?? 10_000
    this.heartbeatMs = options.heartbeatMs ?? 15_000
    // one connection, never closed for idling: it holds the LISTEN
    this.listenPool = new pg.Pool({
      connectionString: options.url,
      max: 1,
      idleTimeoutMillis: 0,
      connectionTimeoutMillis: 10_000,
      keepAlive: true,
      // named, so that an operator (or a test) finds the listeners in pg_stat_activity
      application_name: listenerName(this.channel),
      options: options.searchPath ? `-c search_path=${options.searchPath}` : undefined,
    })
    this.listenPool.on('connect', (client) => {
      client.on('notification', (n) => {
        if (n.channel === this.channel && n.payload) this.received(n.payload)
      })
      client.on('error', () => this.lost())
    })
    this.listenPool.on('error', () => this.lost())
    this.listenDb = new Kysely({ dialect: new PostgresDialect({ pool: this.listenPool }) })
  }

  /** Listens; resolves once listening (or after the first failure, which keeps retrying). */
  async start(): Promise<void> {
    await this.listen()
    this.heartbeat = setInterval(() => void this.beat(), this.heartbeatMs)
    this.heartbeat.unref()
  }

  /** Whether the listening connection is up. */
  get isListening(): boolean {
    return this.listening
  }

  /** Sends a message to the other instances. Throws when it cannot fit one notification. */
  publish(message: BusMessage): void {
    if (this.closed) return
    const text = JSON.stringify(message)
    if (Buffer.byteLength(text) > PAYLOAD_LIMIT - FRAME_ROOM) throw new RangeError('message too large for the instance channel')
    this.queue.push(text)
    this.sending ??= this.drain()
  }

  /** Waits until everything published so far has been sent (or failed). */
  async flushed(): Promise<void> {
    while (this.sending) await this.sending
  }

  async close(): Promise<void> {
    await this.flushed()
    this.closed = true
    clearTimeout(this.retryTimer)
    clearInterval(this.heartbeat)
    this.listening = false
    await this.listenDb.destroy()
  }

  private async drain(): Promise<void> {
    // the first sends wait one turn, so that messages made together travel together
    await new Promise((r) => setImmediate(r))
    try {
      while (this.queue.length) {
        const batch: string[] = []
        let size = FRAME_ROOM
        while (this.queue.length && size + Buffer.byteLength(this.queue[0]) + 1 <= PAYLOAD_LIMIT) {
          size += Buffer.byteLength(this.queue[0]) + 1
          batch.push(this.queue.shift()!)
        }
        const payload = `{"i":"${this.instanceId}","b":[${batch.join(',')}]}`
        try {
          await sql`select pg_notify(${this.channel}, ${payload})`.execute(this.db)
        } catch (err) {
          // the database is out of reach: what must not be lost is also found by the keep-alive round
          this.log?.warn(`instance channel could not send ${batch.length} message(s) (${describe(err)})`)
        }
      }
    } finally {
      this.sending = null
    }
  }

  private received(payload: string) {
    let frame: { i?: unknown; b?: unknown }
    try {
      frame = JSON.parse(payload) as { i?: unknown; b?: unknown }
    } catch {
      return
    }
    if (frame.i === this.instanceId || !Array.isArray(frame.b)) return
    for (const message of frame.b as BusMessage[]) {
      try {
        this.onMessage(message)
      } catch (err) {
        this.log?.warn(`instance channel message failed (${describe(err)})`)
      }
    }
  }

  private async listen(): Promise<void> {
    if (this.closed) return
    try {
      await sql`listen ${sql.id(this.channel)}`.execute(this.listenDb)
    } catch (err) {
      this.lost(err)
      return
    }
    if (this.closed) return
    this.listening = true
    this.failures = 0
    if (this.everListened) {
      this.log?.info('instance channel is listening again')
      this.onResume()
    }
    this.everListened = true
  }

  /** The listening connection broke (or could not be made): listen again after a wait. */
  private lost(err?: unknown) {
    if (this.closed || this.retryTimer) return
    // said once per outage: when a working connection breaks, or the very first try fails
    if (this.listening) this.log?.warn(`instance channel connection lost${err ? ` (${describe(err)})` : ''}: listening again shortly`)
    else if (!this.everListened && this.failures === 0) this.log?.warn(`instance channel cannot listen yet${err ? ` (${describe(err)})` : ''}: trying again`)
    this.listening = false
    const wait = Math.min(this.maxBackoffMs, this.backoffMs * 2 ** this.failures++)
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined
      void this.listen()
    }, wait * (0.75 + Math.random() / 2))
    this.retryTimer.unref()
  }

  /** A connection cut without a word (a network gone) shows only when used. */
  private async beat() {
    if (!this.listening || this.closed) return
    try {
      await sql`select 1`.execute(this.listenDb)
    } catch (err) {
      this.lost(err)
    }
  }
}

/** The code and message of a failure, never the error object (a pg error may carry its client's settings). */
function describe(err: unknown): string {
  const e = err as { code?: unknown; message?: unknown }
  const parts = [typeof e?.code === 'string' ? e.code : '', typeof e?.message === 'string' ? e.message.slice(0, 200) : '']
  return parts.filter(Boolean).join(': ') || 'unknown error'
}
