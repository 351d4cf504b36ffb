import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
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
})
