import type { AddressInfo } from 'node:net'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { WebSocket } from 'ws'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../src/app'
import { createDb, type DbHandle } from '../src/db'
import { cachedRead } from '../src/db/cache'
import { migrate } from '../src/db/migrate'
import { seed } from '../src/seed/seed'
import { getSetting, setSetting } from '../src/db/settings'
import { createMember } from '../src/modules/huiyuan/members'
import { listenerName, type BusMessage } from '../src/realtime/bus'
import { databases } from './helpers'

interface Socket {
  ws: WebSocket
  got: Array<{ shibiehao: string; shu?: unknown }>
  /** resolves once a message of this kind has arrived (at once when one has already) */
  seen(shibiehao: string, count?: number): Promise<void>
}

const postgres = databases().find((d) => d.name === 'postgres')

/**
 * Two instances of the server on one PostgreSQL schema, each listening on its own port
 * with its own pool, as two processes behind a proxy would be.
 */
describe.skipIf(!postgres)('two instances on one PostgreSQL', () => {
  const instances: Array<{ app: FastifyInstance; handle: DbHandle; url: string }> = []
  let closeFirst: () => Promise<void> = async () => {}
  const sockets: WebSocket[] = []

  beforeAll(async () => {
    const first = await postgres!.open({ poolSize: 6 })
    closeFirst = first.close
    await migrate(first.db, first.dialect)
    await seed(first.db)
    const second = createDb({ kind: 'postgres', ...first.connection!, max: 6 })
    for (const [i, handle] of [first, second].entries()) {
      const app = buildApp({
        db: handle.db,
        dialect: handle.dialect,
        appDist: '/nonexistent',
        orderSweep: false,
        // the keep-alive round checks tokens too; it drops a socket that has not answered
        // the previous ping, so it must leave a busy machine time to answer a thousand
        pingIntervalMs: 2000,
        connections: { maxConnections: 2000 },
        // the first instance waits long before listening again, so that a test can
        // make it miss what the other one says
        bus: { ...handle.connection!, backoffMs: i === 0 ? 600_000 : 50 },
      })
      await app.listen({ port: 0, host: '127.0.0.1' })
      instances.push({ app, handle, url: `ws://127.0.0.1:${(app.server.address() as AddressInfo).port}/ws` })
    }
  }, 60_000)

  afterAll(async () => {
    for (const ws of sockets) ws.terminate()
    for (const { app } of instances) await app.close()
    await instances[1]?.handle.db.destroy()
    await closeFirst()
  })

  const [a, b] = [() => instances[0], () => instances[1]]

  function connect(url: string, kouling: string): Promise<Socket> {
    return new Promise((resolve, reject) => {
      const ws = new WebSocket(url)
      sockets.push(ws)
      const waiting: Array<() => void> = []
      const socket: Socket = {
        ws,
        got: [],
        seen: (shibiehao, count = 1) =>
          new Promise<void>((done) => {
            const check = () => socket.got.filter((m) => m.shibiehao === shibiehao).length >= count
            if (check()) return done()
            waiting.push(function again() {
              if (check()) done()
              else waiting.push(again)
            })
          }),
      }
      ws.on('message', (data) => {
        const message = JSON.parse(String(data))
        socket.got.push(message)
        for (const wake of waiting.splice(0)) wake()
        if (message.shibiehao === 'renzheng') message.shu === 1 ? resolve(socket) : reject(new Error('not identified'))
      })
      ws.once('open', () => ws.send(JSON.stringify({ shibiehao: 'renzheng', kouling })))
      ws.once('error', reject)
      ws.once('close', (code) => reject(new Error(`closed before it was identified (${code})`)))
    })
  }

  let phones = 0
  const phoneOf = (n: number) => `1770000${String(n).padStart(4, '0')}`
  /** New members; member `id` has the phone `phoneOf(id's place)` as `phones` */
  const fresh = async (n: number) => {
    const ids: number[] = []
    for (let i = 0; i < n; i++) ids.push(await createMember(a().handle.db, { phone: phoneOf(++phones), nickname: '测试会员' }))
    return ids
  }

  /** Resolves with the next message of the given kind that `instance` hears from the other one. */
  function heard(instance: { app: FastifyInstance }, kind: BusMessage['t']): Promise<BusMessage> {
    const bus = instance.app.bus!
    const before = bus.onMessage
    return new Promise((resolve) => {
      bus.onMessage = (message) => {
        before(message)
        if (message.t === kind) {
          bus.onMessage = before
          resolve(message)
        }
      }
    })
  }

  it('delivers to one member among 1,000 sockets on two instances: only its sockets, each once', async () => {
    const members = await fresh(50)
    const tokens = await Promise.all(members.map((id) => a().app.services.tokens.issueToken(id)))
    // 20 sockets per member, 10 on each instance
    const byMember = new Map<number, Socket[]>()
    // five members' sockets at a time: a thousand identifications at once would queue on the
    // test's few database connections for longer than a busy machine lets them wait
    for (let start = 0; start < members.length; start += 5) {
      await Promise.all(
        members.slice(start, start + 5).map(async (id, j) => {
          const own = await Promise.all(Array.from({ length: 20 }, (_, k) => connect((k % 2 ? b() : a()).url, tokens[start + j].token)))
          byMember.set(id, own)
        }),
      )
    }
    expect(a().app.services.hub.size + b().app.services.hub.size).toBe(1000)

    const [target, other] = [members[7], members[8]]
    const notice = { neirong: '订单已发货', url: '/pages/Hexuban/dingdan' }
    // sent through each instance in turn: each reaches its own ten sockets at once
    expect(a().app.services.hub.notify(target, 'tongzhi', notice)).toBe(10)
    expect(b().app.services.hub.notify(other, 'tongzhi', { neirong: 'b' })).toBe(10)
    // messages from one instance arrive in order: once every socket has the marker sent
    // after the notices, every copy of the notices that was coming has come
    for (const id of members) {
      a().app.services.hub.notify(id, 'marker', 'a')
      b().app.services.hub.notify(id, 'marker', 'b')
    }
    await Promise.all([...byMember.values()].flat().map((s) => s.seen('marker', 2)))

    for (const [id, own] of byMember) {
      for (const socket of own) {
        const notices = socket.got.filter((m) => m.shibiehao === 'tongzhi')
        if (id === target) expect(notices).toEqual([{ shibiehao: 'tongzhi', shu: notice }])
        else if (id === other) expect(notices).toEqual([{ shibiehao: 'tongzhi', shu: { neirong: 'b' } }])
        else expect(notices).toEqual([])
      }
    }
    for (const ws of sockets.splice(0)) ws.terminate()
  }, 120_000)

  it('forces out the sockets on the other instance when the member signs in again, and after a revocation', async () => {
    const [member] = await fresh(1)
    const old = await a().app.services.tokens.issueToken(member)
    const onA = await connect(a().url, old.token)
    const kept = await connect(b().url, old.token)

    // the sandbox sign-in on B: the socket on A is told and detached
    const login = await b().app.inject({ method: 'POST', url: '/sandbox/login', payload: { phone: phoneOf(phones) } })
    const { kouling } = login.json().shu
    await onA.seen('tuichudenglu')
    await kept.seen('tuichudenglu')
    const onNew = await connect(a().url, kouling)
    b().app.services.hub.notify(member, 'after', 2)
    await onNew.seen('after')
    expect(onA.got.some((m) => m.shibiehao === 'after')).toBe(false)

    // revoking every token through A tells the socket on B
    const onB = await connect(b().url, kouling)
    await a().app.services.tokens.revokeMemberTokens(member)
    await onB.seen('tuichudenglu')
    expect(b().app.services.hub.notify(member, 'gone', 1)).toBe(0)
  })

  it('makes every instance forget its cached reads when one writes', async () => {
    // a long life, so that only the other instance's word can make it forget
    const read = cachedRead((db, key) => getSetting(db, key), 600_000)
    await setSetting(a().handle.db, 'multi_probe', 'one')
    expect(await read(a().handle.db, 'multi_probe')).toBe('one')
    const told = heard(a(), 'f')
    await setSetting(b().handle.db, 'multi_probe', 'two')
    await told
    expect(await read(a().handle.db, 'multi_probe')).toBe('two')
  })

  it('refuses a channel message too large for a notification, on every instance', async () => {
    const [member] = await fresh(1)
    expect(() => a().app.services.hub.notify(member, 'tongzhi', { neirong: 'x'.repeat(7000) })).toThrow(RangeError)
    const res = await b().app.inject({ method: 'POST', url: '/sandbox/notify', payload: { hyid: member, shibiehao: 'tongzhi', shu: 'y'.repeat(7000) } })
    expect(res.json()).toEqual({ shi: 0, shu: '消息内容过长' })
    // a message of many short ones in a row still travels, packed into several notifications
    const socket = await connect(a().url, (await a().app.services.tokens.issueToken(member)).token)
    for (let i = 0; i < 100; i++) b().app.services.hub.notify(member, 'many', { neirong: 'z'.repeat(500), i })
    await socket.seen('many', 100)
    expect(socket.got.filter((m) => m.shibiehao === 'many').map((m) => (m.shu as { i: number }).i)).toEqual(Array.from({ length: 100 }, (_, i) => i))
  })

  const listenerPid = async (instance: { handle: DbHandle; app: FastifyInstance }) => {
    const name = listenerName(instance.app.bus!.channel)
    const { rows } = await sql<{ pid: number }>`select pid from pg_stat_activity where application_name = ${name} and datname = current_database()`.execute(instance.handle.db)
    return rows.map((r) => r.pid)
  }

  it('listens again after its connection is cut; a sign-in elsewhere missed meanwhile is enforced by the keep-alive round', async () => {
    const [member, other] = await fresh(2)
    const onB = await connect(b().url, (await b().app.services.tokens.issueToken(member)).token)
    const old = await a().app.services.tokens.issueToken(other)
    const onA = await connect(a().url, old.token)
    // cut both instances' listening connections: B comes back after its short wait, A
    // stays away (its long one)
    const pids = await listenerPid(b())
    expect(pids.length).toBe(2)
    for (const pid of pids) await sql`select pg_terminate_backend(${pid})`.execute(b().handle.db)
    await vi.waitFor(() => expect([a().app.bus!.isListening, b().app.bus!.isListening]).toEqual([false, false]), { timeout: 10_000, interval: 20 })
    await vi.waitFor(() => expect(b().app.bus!.isListening).toBe(true), { timeout: 20_000, interval: 20 })

    // B hears A again
    a().app.services.hub.notify(member, 'back', 1)
    await onB.seen('back')

    // signed in again through B: B revokes the old token and says so, A does not hear
    // it; its keep-alive round finds the token replaced and forces the socket out
    const again = await b().app.services.tokens.issueToken(other)
    await b().app.services.tokens.revokeMemberTokens(other, again.id)
    await onA.seen('tuichudenglu')
    expect(a().app.services.hub.notify(other, 'after', 1)).toBe(0)
  })
})
