import { describe, expect, it } from 'vitest'
import { seedAccount } from '../src/seed/seed-account'
import { api, databases, useTestApp } from './helpers'

describe.each(databases())('information pages on $name', (database) => {
  const ctx = useTestApp(database)

  it('answers the articles the app opens by id, the registration agreement, and a failure for an unknown id', async () => {
    for (const [id, biaoti] of [
      ['yinsicelue', '隐私政策'],
      ['fuwuxieyi', '用户协议'],
      ['lianmengshangjiaxieyi', '联盟商家入驻协议'],
      ['shanghuxieyi', '供货商入驻协议'],
    ]) {
      const { body } = await api(ctx.app, 'k=wenzhang&c=xiangqing', { id })
      expect(body.shu.biaoti, id).toBe(biaoti)
      expect(body.shu.neirong).toMatch(/^<p>/)
    }
    expect((await api(ctx.app, 'k=denglu&x=zhuce', { id: 21, c: 'zhucexieyi' })).body.shu).toMatchObject({ biaoti: '注册协议' })
    for (const id of ['nosuch', 'wenti-1', '', undefined]) {
      expect((await api(ctx.app, 'k=wenzhang&c=xiangqing', { id })).body, String(id)).toEqual({ shi: 0, shu: '文章不存在' })
    }
  })

  it('pages through the twelve questions in order', async () => {
    const page = async (ye: number, jitiao: number) => (await api(ctx.app, 'k=wenzhang', { ye, jitiao })).body.shu as Array<{ id: string; biaoti: string; neirong: string }>
    const all = await page(1, 30)
    expect(all).toHaveLength(12)
    expect(all[0]).toMatchObject({ biaoti: '如何注册和登录？' })
    expect([...(await page(1, 5)), ...(await page(2, 5)), ...(await page(3, 5))]).toEqual(all)
    expect(await page(4, 5)).toEqual([])
    expect((await api(ctx.app, 'k=wenzhang', { ye: 0, jitiao: 30 })).body.shi).toBe(0)
  })

  it('answers the brand record and the customer-service phone', async () => {
    expect((await api(ctx.app, 'k=peizhi&c=Gongzhonghao')).body).toEqual({ shi: 1, shu: { touxiang: '/static/logo.svg', mingcheng: 'Tessaro', banbenhao: '2.1' } })
    expect((await api(ctx.app, 'k=index&c=kefu')).body).toEqual({ shi: 1, shu: { kefudianhua: '400-800-8820' } })
  })

  it('seeding again adds nothing and keeps an operator’s edits', async () => {
    await ctx.db.updateTable('articles').set({ biaoti: '隐私政策（2025 版）' }).where('id', '=', 'yinsicelue').execute()
    await ctx.db.updateTable('members').set({ avatar: '/static/other.png', referrer_id: null }).where('phone', '=', '13800000001').execute()
    const before = await ctx.db.selectFrom('articles').selectAll().orderBy('id').execute()
    await seedAccount(ctx.db)
    expect(await ctx.db.selectFrom('articles').selectAll().orderBy('id').execute()).toEqual(before)
    // the avatar is kept; the missing referrer is filled in again
    expect(await ctx.db.selectFrom('members').select(['avatar', 'referrer_id']).where('phone', '=', '13800000001').executeTakeFirstOrThrow()).toMatchObject({
      avatar: '/static/other.png',
      referrer_id: expect.any(Number),
    })
  })
})
