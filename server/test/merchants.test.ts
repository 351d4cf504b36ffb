import { describe, expect, it } from 'vitest'
import { createMember } from '../src/modules/huiyuan/members'
import { paySecret, providerNotification } from '../src/providers/pay'
import { api, databases, useTestApp } from './helpers'
import { operatorOf, type OperatorClient } from './operator-fixtures'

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
  let reviewer: Promise<OperatorClient> | undefined
  /** A reviewer's decision in the console, told as the envelope the member's pages speak: the new state's text, or the refusal. */
  const decideIn = async (path: string, id: number, approve: boolean, reason: string) => {
    const op = await (reviewer ??= operatorOf(ctx.app, 'reviewer'))
    const res = await op.post(path, { id, approve, reason })
    return res.status === 200 ? { shi: 1, shu: res.body.stateText } : { shi: 0, shu: res.body.error.message }
  }
  const review = (id: number, approve: boolean, reason = '') => decideIn('reviews/merchants/decide', id, approve, reason)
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

  describe('the directory for a product', () => {
    const directory = (body: object = {}) =>
      api(ctx.app, 'k=lianmengshangjia&c=lianmengshangjia', { ye: 1, jitiao: 50, weidu: 30.259, jingdu: 120.152, leixing: 3, ...body }).then((r) => r.body)
    const ids = async (body: object = {}) => ((await directory(body)).shu.lie as Array<{ id: number }>).map((e) => e.id).sort((a, b) => a - b)

    it('lists the alliance merchants whose member runs the open shop selling it, and everyone without one', async () => {
      const now = Date.now()
      const place = { shengshiqu: '浙江省 杭州市 西湖区', dizhi: '北山街 2 号', weidu: '30.26', jingdu: '120.15', zhuangtai: 1, created_at: now, updated_at: now }
      const [seller, other] = [await newMember(), await newMember()]
      const shop = await ctx.db.insertInto('shops').values({ ming: '目录测试店', member_id: seller.id, zhuangtai: 1, created_at: now }).returning('id').executeTakeFirstOrThrow()
      const [sold, operators] = await Promise.all(
        [shop.id, null].map((shopId) =>
          ctx.db.insertInto('products').values({ shop_id: shopId, category_id: null, ming: '目录测试商品', jiage_fen: 100, created_at: now }).returning('id').executeTakeFirstOrThrow(),
        ),
      )
      const [sellerRecord, otherRecord] = await Promise.all(
        [seller, other].map((m, i) =>
          ctx.db.insertInto('merchants').values({ member_id: m.id, leixing: 2, ming: `目录商家${i}`, ...place }).returning('id').executeTakeFirstOrThrow(),
        ),
      )
      // the seller's supplier record is no alliance merchant and is never listed
      await ctx.db.insertInto('merchants').values({ member_id: seller.id, leixing: 1, shop_id: shop.id, ming: '目录测试店', ...place }).execute()

      for (const shangpin of [sold.id, String(sold.id)]) expect(await ids({ shangpin })).toEqual([sellerRecord.id])
      expect(await ids({ shangpin: operators.id })).toEqual([])
      for (const body of [{}, { shangpin: '' }, { shangpin: 0 }]) expect(await ids(body)).toEqual(expect.arrayContaining([sellerRecord.id, otherRecord.id]))
      expect(await directory({ shangpin: '12abc' })).toMatchObject({ shi: 0 })

      // a shop closed or a product taken off sale is served by no one
      await ctx.db.updateTable('products').set({ on_sale: 0 }).where('id', '=', sold.id).execute()
      expect(await ids({ shangpin: sold.id })).toEqual([])
      await ctx.db.updateTable('products').set({ on_sale: 1 }).where('id', '=', sold.id).execute()
      await ctx.db.updateTable('shops').set({ zhuangtai: 0 }).where('id', '=', shop.id).execute()
      expect(await ids({ shangpin: sold.id })).toEqual([])
      // an alliance record under review is not listed for its product either
      await ctx.db.updateTable('shops').set({ zhuangtai: 1 }).where('id', '=', shop.id).execute()
      await ctx.db.updateTable('merchants').set({ zhuangtai: 5 }).where('id', '=', sellerRecord.id).execute()
      expect(await ids({ shangpin: sold.id })).toEqual([])
    })

    it('lists the demo merchant for a product of its shop', async () => {
      const row = await ctx.db
        .selectFrom('products as p')
        .innerJoin('shops as s', 's.id', 'p.shop_id')
        .innerJoin('members as m', 'm.id', 's.member_id')
        .select(['p.id', 's.ming'])
        .where('m.phone', '=', '13800000002')
        .where('p.on_sale', '=', 1)
        .executeTakeFirstOrThrow()
      const listed = (await directory({ shangpin: row.id })).shu.lie as Array<{ ming: string }>
      expect(listed.map((e) => e.ming)).toEqual([row.ming])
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

  describe('shop products', () => {
    const demo = async () => {
      const id = (await ctx.db.selectFrom('members').select('id').where('phone', '=', '13800000002').executeTakeFirstOrThrow()).id
      const kouling = (await ctx.app.services.tokens.issueToken(id)).token
      const upload = async (name: string) => {
        const key = `u/${id}/202601/${name}-${++nextFile}.png`
        await ctx.db.insertInto('files').values({ key, member_id: id, kind: 'tu', content_type: 'image/png', size: 1, created_at: Date.now() }).execute()
        return `/files/${key}`
      }
      return { id, kouling, upload }
    }
    const decide = (id: number, approve: boolean, reason = '') => decideIn('reviews/products/decide', id, approve, reason)
    const categories = async () => {
      const parent = await ctx.db.selectFrom('categories as c').select('c.id').where('c.parent_id', 'is', null)
        .where((eb) => eb.exists(eb.selectFrom('categories as k').select('k.id').whereRef('k.parent_id', '=', 'c.id'))).orderBy('c.id').executeTakeFirstOrThrow()
      const child = await ctx.db.selectFrom('categories').select('id').where('parent_id', '=', parent.id).orderBy('id').executeTakeFirstOrThrow()
      return { yiji: parent.id, erji: child.id }
    }
    const groups = [
      { ming: '颜色', guige: [{ ming: '黑色', tu: '' }, { ming: '白色', tu: '' }] },
      { ming: '尺码', guige: [{ ming: 'S', tu: '' }, { ming: 'M', tu: '' }, { ming: 'L', tu: '' }] },
    ]
    const rows = ['黑色+S:00', '黑色+M:01', '黑色+L:02', '白色+S:10', '白色+M:11', '白色+L:12'].map((r, i) => {
      const [ming, bianhao] = r.split(':')
      return { ming, bianhao, tu: '', jiage: `${19 + i}.90`, yuanjia: '39.00', kucun: '10', zhongliang: '0.3', chengben: '8' }
    })
    async function product(m: Awaited<ReturnType<typeof demo>>, extra: object = {}) {
      const { yiji, erji } = await categories()
      return { tu: await m.upload('main'), xijietu: [await m.upload('d1')], ming: '纯棉T恤', fenlei_yiji: yiji, fenlei_erji: erji, jiage: '29.90', yuanjia: '49.00', danwei: '件', kucun: '100', zhongliang: '0.3', xiangqing: '<p>好</p>', kaiqiguige: 0, guige: [], guigezu: [], leixing: 3, ...extra }
    }
    const publish = (m: { kouling: string }, body: object) => api(ctx.app, 'm=hexuban&k=shangpin&c=xiugai', body, m.kouling).then((r) => r.body)
    const list = (m: { kouling: string }, zhuangtai: number) =>
      api(ctx.app, 'm=hexuban&k=shangpin', { zhuangtai, guanjianci: '', ye: 1, jitiao: 50, leixing: 1 }, m.kouling).then((r) => r.body.shu.lie as Array<{ id: number; zhuangtai: number; tuihuiyuanyin: string }>)
    const newest = async (shopId?: number) =>
      (await ctx.db.selectFrom('products').selectAll().$if(shopId !== undefined, (q) => q.where('shop_id', '=', shopId!)).orderBy('id', 'desc').executeTakeFirstOrThrow())

    it('a member without an open shop manages no products', async () => {
      const m = await newMember()
      expect((await api(ctx.app, 'm=hexuban&k=shangpin', { zhuangtai: 1 }, m.kouling)).body).toEqual({ shi: 0, shu: '尚未开通店铺' })
      expect(await publish(m, { ming: 'x' })).toEqual({ shi: 0, shu: '尚未开通店铺' })
    })

    it('refuses an unsound publication with a message and writes nothing', async () => {
      const m = await demo()
      const other = await newMember()
      const base = await product(m)
      const { yiji } = await categories()
      const refused: Array<[object, string]> = [
        [{ tu: '' }, '请上传商品主图'],
        [{ tu: await other.upload('theirs') }, '图片地址无效，请重新上传'],
        [{ ming: '' }, '请输入标题'],
        [{ fenlei_yiji: 999999 }, '请选择分类'],
        [{ fenlei_yiji: yiji, fenlei_erji: '' }, '请选择二级分类'],
        [{ jiage: '0' }, '现价必须大于0'],
        [{ jiage: '1.234' }, '现价格式有误'],
        [{ jiage: '-5' }, '现价格式有误'],
        [{ kucun: '1.5' }, '库存应为0到10000000之间的整数'],
        [{ kucun: '-1' }, '库存应为0到10000000之间的整数'],
        [{ yuanjia: '10' }, '原价不能低于现价'],
        [{ kaiqiguige: 1, guigezu: [], guige: [] }, '请设置商品规格'],
        [{ kaiqiguige: 1, guigezu: [groups[0], { ming: '尺码', guige: [] }], guige: rows.slice(0, 2) }, '规格项“尺码”还没有规格值'],
        [{ kaiqiguige: 1, guigezu: groups, guige: rows.slice(0, 5) }, '规格列与规格项不一致，请刷新规格列'],
        [{ kaiqiguige: 1, guigezu: groups, guige: [rows[1], rows[0], ...rows.slice(2)] }, '规格列与规格项不一致，请刷新规格列'],
        [{ kaiqiguige: 1, guigezu: [{ ming: '颜色', guige: [{ ming: '黑色' }, { ming: '黑色' }] }], guige: [] }, '规格值“黑色”重复'],
        [{ kaiqiguige: 1, guigezu: groups, guige: rows.map((r, i) => (i === 3 ? { ...r, jiage: '' } : r)) }, '请输入规格“白色+S”的价格'],
      ]
      const before = (await newest()).id
      for (const [change, message] of refused) expect(await publish(m, { ...base, ...change }), message).toEqual({ shi: 0, shu: message })
      expect((await newest()).id).toBe(before)
    })

    it('goes through review to the shop\'s lists and the storefront, with its variants and a clean detail', async () => {
      const m = await demo()
      const body = await product(m, {
        kaiqiguige: 1,
        guigezu: groups,
        guige: rows,
        xiangqing: '<p style="color:#f00" onclick="steal()">柔软<img src="javascript:alert(1)"></p><script>alert(1)</script><img src="https://cdn.example/a.png" onerror="x()">',
      })
      expect(await publish(m, body)).toEqual({ shi: 1, shu: '发布成功，请等待审核' })
      const p = await newest()
      expect(p).toMatchObject({ shenhe: 5, on_sale: 0, kaiqiguige: 1, jiage_fen: 1990, kucun: 60 })
      expect(p.xiangqing).toBe('<p style="color:#f00">柔软<img /></p><img src="https://cdn.example/a.png" />')
      const codes = await ctx.db.selectFrom('product_variants').select(['bianhao', 'ming', 'jiage_fen']).where('product_id', '=', p.id).orderBy('bianhao').execute()
      expect(codes.map((v) => v.bianhao)).toEqual(['00', '01', '02', '10', '11', '12'])
      expect((await list(m, 5)).map((e) => e.id)).toContain(p.id)
      const detail = () => api(ctx.app, 'm=hexuban&c=xiangqing', { id: p.id }).then((r) => r.body.shi)
      const hidden = await detail()

      const decisions = await Promise.all(Array.from({ length: 5 }, () => decide(p.id, true)))
      expect(decisions.filter((d) => d.shi === 1)).toHaveLength(1)
      expect((await list(m, 1)).map((e) => e.id)).toContain(p.id)
      expect(await detail()).not.toBe(hidden)

      // delist, list again, each only from the state it changes
      const listed = (zhuangtai: number) => api(ctx.app, 'm=hexuban&k=shangpin&c=shangxiajia', { id: p.id, zhuangtai }, m.kouling).then((r) => r.body)
      expect(await listed(1)).toEqual({ shi: 0, shu: '只有已下架的商品可以上架' })
      // the storefront's kept pages follow each change at once
      const storefront = () => api(ctx.app, 'm=hexuban&c=shangpin_lie', { so: p.ming, jitiao: 100 }).then((r) => r.body.shu.map((c: { id: number }) => c.id))
      expect(await storefront()).toContain(p.id)
      expect(await listed(0)).toEqual({ shi: 1, shu: '下架成功' })
      expect((await newest()).on_sale).toBe(0)
      expect(await storefront()).not.toContain(p.id)
      expect(await listed(0)).toEqual({ shi: 0, shu: '只有销售中的商品可以下架' })
      expect(await listed(1)).toEqual({ shi: 1, shu: '上架成功' })
      expect(await storefront()).toContain(p.id)

      // the loaded record publishes again as it is, back to review
      const loaded = (await api(ctx.app, 'm=hexuban&k=shangpin&c=xiangqing', { id: p.id }, m.kouling)).body.shu
      expect(loaded).toMatchObject({ id: p.id, kaiqiguige: 1, guige: expect.arrayContaining([expect.objectContaining({ bianhao: '12', jiage: '24.90' })]) })
      expect(await publish(m, loaded)).toEqual({ shi: 1, shu: '已重新提交审核' })
      expect(await decide(p.id, false)).toEqual({ shi: 0, shu: '请填写退回原因' })
      expect(await decide(p.id, false, '图片不清晰')).toEqual({ shi: 1, shu: '已退回' })
      expect((await list(m, 6)).find((e) => e.id === p.id)).toMatchObject({ zhuangtai: 6, tuihuiyuanyin: '图片不清晰' })

      expect((await api(ctx.app, 'm=hexuban&k=shangpin&c=shanchu', { id: p.id }, m.kouling)).body).toEqual({ shi: 1, shu: '删除成功' })
      for (const state of [1, 5, 6, 0]) expect((await list(m, state)).map((e) => e.id)).not.toContain(p.id)
    })

    it('never touches another shop\'s product', async () => {
      const m = await demo()
      const owner = await newMember()
      const theirs = (await ctx.db.selectFrom('products').select(['id', 'on_sale', 'shenhe']).where('shop_id', '!=', (await newest(undefined)).shop_id!).where('on_sale', '=', 1).executeTakeFirstOrThrow())
      const attempts: Array<[string, object]> = [
        ['m=hexuban&k=shangpin&c=shangxiajia', { id: theirs.id, zhuangtai: 0 }],
        ['m=hexuban&k=shangpin&c=shanchu', { id: theirs.id }],
        ['m=hexuban&k=shangpin&c=xiangqing', { id: theirs.id }],
        ['m=hexuban&k=shangpin&c=xiugai', { ...(await product(m)), id: theirs.id }],
      ]
      for (const [query, body] of attempts) expect((await api(ctx.app, query, body, m.kouling)).body, query).toEqual({ shi: 0, shu: '商品不存在' })
      expect(await ctx.db.selectFrom('products').select(['id', 'on_sale', 'shenhe']).where('id', '=', theirs.id).executeTakeFirstOrThrow()).toEqual(theirs)
      void owner
    })
  })

  describe('the supplier deposit', () => {
    async function approvedSupplier(balanceFen: number) {
      const m = await newMember()
      const shop = await ctx.db
        .insertInto('shops')
        .values({ ming: '保证金小店', member_id: m.id, zhuangtai: 1, created_at: Date.now() })
        .returning('id')
        .executeTakeFirstOrThrow()
      await ctx.db
        .insertInto('merchants')
        .values({ member_id: m.id, leixing: 1, shop_id: shop.id, zhuangtai: 1, created_at: Date.now(), updated_at: Date.now() })
        .execute()
      if (balanceFen) {
        await ctx.db.updateTable('members').set({ balance_fen: balanceFen }).where('id', '=', m.id).execute()
        await ctx.db
          .insertInto('balance_ledger')
          .values({ member_id: m.id, amount_fen: balanceFen, balance_after_fen: balanceFen, kind: 'kaihu', ref: '', title: '测试', channel: '', status: 1, created_at: Date.now() })
          .execute()
      }
      return { ...m, shopId: shop.id }
    }
    const pay = (m: { kouling: string }, zhifuqudao: string) =>
      api(ctx.app, 'k=shanghu&c=jiaobaozhengjin', { zhifuqudao, baozhengjinjine: '1.00', leixing: 1 }, m.kouling).then((r) => r.body)
    const paid = async (shopId: number) => (await ctx.db.selectFrom('shops').select('deposit_paid_fen').where('id', '=', shopId).executeTakeFirstOrThrow()).deposit_paid_fen
    const balance = async (id: number) => (await ctx.db.selectFrom('members').select('balance_fen').where('id', '=', id).executeTakeFirstOrThrow()).balance_fen

    it('takes the amount the settings require from the balance once, however many taps arrive', async () => {
      const m = await approvedSupplier(120000)
      const answers = await Promise.all(Array.from({ length: 20 }, () => pay(m, 'yu_e')))
      expect(answers.filter((a) => a.shi === 1)).toHaveLength(1)
      expect(answers.filter((a) => a.shi !== 1).every((a) => a.shu === '保证金已缴纳')).toBe(true)
      expect(await paid(m.shopId)).toBe(50000)
      expect(await balance(m.id)).toBe(70000)
      const rows = await ctx.db.selectFrom('balance_ledger').select(['amount_fen', 'kind']).where('member_id', '=', m.id).where('kind', '=', 'baozhengjin').execute()
      expect(rows).toEqual([{ amount_fen: -50000, kind: 'baozhengjin' }])
      expect((await record(m)).shu).toMatchObject({ baozhengjinjine: '500.00', gongyingshangbaozhengjin: '500.00' })
    })

    it('refuses without money, without an approved shop, or an unknown channel, and changes nothing', async () => {
      const poor = await approvedSupplier(1000)
      expect(await pay(poor, 'yu_e')).toEqual({ shi: 0, shu: '余额不足' })
      expect(await paid(poor.shopId)).toBe(0)
      expect(await balance(poor.id)).toBe(1000)
      expect(await pay(poor, 'xianjin')).toEqual({ shi: 0, shu: '请选择支付方式' })
      expect(await pay(await newMember(), 'yu_e')).toEqual({ shi: 0, shu: '尚未开通供应商' })
    })

    it('through Alipay, settles once when the cashier\'s notification arrives', async () => {
      const m = await approvedSupplier(0)
      const text = (await pay(m, 'zhifubao')).shu as string
      expect(text).toContain('sign=')
      const cashier = () =>
        ctx.app.inject({ method: 'POST', url: '/sandbox/cashier/pay', headers: { 'content-type': 'application/json' }, payload: { provider: 'alipay', order: text } }).then((r) => r.json())
      await Promise.all([cashier(), cashier(), cashier()])
      expect(await paid(m.shopId)).toBe(50000)
      expect(await balance(m.id)).toBe(0)
    })

    it('keeps one deposit when WeChat Pay, Alipay and the balance all pay it at once: the rest goes to the balance with its ledger rows', async () => {
      const m = await approvedSupplier(120000)
      // payments asked for while the deposit is still owed, on both providers
      const texts = await Promise.all(Array.from({ length: 20 }, (_, i) => pay(m, i % 2 ? 'weixin' : 'zhifubao')))
      expect(texts.every((t) => t.shi === 1)).toBe(true)
      const payments = await ctx.db.selectFrom('payments').select(['out_trade_no', 'amount_fen', 'channel']).where('member_id', '=', m.id).where('purpose', '=', 'deposit').execute()
      expect(payments).toHaveLength(20)
      const secret = await paySecret(ctx.db)
      const notify = (p: (typeof payments)[number]) => {
        const provider = p.channel === 'weixin' ? 'weixin' : 'alipay'
        const note = providerNotification(provider, { outTradeNo: p.out_trade_no, providerTradeNo: `T${p.out_trade_no}`, amountFen: p.amount_fen }, secret)
        return ctx.app.inject({ method: 'POST', url: `/pay/notify/${provider}`, headers: { 'content-type': note.contentType }, payload: note.body })
      }
      // every notification and a balance payment at once
      const [byBalance, ...answers] = await Promise.all([pay(m, 'yu_e'), ...payments.map(notify)])
      expect(answers.every((a) => a.statusCode === 200)).toBe(true)
      expect([{ shi: 1, shu: '支付成功' }, { shi: 0, shu: '保证金已缴纳' }]).toContainEqual(byBalance)

      expect(await paid(m.shopId)).toBe(50000)
      // 20 × 500.00 arrived and at most 500.00 left the balance: all but one deposit is back on it
      expect(await balance(m.id)).toBe(120000 + 20 * 50000 - 50000)
      const rows = await ctx.db.selectFrom('balance_ledger').select(['amount_fen', 'kind', 'ref']).where('member_id', '=', m.id).execute()
      expect(rows.reduce((s, r) => s + r.amount_fen, 0)).toBe(await balance(m.id))
      const returned = rows.filter((r) => r.kind === 'tuikuan')
      expect(returned).toHaveLength(byBalance.shi === 1 ? 20 : 19)
      expect(returned.every((r) => r.amount_fen === 50000 && payments.some((p) => p.out_trade_no === r.ref))).toBe(true)
      expect(await ctx.db.selectFrom('payments').select('status').where('member_id', '=', m.id).where('status', '=', 0).execute()).toEqual([])

      // paid: the balance and the providers are refused
      for (const channel of ['yu_e', 'weixin', 'zhifubao']) expect(await pay(m, channel)).toEqual({ shi: 0, shu: '保证金已缴纳' })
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
