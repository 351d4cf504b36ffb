/*
 * Drives the WebSocket channel of a listening server with real client sockets, once for each
 * configured database. A client connects, sends a `renzheng` frame with a token and is answered 1
 * or 0; after a 1, the hub, called directly in the same process, pushes frames to it by member id.
 * Each client records every frame it receives, so a test can check what arrived and what did not.
 * A missing frame cannot be awaited, so such checks pause first. A waiter made by `next` sees only
 * frames that arrive after the call, not those already recorded.
 */
import type { AddressInfo } from 'node:net'
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import { createMember } from '../src/modules/huiyuan/members'
import { api, databases, memberId, useTestApp } from './helpers'

interface Client {
  ws: WebSocket
  messages: Array<{ shibiehao: string; shu?: unknown }>
  /** resolves with the next message whose shibiehao matches */
  next(shibiehao: string): Promise<{ shibiehao: string; shu?: unknown }>
}

describe.each(databases())('real-time channel on $name', (database) => {
  // The short interval lets the keep-alive tests finish quickly: their waits of 350 and 400 ms
  // span at least three rounds of it.
  const ctx = useTestApp(database, { pingIntervalMs: 100 })
  let base = ''
  const open: WebSocket[] = []

  beforeAll(async () => {
    // Port 0 lets the system pick a free port, which can be read only once listen has resolved.
    // The clients need a real TCP listener, so injected requests would not do.
    await ctx.app.listen({ port: 0, host: '127.0.0.1' })
    base = `ws://127.0.0.1:${(ctx.app.server.address() as AddressInfo).port}`
  })
  afterEach(() => {
    // splice(0) empties the shared list while handing its sockets to the loop, so the next test
    // starts with none. terminate skips the closing handshake and therefore also ends a socket
    // that no longer reads.
    for (const ws of open.splice(0)) ws.terminate()
  })

  // Settles on whichever comes first: `open` resolves with the client, while a refused handshake
  // raises `error` and rejects.
  function connect(path = '/ws'): Promise<Client> {
    return new Promise((resolve, reject) => {
      const ws = new WebSocket(base + path)
      // Listed before the outcome is known, so a socket whose handshake fails is cleaned up as
      // well.
      open.push(ws)
      const client: Client = {
        ws,
        messages: [],
        next: (shibiehao) =>
          new Promise((res) => {
            // Each waiter has its own listener and removes it on the first match. Frames with
            // another shibiehao pass by without ending the wait.
            const onMessage = (data: Buffer) => {
              const msg = JSON.parse(String(data))
              if (msg.shibiehao !== shibiehao) return
              ws.off('message', onMessage)
              res(msg)
            }
            ws.on('message', onMessage)
          }),
      }
      // Attached before `open`, so no early frame is missed. It also runs ahead of the listeners
      // that `next` adds later, so a frame is already in `messages` when its waiter resolves.
      ws.on('message', (data) => client.messages.push(JSON.parse(String(data))))
      ws.once('open', () => resolve(client))
      ws.once('error', reject)
    })
  }

  async function identify(client: Client, kouling: string, extra: object = {}) {
    // The waiter is registered before the frame is sent, so the answer cannot slip past it. The
    // result is 1 for an accepted token and 0 for a refused one.
    const answer = client.next('renzheng')
    client.ws.send(JSON.stringify({ shibiehao: 'renzheng', kouling, ...extra }))
    return (await answer).shu
  }

  // Gives frames already on their way time to arrive; without it, a check that nothing came could
  // pass too early.
  const tick = () => new Promise((r) => setTimeout(r, 50))

  it('refuses upgrades on other paths', async () => {
    // The client library puts the HTTP status of a refused handshake into its error message, which
    // is what the pattern matches.
    await expect(connect('/other')).rejects.toThrow(/404/)
  })

  it('delivers a notice once to each connection of the identified member only', async () => {
    const buyer = await memberId(ctx.app, '13800000001')
    const seller = await memberId(ctx.app, '13800000002')
    const { tokens, hub } = ctx.app.services
    const token = await tokens.issueToken(buyer)
    const [a, b, other, anonymous] = await Promise.all([connect(), connect(), connect(), connect()])
    expect(await identify(a, token.token)).toBe(1)
    expect(await identify(b, token.token)).toBe(1)
    // the claimed hyid is never trusted: the token decides
    expect(await identify(other, (await tokens.issueToken(seller)).token, { hyid: buyer })).toBe(1)
    expect(await identify(anonymous, 'not-a-token', { hyid: buyer })).toBe(0)

    const notice = { neirong: '订单已发货', url: '/pages/Hexuban/dingdan' }
    // notify returns how many connections it addressed: four are open, but only a and b are
    // identified as the buyer, hence 2.
    expect(hub.notify(buyer, 'tongzhi', notice)).toBe(2)
    await tick()
    // Comparing with a one-element array proves that the notice came exactly once, not just that
    // it came.
    for (const client of [a, b]) expect(client.messages.filter((m) => m.shibiehao === 'tongzhi')).toEqual([{ shibiehao: 'tongzhi', shu: notice }])
    for (const client of [other, anonymous]) expect(client.messages.some((m) => m.shibiehao === 'tongzhi')).toBe(false)
  })

  it('signs out only the connections of other tokens, and those of a revoked token', async () => {
    const buyer = await memberId(ctx.app, '13800000001')
    const { tokens, hub } = ctx.app.services
    const [oldToken, newToken, thirdToken] = [await tokens.issueToken(buyer), await tokens.issueToken(buyer), await tokens.issueToken(buyer)]
    const [oldConn, newConn, thirdConn] = await Promise.all([connect(), connect(), connect()])
    await identify(oldConn, oldToken.token)
    await identify(newConn, newToken.token)

    const kicked = oldConn.next('tuichudenglu')
    // The id names the token to keep. The result is 1 because thirdConn, though open, has not
    // identified yet and so does not count as one of the buyer's connections.
    expect(hub.signedInElsewhere(buyer, newToken.id)).toBe(1)
    await kicked
    await tick()
    expect(newConn.messages.some((m) => m.shibiehao === 'tuichudenglu')).toBe(false)
    // the forced-out connection no longer receives the member's notices
    expect(hub.notify(buyer, 'tishi', { neirong: 'x' })).toBe(1)

    await identify(thirdConn, thirdToken.token)
    const revoked = thirdConn.next('tuichudenglu')
    await tokens.revokeToken(thirdToken.token)
    await revoked
    await tick()
    expect(newConn.messages.some((m) => m.shibiehao === 'tuichudenglu')).toBe(false)
  })

  /** A connection identified with a fresh token of `member`. */
  async function signedIn(member: number) {
    // Each call issues its own token, so a test can revoke one connection's token and leave the
    // member's others signed in.
    const token = await ctx.app.services.tokens.issueToken(member)
    const client = await connect()
    expect(await identify(client, token.token)).toBe(1)
    return { client, token }
  }
  const got = (client: Client, shibiehao: string) => client.messages.filter((m) => m.shibiehao === shibiehao).length
  let phones = 0
  // The counter gives each call a new phone number, the first ending in 0001. A fresh member keeps
  // the hub's counts free of connections left by other tests.
  const newMember = () => createMember(ctx.db, { phone: `1390000${String(++phones).padStart(4, '0')}`, nickname: '测试会员' })

  it('detaches the connections of every revoked token at once, telling only where asked', async () => {
    const { tokens, hub } = ctx.app.services
    const member = await newMember()
    const [quiet, quietById, kept, others] = [await signedIn(member), await signedIn(member), await signedIn(member), await signedIn(member)]

    // With notify set to false the connection is detached without a `tuichudenglu` frame, which
    // the zero counts at the end confirm.
    expect(await tokens.revokeToken(quiet.token.token, { notify: false })).toBe(true)
    expect(await tokens.revokeTokenId(quietById.token.id, { notify: false })).toBe(true)
    // at once: the next notice reaches only the two connections still signed in
    expect(hub.notify(member, 'tishi', { neirong: '一' })).toBe(2)

    // The second argument spares one token. Four were issued and two are already revoked, so only
    // that of `others` remains to be revoked: 1.
    expect(await tokens.revokeMemberTokens(member, kept.token.id)).toBe(1)
    await others.client.next('tuichudenglu')
    expect(hub.notify(member, 'tishi', { neirong: '二' })).toBe(1)
    await tick()
    expect(got(kept.client, 'tishi')).toBe(2)
    expect(got(others.client, 'tishi')).toBe(1)
    for (const c of [quiet, quietById]) {
      expect(got(c.client, 'tishi')).toBe(0)
      expect(got(c.client, 'tuichudenglu')).toBe(0)
    }
    expect(got(kept.client, 'tuichudenglu')).toBe(0)
  })

  it('closing the account detaches every device at once and tells only the others', async () => {
    const { hub } = ctx.app.services
    const member = await newMember()
    const [closing, other] = [await signedIn(member), await signedIn(member)]
    const kicked = other.client.next('tuichudenglu')
    expect((await api(ctx.app, 'k=denglu&c=Zhuxiao', {}, closing.token.token)).body).toEqual({ shi: 1, shu: '注销成功' })
    // Nothing is awaited between the HTTP answer and this call, so both devices must already be
    // detached when the answer arrives.
    expect(hub.notify(member, 'tishi', { neirong: '还在吗' })).toBe(0)
    await kicked
    await tick()
    expect(got(closing.client, 'tuichudenglu')).toBe(0)
    expect(got(closing.client, 'tishi') + got(other.client, 'tishi')).toBe(0)
  })

  it('a signed-out connection receives nothing of the member, and identifies again afterwards', async () => {
    const { tokens, hub } = ctx.app.services
    const member = await newMember()
    const { client, token } = await signedIn(member)
    expect((await api(ctx.app, 'k=denglu&x=tuichu', {}, token.token)).body.shi).toBe(1)
    // a revocation this process was not told of is found by the keep-alive round (100 ms here)
    await new Promise((r) => setTimeout(r, 350))
    expect(hub.notify(member, 'tongzhi', { neirong: '新订单', url: '/' })).toBe(0)
    await tick()
    expect(got(client, 'tongzhi')).toBe(0)
    expect(got(client, 'tuichudenglu')).toBe(0)

    // the connection stays open for the next sign-in
    expect(await identify(client, (await tokens.issueToken(member)).token)).toBe(1)
    expect(hub.notify(member, 'tongzhi', { neirong: '新订单', url: '/' })).toBe(1)
  })

  it('shrugs off garbage and keeps the connection usable', async () => {
    const buyer = await memberId(ctx.app, '13800000001')
    const token = await ctx.app.services.tokens.issueToken(buyer)
    const client = await connect()
    // Only the fourth and fifth frames name `renzheng`, one without a kouling and one with an
    // object in its place; they account for the two zeros expected below.
    for (const frame of ['not json', '[1,2]', 'null', '{"shibiehao":"renzheng"}', '{"shibiehao":"renzheng","kouling":{"a":1}}', `{"pad":"${'x'.repeat(8000)}"}`]) {
      client.ws.send(frame)
    }
    client.ws.send(Buffer.from([0xff, 0x00, 0x01]), { binary: true })
    await tick()
    // only the two identify attempts without a usable token are answered
    expect(client.messages).toEqual([
      { shibiehao: 'renzheng', shu: 0 },
      { shibiehao: 'renzheng', shu: 0 },
    ])
    expect(await identify(client, token.token)).toBe(1)
    // This member is shared with other tests, so the count is checked as a lower bound.
    expect(ctx.app.services.hub.notify(buyer, 'tishi', { neirong: 'ok' })).toBeGreaterThanOrEqual(1)
  })

  it('closes a connection whose token cannot be checked, so that it connects again instead of waiting', async () => {
    const client = await connect()
    const tokens = ctx.app.services.tokens
    const resolve = tokens.resolve
    // Replaces the method on the running app's own service to imitate a failing database. The
    // finally block must put it back, or later tests would fail to identify.
    tokens.resolve = () => Promise.reject(new Error('timeout exceeded when trying to connect'))
    try {
      const closed = new Promise<number>((done) => client.ws.once('close', (code) => done(code)))
      client.ws.send(JSON.stringify({ shibiehao: 'renzheng', kouling: 'any' }))
      // 1013 is the registered WebSocket close code for "try again later".
      expect(await closed).toBe(1013)
    } finally {
      tokens.resolve = resolve
    }
  })

  it('drops a socket that stops answering pings', async () => {
    const client = await connect()
    // Read after connecting, so the figure includes this client and must drop by one.
    const before = ctx.app.services.hub.size
    // stop answering pings by pausing the socket: the server misses pongs and terminates it
    ;(client.ws as unknown as { _socket: { pause(): void } })._socket.pause()
    await new Promise((r) => setTimeout(r, 400))
    expect(ctx.app.services.hub.size).toBe(before - 1)
  })
})
