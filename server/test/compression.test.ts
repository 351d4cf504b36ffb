import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { HOME_SETTINGS, setSetting } from '../src/db/settings'
import { databases, useTestApp } from './helpers'

describe.each(databases())('API replies on $name', (database) => {
  const ctx = useTestApp(database)
  const post = (url: string, encoding?: string) =>
    ctx.app.inject({
      method: 'POST',
      url,
      headers: { 'content-type': 'application/json', ...(encoding ? { 'accept-encoding': encoding } : {}) },
      payload: '{}',
    })

  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ])('a long reply travels %s-compressed when the client accepts it, with the same content', async (coding, unpack) => {
    const plain = await post('/app.php?d=33&m=hexuban')
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.rawPayload.length).toBeGreaterThan(1024)
    const packed = await post('/app.php?d=33&m=hexuban', `${coding}, identity`)
    expect(packed.headers['content-encoding']).toBe(coding)
    expect(packed.headers.vary).toContain('Accept-Encoding')
    expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length)
    expect(JSON.parse(unpack(packed.rawPayload).toString('utf8'))).toEqual(plain.json())
  })

  it('short replies and clients that accept nothing get plain JSON', async () => {
    const short = await post('/app.php?d=33&k=denglu&c=Logotu', 'br')
    expect(short.headers['content-encoding']).toBeUndefined()
    expect(short.json().shi).toBe(1)
    const refused = await post('/app.php?d=33&m=hexuban', 'br;q=0, gzip;q=0')
    expect(refused.headers['content-encoding']).toBeUndefined()
    expect(refused.json().shi).toBe(1)
  })
  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ])('a reply that is the same for everyone is sent from kept %s bytes, and a write through the server shows at once', async (coding, unpack) => {
    const read = async () => JSON.parse(unpack((await post('/app.php?d=33&m=hexuban', coding)).rawPayload).toString('utf8'))
    const first = await post('/app.php?d=33&m=hexuban', coding)
    const again = await post('/app.php?d=33&m=hexuban', coding)
    expect(again.rawPayload.equals(first.rawPayload)).toBe(true)
    expect((await post('/app.php?d=33&m=hexuban')).json()).toEqual(JSON.parse(unpack(first.rawPayload).toString('utf8')))
    const title = `标题${coding}`
    await setSetting(ctx.db, HOME_SETTINGS.biaoti, title)
    expect((await read()).shu.biaoti).toBe(title)
  })
})
