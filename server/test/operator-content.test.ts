/*
 * Drives the console's zone and release forms as a signed-in content operator and checks the
 * results in the operator's replies, the app's own API and the database. The first test takes one
 * zone through adding, changing and deleting, so its later steps depend on the id returned by the
 * first save. The second compares the whole zones table before and after a series of bad inputs.
 * The last sends each seeded release back with the values the list gave.
 */
import { describe, expect, it } from 'vitest'
import { makeProduct } from './checkout-fixtures'
import { api, databases, useTestApp } from './helpers'
import { operatorOf } from './operator-fixtures'

describe.each(databases())('the console’s zones and releases on $name', (database) => {
  const ctx = useTestApp(database, { orderSweep: false })

  // Answers an object while the zone exists and a plain text once it is gone, which is why the
  // last check compares it with a string.
  const zonePage = async (id: number) => (await api(ctx.app, 'm=hexuban&c=zhuanquxiangqing', { id })).body.shu
  const zoneList = async (id: number) => ((await api(ctx.app, 'm=hexuban&c=shangpin_lie', { zhuanqu: id, jitiao: 50 })).body.shu as { id: number }[]).map((c) => c.id)

  it('adds and changes a zone, audited, and the app shows each change at once', async () => {
    const content = await operatorOf(ctx.app, 'content')
    const [a, b, c] = await Promise.all([makeProduct(ctx), makeProduct(ctx), makeProduct(ctx)])
    // Without an id this creates a zone; the later save with an id changes it. Product ids travel
    // as one text and come back as an array of numbers.
    const added = await content.post('zones/save', { title: '冬季特卖', picture: '/static/zone.png', background: 'https://cdn.example.com/bg.png', timed: false, productIds: `${a.id}, ${b.id}` })
    expect(added.status, JSON.stringify(added.body)).toBe(200)
    const id = added.body.id as number
    expect(added.body).toMatchObject({ title: '冬季特卖', timed: false, startsAt: '', endsAt: '', productIds: [a.id, b.id] })
    // The list row must equal the save's reply in full, not just in a few fields.
    expect((await content.get('zones')).body.rows.find((z: { id: number }) => z.id === id)).toEqual(added.body)

    // read just before the change, so that a kept reply would still be fresh
    expect(await zoneList(id)).toEqual([a.id, b.id])
    expect(await zonePage(id)).toMatchObject({ biaoti: '冬季特卖', tu: '/static/zone.png', leixing: 0 })
    // The separator here is the full-width comma, which must work like the ASCII one used above.
    // The ids are also given in reverse, and the reply has to keep that order.
    const changed = await content.post('zones/save', { id, title: '年货节', picture: '/static/zone.png', timed: true, startsAt: '2020-01-01 00:00', productIds: `${c.id}，${a.id}` })
    expect(changed.body).toMatchObject({ title: '年货节', timed: true, startsAt: '2020-01-01 00:00', productIds: [c.id, a.id] })
    // For the timed zone only the set of products is checked, not their order; the length check
    // below rules out extra ones.
    expect(await zoneList(id)).toEqual(expect.arrayContaining([c.id, a.id]))
    expect(await zoneList(id)).toHaveLength(2)
    expect(await zonePage(id)).toMatchObject({ biaoti: '年货节', leixing: 1 })

    const records = await ctx.db.selectFrom('operator_audit').select(['action', 'operator', 'before_json', 'after_json']).where('target', '=', `zone:${id}`).orderBy('id').execute()
    expect(records.map((r) => [r.action, r.operator])).toEqual([
      ['zone.save', content.name],
      ['zone.save', content.name],
    ])
    // Rows are ordered by id, so index 1 is the change. Adding and changing share the action name,
    // and the stored titles tell them apart.
    expect(JSON.parse(records[1].before_json).title).toBe('冬季特卖')
    expect(JSON.parse(records[1].after_json).title).toBe('年货节')

    expect((await content.post('zones/delete', { id })).status).toBe(200)
    expect(await zonePage(id)).toBe('专区不存在')
    expect(await zoneList(id)).toEqual([])
  })

  it('refuses a zone that does not hold together, and changes nothing', async () => {
    const content = await operatorOf(ctx.app, 'content')
    const p = await makeProduct(ctx)
    // The full table is kept, so a zone written before its check failed would show up at the end.
    const zonesBefore = await ctx.db.selectFrom('zones').selectAll().orderBy('id').execute()
    // Each body is laid over the same base of title and timed, so it brings one problem at a time.
    // In the first case one id exists and the message names only the other. The date order is
    // refused even though timed is false.
    for (const [body, status, message] of [
      [{ productIds: `${p.id}, 99999999` }, 404, '商品不存在：99999999'],
      [{ productIds: `${p.id}, ${p.id}` }, 400, '商品编号有重复'],
      [{ productIds: '12; 13' }, 400, '商品编号用逗号分隔，如 12, 15, 18'],
      [{ startsAt: '2027-02-01 00:00', endsAt: '2027-01-01 00:00' }, 400, '结束时间须晚于开始时间'],
      [{ picture: 'javascript:alert(1)' }, 400, '图片须为 / 开头的路径或 http(s) 地址'],
      [{ title: '' }, 400, '请填写专区名称（不超过40字）'],
      [{ id: 99_999_999 }, 404, '专区不存在'],
    ] as const) {
      const res = await content.post('zones/save', { title: '专区', timed: false, ...body })
      expect([JSON.stringify(body), res.status, res.body.error?.message]).toEqual([JSON.stringify(body), status, message])
    }
    expect(await ctx.db.selectFrom('zones').selectAll().orderBy('id').execute()).toEqual(zonesBefore)
  })

  it('saves each seeded release as the form sends it back', async () => {
    const content = await operatorOf(ctx.app, 'content')
    const seeded = (await content.get('releases')).body.rows as { id: number; platform: string; version: string; notes: string; url: string }[]
    // Sorted before comparing, so the order in which the list returns the platforms does not
    // matter.
    expect(seeded.map((r) => r.platform).sort()).toEqual(['android', 'ios'])
    for (const r of seeded) {
      expect(r.url).toMatch(/^https:\/\/\S+\/files\/releases\//)
      // The address goes back exactly as the list gave it, so whatever the list returns must pass
      // the checks of the save.
      const saved = await content.post('releases/save', { id: r.id, platform: r.platform, version: r.version, notes: r.notes, url: r.url })
      expect(saved.status, JSON.stringify(saved.body)).toBe(200)
    }
  })
})
