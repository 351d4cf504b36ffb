import { describe, expect, it } from 'vitest'
import { createMember } from '../src/modules/huiyuan/members'
import { api, databases, useTestApp } from './helpers'

let nextPhone = 14600000000
let nextFile = 0

describe.each(databases())('merchant records on $name', (database) => {
  const ctx = useTestApp(database, { poolSize: 8 })

  async function newMember() {
    const id = await createMember(ctx.db, { phone: String(++nextPhone), nickname: '商户' })
    const kouling = (await ctx.app.services.tokens.issueToken(id)).token
    /** a picture this member uploaded */
    const upload = async (name: string) => {
      const key = `u/${id}/202601/${name}-${++nextFile}.png`
      await ctx.db.insertInto('files').values({ key, member_id: id, kind: 'tu', content_type: 'image/png', size: 1, created_at: Date.now() }).execute()
      return `/files/${key}`
    }
    return { id, kouling, upload }
  }
  const review = (id: number, approve: boolean, reason = '') =>
    ctx.app.inject({ method: 'POST', url: '/sandbox/operator/merchants/review', headers: { 'content-type': 'application/json' }, payload: { id, approve, reason } }).then((r) => r.json())
  const categoryId = async () => (await ctx.db.selectFrom('merchant_categories').select('id').orderBy('id').executeTakeFirstOrThrow()).id

  describe('alliance merchants', () => {
    async function application(m: Awaited<ReturnType<typeof newMember>>) {
      return {
        ming: '街角咖啡',
        fenlei: await categoryId(),
        dianhua: '13912345678',
        weizhi: '断桥残雪',
        weidu: '30.2590',
        jingdu: '120.1520',
        shengshiqu: '浙江省 杭州市 西湖区',
        dizhi: '北山街 1 号',
        jianjie: '手冲与甜点',
        logo: await m.upload('logo'),
        yingyezhizhao: await m.upload('licence'),
        qita: [],
        shipin: '',
      }
    }

    it('checks every field, takes only the member’s own pictures, and changes nothing on a refusal', async () => {
      const m = await newMember()
      const other = await newMember()
      const good = await application(m)
      const refused: Array<[object, string]> = [
        [{ ming: ' ' }, '请输入店名'],
        [{ fenlei: 999999 }, '请选择行业分类'],
        [{ fenlei: '2147483648' }, '请选择行业分类'],
        [{ dianhua: '12345' }, '请输入正确的手机号码'],
        [{ weidu: '95' }, '地图位置有误，请重新选择'],
        [{ shengshiqu: '' }, '请选择所在市区'],
        [{ dizhi: '' }, '请输入所在地址'],
        [{ logo: await other.upload('theirs') }, '店铺照片地址无效，请重新上传'],
        [{ logo: 'https://elsewhere.example/a.png' }, '店铺照片地址无效，请重新上传'],
        [{ yingyezhizhao: '' }, '请上传营业执照'],
      ]
      for (const [change, message] of refused) {
        expect((await api(ctx.app, 'k=lianmengshangjia&c=xiugai', { ...good, ...change }, m.kouling)).body, message).toEqual({ shi: 0, shu: message })
      }
      expect((await api(ctx.app, 'k=lianmengshangjia', { ye: 1, jitiao: 1, zijishanghu: 1 }, m.kouling)).body.shu.lie).toEqual([])
    })

    it('goes from application through review to the directory, nearest first', async () => {
      const m = await newMember()
      const mine = () => api(ctx.app, 'k=lianmengshangjia', { ye: 1, jitiao: 1, zijishanghu: 1 }, m.kouling).then((r) => r.body.shu.lie[0])
      expect((await api(ctx.app, 'k=lianmengshangjia&c=xiugai', await application(m), m.kouling)).body).toEqual({ shi: 1, shu: '提交成功，请等待审核' })
      const record = await mine()
      expect(record).toMatchObject({ ming: '街角咖啡', zhuangtai: 5, jujueliyou: '', fenleiming: '餐饮美食', shengshiqu: '浙江省 杭州市 西湖区' })

      const directory = (body: object = {}) =>
        api(ctx.app, 'k=lianmengshangjia&c=lianmengshangjia', { ye: 1, jitiao: 20, weidu: 30.259, jingdu: 120.152, leixing: 3, ...body }).then((r) => r.body.shu.lie as Array<{ id: number; juli: string }>)
      expect((await directory()).map((e) => e.id)).not.toContain(record.id)

      expect(await review(record.id, false)).toEqual({ shi: 0, shu: '请填写拒绝理由' })
      expect(await review(record.id, false, '照片不清晰')).toEqual({ shi: 1, shu: '已拒绝' })
      expect(await mine()).toMatchObject({ zhuangtai: 10, jujueliyou: '照片不清晰' })
      expect(await review(record.id, true)).toEqual({ shi: 0, shu: '该申请不在审核中' })

      // an edit goes back to review; approval lists it, first from where it stands
      expect((await api(ctx.app, 'k=lianmengshangjia&c=xiugai', { ...(await application(m)), logo: record.logo }, m.kouling)).body.shi).toBe(1)
      expect(await mine()).toMatchObject({ zhuangtai: 5, jujueliyou: '' })
      expect(await review(record.id, true)).toEqual({ shi: 1, shu: '已通过' })
      const listed = await directory()
      expect(listed[0]).toMatchObject({ id: record.id, juli: '0.00' })
      expect((await directory({ so: '手冲' })).map((e) => e.id)).toEqual([record.id])
      expect((await directory({ shengshiqu: '北京市' })).map((e) => e.id)).not.toContain(record.id)
    })
  })

  describe('suppliers', () => {
    async function registration(m: Awaited<ReturnType<typeof newMember>>, extra: object = {}) {
      return {
        gerenqiye: 1,
        gongsiming: '杭州晨光日用品有限公司',
        gongsibianhao: '91330106MA2B3C4D5E',
        ming: '晨光日用',
        jianjie: '家居日用',
        lianxiren: '王晨',
        dianhua: '13912345678',
        weizhi: '西湖文化广场',
        weidu: '30.276',
        jingdu: '120.165',
        shengshiqu: '浙江 杭州市 拱墅区',
        shangyequ: '武林',
        dizhi: '中山北路 1 号',
        logo: await m.upload('logo'),
        qita: {
          shenfenzhen: await m.upload('id-front'),
          shenfenfan: await m.upload('id-back'),
          yingyezhizhao: await m.upload('licence'),
          xukezheng: '',
          dianzao1: await m.upload('shop1'),
        },
        ...extra,
      }
    }
    const submit = (m: { kouling: string }, body: object) => api(ctx.app, 'k=shanghu&c=xiugai&leixing=1', body, m.kouling)
    const record = (m: { kouling: string }) => api(ctx.app, 'k=shanghu&c=Shanghu', { leixing: 1 }, m.kouling).then((r) => r.body)

    it('a member without a record is told so; the wizard’s checks hold on the server too', async () => {
      const m = await newMember()
      expect(await record(m)).toEqual({ shi: 0, shu: '尚未开通供应商' })
      const base = await registration(m)
      const refused: Array<[object, string]> = [
        [{ gongsiming: '' }, '请输入公司名称'],
        [{ gongsibianhao: '12345' }, '公司编号应为18位统一社会信用代码'],
        [{ ming: '' }, '请输入店铺名称'],
        [{ lianxiren: '' }, '请输入联系人'],
        [{ weizhi: '' }, '请输入所在地区'],
        [{ qita: { ...base.qita, yingyezhizhao: '' } }, '请上传营业执照'],
        [{ qita: { ...base.qita, shenfenfan: '' } }, '请上传身份证反面'],
        [{ logo: '' }, '请上传logo'],
      ]
      for (const [change, message] of refused) expect((await submit(m, { ...base, ...change })).body, message).toEqual({ shi: 0, shu: message })
      // a person needs no licence
      expect((await submit(m, { ...base, gerenqiye: 0, qita: { ...base.qita, yingyezhizhao: '' } })).body).toEqual({ shi: 1, shu: '提交成功，请等待审核' })
      expect((await ctx.db.selectFrom('merchants').select('id').where('member_id', '=', m.id).execute()).length).toBe(1)
    })

    it('is reviewed, opens its shop, and keeps what an approved supplier may not change', async () => {
      const m = await newMember()
      const body = await registration(m)
      expect((await submit(m, body)).body.shi).toBe(1)
      const waiting = (await record(m)).shu
      expect(waiting).toMatchObject({ zhuangtai: 5, gerenqiye: 1, ming: '晨光日用', gongyingshangbaozhengjin: '500.00', baozhengjinjine: '0.00' })
      const shop = () => ctx.db.selectFrom('shops').selectAll().where('id', '=', waiting.id).executeTakeFirstOrThrow()
      expect((await shop()).zhuangtai).toBe(0)

      const merchantId = (await ctx.db.selectFrom('merchants').select('id').where('member_id', '=', m.id).executeTakeFirstOrThrow()).id
      expect(await review(merchantId, true)).toEqual({ shi: 1, shu: '已通过' })
      expect((await shop()).zhuangtai).toBe(1)

      const current = (await record(m)).shu
      for (const change of [{ gerenqiye: 0 }, { qita: { ...current.qita, shenfenzhen: await m.upload('new-id') } }, { gongsiming: '另一家公司' }]) {
        expect((await submit(m, { ...current, ...change })).body).toEqual({ shi: 0, shu: '不可修改' })
      }
      const logo = await m.upload('new-logo')
      expect((await submit(m, { ...current, logo, qita: { ...current.qita, dianzao2: await m.upload('shop2') } })).body).toEqual({ shi: 1, shu: '修改成功' })
      expect((await record(m)).shu).toMatchObject({ zhuangtai: 1, logo })

      // the settings page edits name, description and logo of the open shop
      expect((await api(ctx.app, 'k=shanghu&c=xiugai', { ...current, ming: '晨光生活馆', jianjie: '好物', logo }, m.kouling)).body).toEqual({ shi: 1, shu: '修改成功' })
      expect(await shop()).toMatchObject({ ming: '晨光生活馆', jianjie: '好物', logo })
    })

    it('makes one record and one shop from many first submissions at once, and is decided once', async () => {
      const m = await newMember()
      const body = await registration(m)
      const replies = await Promise.all(Array.from({ length: 20 }, () => submit(m, body)))
      expect(replies.every((r) => r.status === 200)).toBe(true)
      expect((await ctx.db.selectFrom('merchants').select('id').where('member_id', '=', m.id).execute()).length).toBe(1)
      expect((await ctx.db.selectFrom('shops').select('id').where('member_id', '=', m.id).execute()).length).toBe(1)
      const merchantId = (await ctx.db.selectFrom('merchants').select('id').where('member_id', '=', m.id).executeTakeFirstOrThrow()).id
      const decisions = await Promise.all(Array.from({ length: 5 }, (_, i) => review(merchantId, i % 2 === 0, '资料不全')))
      expect(decisions.filter((d) => d.shi === 1)).toHaveLength(1)
    })
  })

  it('the demo merchant runs an open shop with part of the catalogue', async () => {
    const id = (await ctx.db.selectFrom('members').select('id').where('phone', '=', '13800000002').executeTakeFirstOrThrow()).id
    const kouling = (await ctx.app.services.tokens.issueToken(id)).token
    const shop = (await record({ kouling })).shu
    expect(shop).toMatchObject({ zhuangtai: 1, baozhengjinjine: '500.00' })
    const products = await ctx.db.selectFrom('products').select(['peisongfangshi']).where('shop_id', '=', shop.id).execute()
    expect(products.some((p) => p.peisongfangshi === 0) && products.some((p) => p.peisongfangshi === 1)).toBe(true)
  })
  const record = (m: { kouling: string }) => api(ctx.app, 'k=shanghu&c=Shanghu', { leixing: 1 }, m.kouling).then((r) => r.body)
})

describe('the operator page outside sandbox mode', () => {
  const ctx = useTestApp(databases()[0], { sandbox: false })
  it('does not exist', async () => {
    expect((await ctx.app.inject({ method: 'GET', url: '/sandbox/operator/merchants' })).statusCode).toBe(404)
    expect((await ctx.app.inject({ method: 'POST', url: '/sandbox/operator/merchants/review', payload: { id: 1, approve: true } })).statusCode).toBe(404)
  })
})
