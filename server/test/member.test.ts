import { describe, expect, it } from 'vitest'
import { setRestricted } from '../src/db/settings'
import { DEMO_AVATAR } from '../src/seed/seed-account'
import { createMember } from '../src/modules/huiyuan/members'
import { api, databases, memberId, useTestApp } from './helpers'

let nextPhone = 13700000000

describe.each(databases())('member records on $name', (database) => {
  const ctx = useTestApp(database)

  /** A new member at `level`, signed in. */
  async function newMember(level = 331, referrerId: number | null = null) {
    const id = await createMember(ctx.db, { phone: String(++nextPhone), nickname: '新会员', referrerId })
    await ctx.db.updateTable('members').set({ level }).where('id', '=', id).execute()
    return { id, kouling: (await ctx.app.services.tokens.issueToken(id)).token }
  }
  const signInDemo = async (phone: string) => {
    const id = await memberId(ctx.app, phone)
    return { id, kouling: (await ctx.app.services.tokens.issueToken(id)).token }
  }
  const codeOf = async (kouling: string) => (await api(ctx.app, 'k=huiyuan', {}, kouling)).body.shu.tuiguangma as string
  const row = (id: number) => ctx.db.selectFrom('members').selectAll().where('id', '=', id).executeTakeFirstOrThrow()

  it('the summary of the demo buyer carries the Part fields, the member id and the version gate', async () => {
    const buyer = await signInDemo('13800000001')
    const reply = await api(ctx.app, 'm=hexuban&k=wode', {}, buyer.kouling)
    expect(reply.body).toEqual({
      shi: 1,
      hyid: buyer.id,
      banbenhao: '2.1',
      shu: { id: buyer.id, touxiang: DEMO_AVATAR, nicheng: '演示买家', yu_e: '5000.00', quan: 0, kefudianhua: '400-800-8820', dengji: 331, zhanghao: '13800000001', openid: '' },
    })
    await setRestricted(ctx.db, true)
    expect((await api(ctx.app, 'm=hexuban&k=wode', {}, buyer.kouling)).body.banbenhao).toBe('-1')
    await setRestricted(ctx.db, false)
    expect((await api(ctx.app, 'm=hexuban&k=wode')).body).toEqual({ shi: -1, shu: '请先登录' })
    expect((await row(buyer.id)).referrer_id).toBe(await memberId(ctx.app, '13800000004'))
  })

  it('the member record has a stable referral code and the level with its validity', async () => {
    const leader = await signInDemo('13800000004')
    const { body } = await api(ctx.app, 'k=huiyuan', {}, leader.kouling)
    expect(body.shu).toMatchObject({ id: leader.id, nicheng: '演示团长', dengji: 332, dengjiming: 'VIP会员', zhanghao: '13800000004' })
    expect(body.shu.tuiguangma).toMatch(/^[A-Z2-9]{8}$/)
    expect(body.shu.youxiaoqi).toMatch(/^\d{4}-\d{2}-\d{2}$/)
    expect(await codeOf(leader.kouling)).toBe(body.shu.tuiguangma)
    expect((await api(ctx.app, 'k=huiyuan', {}, (await newMember()).kouling)).body.shu).toMatchObject({ dengjiming: '普通会员', youxiaoqi: '' })
  })

  it('order counts answer one count per listed status, or one count for ">="', async () => {
    const { kouling } = await newMember()
    const counts = (body: object, query = '') => api(ctx.app, `m=hexuban&k=dingdan&c=dingdanshu${query}`, body, kouling)
    expect((await counts({ leixing: '||', zhuangtai: '0,10,20' })).body).toEqual({ shi: 1, shu: { 0: 0, 10: 0, 20: 0 } })
    expect((await counts({ leixing: '>=', zhuangtai: '10' }, '&riqi=zhou')).body).toEqual({ shi: 1, shu: 0 })
    // a shop's counts are its merchant's only
    expect((await counts({ leixing: '>=', zhuangtai: '10', shanghu: 3 }, '&riqi=zhou')).body).toEqual({ shi: 0, shu: '尚未开通店铺' })
    for (const [body, query] of [[{ leixing: '||', zhuangtai: '0;drop' }, ''], [{ leixing: 'like', zhuangtai: '0' }, ''], [{ leixing: '>=', zhuangtai: '10' }, '&riqi=nian']] as const) {
      expect((await counts(body, query)).body.shi).toBe(0)
    }
    expect((await api(ctx.app, 'm=hexuban&k=dingdan&c=dingdanshu', { leixing: '||', zhuangtai: '0' })).body.shi).toBe(-1)
  })

  it('binding a referrer: once, never oneself, never one below, only at the base level', async () => {
    const teacher = await newMember()
    const student = await newMember()
    const pupil = await newMember(331, student.id)
    const paid = await newMember(332)
    const bind = (kouling: string, tuima: string) => api(ctx.app, 'k=huiyuan&c=bangshangji', { tuima }, kouling)

    const refused: Array<[string, string, string]> = [
      ['no code', student.kouling, ''],
      ['an unknown code', student.kouling, 'ZZZZZZZZ'],
      ['one’s own code', student.kouling, await codeOf(student.kouling)],
      ['a member below', student.kouling, await codeOf(pupil.kouling)],
      ['a level above the base', paid.kouling, await codeOf(teacher.kouling)],
      ['a member who has a referrer', pupil.kouling, await codeOf(teacher.kouling)],
    ]
    const messages = ['请输入推广码', '推广码不存在', '不能绑定自己', '不能绑定自己的下级', '当前会员等级不能绑定老师', '已绑定老师，不能重复绑定']
    for (const [i, [name, kouling, code]] of refused.entries()) expect((await bind(kouling, code)).body, name).toEqual({ shi: 0, shu: messages[i] })
    expect((await row(student.id)).referrer_id).toBeNull()

    expect((await bind(student.kouling, (await codeOf(teacher.kouling)).toLowerCase())).body).toEqual({ shi: 1, shu: '绑定成功' })
    expect((await row(student.id)).referrer_id).toBe(teacher.id)
    expect((await bind(student.kouling, await codeOf(paid.kouling))).body.shu).toBe('已绑定老师，不能重复绑定')
    expect((await row(student.id)).referrer_id).toBe(teacher.id)
  })

  it('applying to become a teacher is recorded once, waiting for review', async () => {
    const teacher = await newMember()
    const applicant = await newMember(333)
    const status = () => api(ctx.app, 'k=huiyuan&c=Chasjshengqin', {}, applicant.kouling)
    const apply = (tuima: string) => api(ctx.app, 'k=huiyuan&c=bangshangji', { tuima, chenglaoshi: 1 }, applicant.kouling)
    expect((await status()).body.shi).toBe(0)
    expect((await apply(await codeOf(applicant.kouling))).body).toEqual({ shi: 0, shu: '不能填写自己的推广码' })
    expect((await apply(await codeOf(teacher.kouling))).body.shi).toBe(1)
    expect((await status()).body.shu).toMatchObject({ zhuangtai: 5 })
    expect((await apply(await codeOf(teacher.kouling))).body).toEqual({ shi: 0, shu: '申请审核中，请耐心等待' })
    expect((await row(applicant.id)).referrer_id).toBeNull()
  })

  it('profile edits accept a bounded nickname and only this server’s pictures', async () => {
    const { id, kouling } = await newMember()
    const edit = (body: object, headers?: { host: string }) =>
      ctx.app
        .inject({ method: 'POST', url: '/app.php?d=33&k=huiyuan&c=xiugai', headers: { kouling, ...headers }, payload: body })
        .then((res) => res.json())

    const refused: Array<[object, string]> = [
      [{ nicheng: '  ', touxiang: '' }, '请输入昵称'],
      [{ nicheng: '昵'.repeat(21), touxiang: '' }, '昵称不能超过20个字'],
      [{ nicheng: '好名字', touxiang: 'https://evil.example/a.png' }, '头像地址无效，请重新上传'],
      [{ nicheng: '好名字', touxiang: '//evil.example/files/u/1/202401/a.png' }, '头像地址无效，请重新上传'],
      [{ nicheng: '好名字', touxiang: '/files/u/1/202401/../../secret' }, '头像地址无效，请重新上传'],
      [{ nicheng: '好名字', touxiang: '/files/v/1/202401/clip.mp4' }, '头像地址无效，请重新上传'],
      [{ nicheng: '好名字', touxiang: 'javascript:alert(1)' }, '头像地址无效，请重新上传'],
    ]
    const before = await row(id)
    for (const [body, message] of refused) expect(await edit(body), message).toEqual({ shi: 0, shu: message })
    expect(await row(id)).toEqual(before)

    // an upload counts only when it is this member's own picture and the store has it
    const stored = (key: string, member_id: number, kind = 'tu') =>
      ctx.db.insertInto('files').values({ key, member_id, kind, content_type: 'image/png', size: 1, created_at: Date.now() }).execute()
    await stored(`u/${id}/202401/me.png`, id)
    await stored(`u/${id}/202401/clip.png`, id, 'yinpin')
    const other = await newMember()
    await stored(`u/${other.id}/202401/theirs.png`, other.id)
    for (const touxiang of [`/files/u/${other.id}/202401/theirs.png`, `/files/u/${id}/202401/missing.png`, `/files/u/${id}/202401/clip.png`]) {
      expect(await edit({ nicheng: '好名字', touxiang }), touxiang).toEqual({ shi: 0, shu: '头像地址无效，请重新上传' })
    }
    expect(await row(id)).toEqual(before)
    expect(await edit({ nicheng: ' 昵'.padEnd(21, '称') + ' ', touxiang: `http://shop.example/files/u/${id}/202401/me.png` }, { host: 'shop.example' })).toEqual({ shi: 1, shu: '保存成功' })
    expect(await row(id)).toMatchObject({ nickname: '昵'.padEnd(20, '称'), avatar: `/files/u/${id}/202401/me.png` })
    expect(await edit({ nicheng: '静态', touxiang: '/static/seed/members/buyer.svg' })).toEqual({ shi: 1, shu: '保存成功' })
    expect(await row(id)).toMatchObject({ nickname: '静态', avatar: '/static/seed/members/buyer.svg' })
  })

  it('complaints are stored with the member and the time, bounded and required', async () => {
    const { id, kouling } = await newMember()
    const complain = (neirong: unknown) => api(ctx.app, 'k=huiyuan&c=tousu', { neirong }, kouling)
    expect((await complain('   ')).body).toEqual({ shi: 0, shu: '请输入投诉内容' })
    expect((await complain('长'.repeat(501))).body).toEqual({ shi: 0, shu: '投诉内容不能超过500个字' })
    const before = Date.now()
    expect((await complain('商品与描述不符')).body).toEqual({ shi: 1, shu: '提交成功' })
    const stored = await ctx.db.selectFrom('complaints').selectAll().where('member_id', '=', id).execute()
    expect(stored).toMatchObject([{ neirong: '商品与描述不符' }])
    expect(stored[0].created_at).toBeGreaterThanOrEqual(before)
    expect((await api(ctx.app, 'k=huiyuan&c=tousu', { neirong: '匿名' })).body.shi).toBe(-1)
  })
})
