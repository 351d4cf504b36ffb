import { describe, expect, it } from 'vitest'
import { setRestricted } from '../src/db/settings'
import { compareVersions, publishRelease } from '../src/modules/denglu/releases'
import { api, databases, useTestApp } from './helpers'

describe('compareVersions', () => {
  it.each([
    ['2.10', '2.9', 1],
    ['2.1', '2.1.0', 0],
    ['2.1.1', '2.1', 1],
    ['3', '2.99', 1],
    ['2.0', '2.1', -1],
  ])('%s vs %s', (a, b, expected) => expect(compareVersions(a, b)).toBe(expected))
})

describe.each(databases())('startup endpoints on $name', (database) => {
  const ctx = useTestApp(database)
  const check = (body: object) => api(ctx.app, 'k=denglu&c=appshengji', { appid: '__UNI__TESSARO', banben: '2.5', ...body })

  it('a fresh install is current on both platforms', async () => {
    for (const xitong of ['android', 'ios']) {
      expect((await check({ xitong, v: '2.1' })).body).toEqual({ shi: 0, shu: '已是最新版本' })
    }
  })

  it('offers a newer release of the same platform only, compared by dotted numbers', async () => {
    await publishRelease(ctx.db, 'android', { version: '2.10', shouming: '修复若干问题', url: 'https://dl.example.com/t.apk' })
    const newer = { shi: 1, shu: { shouming: '修复若干问题', url: 'https://dl.example.com/t.apk' } }
    expect((await check({ xitong: 'android', v: '2.9' })).body).toEqual(newer)
    expect((await check({ xitong: 'android', v: 2.1 })).body).toEqual(newer)
    const current: Array<[string, object]> = [
      ['same version', { xitong: 'android', v: '2.10' }],
      ['newer installed', { xitong: 'android', v: '2.11' }],
      ['other platform', { xitong: 'ios', v: '2.1' }],
      ['unknown platform', { xitong: 'harmony', v: '1.0' }],
      ['missing platform', { v: '1.0' }],
      ['malformed version', { xitong: 'android', v: 'abc' }],
    ]
    for (const [name, body] of current) expect((await check(body)).body.shi, name).toBe(0)
  })

  it('answers 2 in restricted mode, whatever the version', async () => {
    await setRestricted(ctx.db, true)
    expect((await check({ xitong: 'android', v: '1.0' })).body.shi).toBe(2)
    expect((await check({})).body.shi).toBe(2)
    await setRestricted(ctx.db, false)
    expect((await check({ xitong: 'ios', v: '2.1' })).body.shi).toBe(0)
  })

  it('answers the brand and the express companies in sort order', async () => {
    expect((await api(ctx.app, 'k=denglu&c=Logotu')).body).toEqual({ shi: 1, shu: { logo: '/static/logo.svg', mingcheng: 'Tessaro' } })
    const { body } = await api(ctx.app, 'k=huiyuan&c=kuaidilie')
    expect(body.shi).toBe(1)
    expect(body.shu.slice(0, 3)).toEqual([
      { id: 'wuxukuaidi', ming: '无需快递' },
      { id: 'SF', ming: '顺丰速运' },
      { id: 'ZTO', ming: '中通快递' },
    ])
    expect(body.shu.map((c: { ming: string }) => c.ming)).toEqual(
      expect.arrayContaining(['圆通速递', '韵达快递', '申通快递', '极兔速递', '京东物流', 'EMS', '邮政快递包裹', '德邦快递']),
    )
    expect(body.shu).toHaveLength(11)
  })
})
