import { describe, expect, it } from 'vitest'
import { createMember } from '../src/modules/huiyuan/members'
import { normaliseRegion } from '../src/rules/regions'
import { api, databases, useTestApp } from './helpers'

let nextPhone = 13600000000

const FORM = { ming: '李四', dianhua: '13912345678', shengshiqu: '浙江省 杭州市 西湖区', dizhi: '文三路 90 号 东部软件园' }

describe('region names', () => {
  it.each([
    ['浙江省 杭州市 西湖区', '浙江省 杭州市 西湖区'],
    ['  北京市   北京市 朝阳区 ', '北京市 北京市 朝阳区'],
    ['广东省 东莞市 长安镇', '广东省 东莞市 长安镇'],
    ['浙江省 杭州市 朝阳区', null], // a district of another city
    ['浙江省 宁波市 西湖区', null],
    ['江苏省 杭州市 西湖区', null], // a city of another province
    ['火星省 杭州市 西湖区', null],
    ['浙江省 杭州市', null],
    ['浙江省杭州市西湖区', null],
    ['浙江省 杭州市 西湖区 文三路', null],
    ['', null],
  ])('%j -> %j', (text, expected) => expect(normaliseRegion(text)).toBe(expected))
})

describe.each(databases())('addresses on $name', (database) => {
  const ctx = useTestApp(database)

  async function newMember() {
    const id = await createMember(ctx.db, { phone: String(++nextPhone), nickname: '收货人' })
    return { id, kouling: (await ctx.app.services.tokens.issueToken(id)).token }
  }
  const call = (kouling: string, c: string, body: object = {}) => api(ctx.app, `k=dizhi${c ? `&c=${c}` : ''}`, body, kouling)
  const list = async (kouling: string) => (await call(kouling, '')).body.shu as Array<Record<string, unknown>>
  const add = async (kouling: string, extra: object = {}) => {
    expect((await call(kouling, 'xinzeng', { ...FORM, ...extra })).body).toEqual({ shi: 1, shu: '保存成功' })
    return (await list(kouling)).find((a) => a.dizhi === ((extra as { dizhi?: string }).dizhi ?? FORM.dizhi))!
  }
  const snapshot = () => ctx.db.selectFrom('addresses').selectAll().orderBy('id').execute()

  it('keeps the book: the first address is the default, one default at most, edits keep unsent fields', async () => {
    const { kouling } = await newMember()
    expect(await list(kouling)).toEqual([])
    const home = await add(kouling, { dizhi: '家', weidu: '30.2592', jingdu: 120.151 })
    expect(home).toMatchObject({ ...FORM, dizhi: '家', moren: 1, louceng: '', weidu: '30.2592', jingdu: '120.151' })
    const office = await add(kouling, { dizhi: '公司', moren: false, id: '' })
    expect(office.moren).toBe(0)

    expect((await call(kouling, 'shezhimoren', { id: office.id })).body.shi).toBe(1)
    expect((await list(kouling)).map((a) => [a.dizhi, a.moren])).toEqual([['公司', 1], ['家', 0]])
    await call(kouling, 'xinzeng', { ...FORM, id: home.id, dizhi: '新家', weidu: home.weidu, jingdu: home.jingdu, moren: true })
    expect((await list(kouling)).map((a) => [a.dizhi, a.moren])).toEqual([['新家', 1], ['公司', 0]])
    expect((await call(kouling, 'xiangqing', { id: home.id })).body).toEqual({ shi: 1, shu: { ...home, dizhi: '新家', moren: 1 } })

    // deleting the default hands it to the newest remaining address
    const third = await add(kouling, { dizhi: '父母家' })
    expect((await call(kouling, 'shandiao', { id: home.id })).body).toEqual({ shi: 1, shu: '删除成功' })
    expect((await list(kouling)).map((a) => [a.id, a.moren])).toEqual([[third.id, 1], [office.id, 0]])
  })

  describe('refuses hostile address requests and changes nothing', () => {
    const cases: Array<[string, string, (ids: { own: number; other: number }) => object, string]> = [
      ['reading another member’s address', 'xiangqing', ({ other }) => ({ id: other }), '地址不存在'],
      ['changing another member’s address', 'xinzeng', ({ other }) => ({ ...FORM, id: other, ming: '盗用' }), '地址不存在'],
      ['deleting another member’s address', 'shandiao', ({ other }) => ({ id: other }), '地址不存在'],
      ['making another member’s address default', 'shezhimoren', ({ other }) => ({ id: other }), '地址不存在'],
      ['an id that is not a number', 'shandiao', () => ({ id: '1 or 1=1' }), '地址不存在'],
      ['a region that does not exist', 'xinzeng', () => ({ ...FORM, shengshiqu: '浙江省 杭州市 朝阳区' }), '所在地区有误，请重新选择'],
      ['no region', 'xinzeng', () => ({ ...FORM, shengshiqu: ' ' }), '请选择所在地区'],
      ['no receiver', 'xinzeng', () => ({ ...FORM, ming: '' }), '请输入收货人姓名'],
      ['an oversized receiver', 'xinzeng', () => ({ ...FORM, ming: '名'.repeat(21) }), '收货人姓名不能超过20个字'],
      ['no phone', 'xinzeng', () => ({ ...FORM, dianhua: '' }), '请输入手机号码'],
      ['a malformed phone', 'xinzeng', () => ({ ...FORM, dianhua: '1391234567x' }), '请输入正确的手机号码'],
      ['no detail', 'xinzeng', () => ({ ...FORM, dizhi: '' }), '请输入详细地址'],
      ['an oversized detail', 'xinzeng', () => ({ ...FORM, dizhi: '路'.repeat(121) }), '详细地址不能超过120个字'],
      ['a latitude beyond 90', 'xinzeng', () => ({ ...FORM, weidu: '91', jingdu: '120' }), '地址坐标有误'],
    ]

    it.each(cases)('%s', async (_name, c, body, message) => {
      const owner = await newMember()
      const stranger = await newMember()
      const own = await add(owner.kouling)
      const other = await add(stranger.kouling)
      const before = await snapshot()
      expect((await call(owner.kouling, c, body({ own: own.id as number, other: other.id as number }))).body).toEqual({ shi: 0, shu: message })
      expect(await snapshot()).toEqual(before)
    })

    it('a twenty-first address', async () => {
      const { kouling } = await newMember()
      for (let i = 0; i < 20; i++) await call(kouling, 'xinzeng', { ...FORM, dizhi: `第${i}号` })
      const before = await snapshot()
      expect((await call(kouling, 'xinzeng', FORM)).body).toEqual({ shi: 0, shu: '最多只能添加20个收货地址' })
      expect(await snapshot()).toEqual(before)
    })

    it('any address call without a member', async () => {
      for (const c of ['', 'xiangqing', 'xinzeng', 'shandiao', 'shezhimoren', 'jingweidu']) {
        expect((await api(ctx.app, `k=dizhi&c=${c}`, { ...FORM, id: 1 })).body.shi, c).toBe(-1)
      }
    })
  })

  it('reverse-geocodes a map place into province, city, district and street', async () => {
    const { kouling } = await newMember()
    expect((await call(kouling, 'jingweidu', { jingdu: 120.1246, weidu: '30.2636' })).body).toEqual({
      shi: 1,
      shu: { sheng: '浙江省', shi: '杭州市', qu: '西湖区', menpaihao: '浙大路38号', shangyequ: '' },
    })
    expect((await call(kouling, 'jingweidu', { jingdu: 116.4074, weidu: 39.9042 })).body.shu).toMatchObject({ sheng: '北京市', shi: '北京市' })
    for (const body of [{}, { jingdu: 'east', weidu: 30 }, { jingdu: 200, weidu: 30 }, { jingdu: 0, weidu: 0 }]) {
      expect((await call(kouling, 'jingweidu', body)).body.shi, JSON.stringify(body)).toBe(0)
    }
  })
})
