import { randomBytes } from 'node:crypto'
import { rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { posterDrawing, posterPng, type PosterKind } from '../src/modules/haibao/poster'
import { POSTER_HEIGHT, POSTER_WIDTH, qrPath, renderPoster, wrapText } from '../src/modules/haibao/render'
import { api, databases, useTestApp } from './helpers'

/** Width and height from a PNG's header; throws when the bytes are not a PNG. */
function pngSize(bytes: Buffer): { width: number; height: number } {
  if (!bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) throw new Error('not a PNG')
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) }
}

describe('poster text', () => {
  it.each([
    ['short text stays on one line', '烟台苹果', 20, 2, ['烟台苹果']],
    ['CJK text breaks at the width', '一二三四五六', 4, 2, ['一二三四', '五六']],
    ['narrow characters take less room', 'abcdefg', 4, 1, ['abcdefg']],
    ['overflow ends the last line in an ellipsis', '一二三四五六七八九十', 4, 2, ['一二三四', '五六七…']],
  ])('%s', (_name, text, width, lines, expected) => {
    expect(wrapText(text, width, lines)).toEqual(expected)
  })
})

describe('poster price line', () => {
  const draw = (points: boolean) =>
    renderPoster({ picture: null, title: '保温杯', price: { jiage: points ? '3000.00' : '12.50', yuanjia: '79.00', points }, subtitle: '', shopName: '店', sharer: '', link: 'http://x/' })
  it('writes points as whole points, with the money price as a value, not struck through', () => {
    const svg = draw(true)
    expect(svg).toContain('>3000</tspan><tspan font-size="34"> 积分</tspan>')
    expect(svg).toContain('价值￥79.00')
    expect(svg).not.toContain('line-through')
  })
  it('writes money with its former price struck through', () => {
    const svg = draw(false)
    expect(svg).toContain('>12</tspan><tspan font-size="34">.50</tspan>')
    expect(svg).toContain('line-through">￥79.00')
  })
})

describe.each(databases())('share poster on $name', (database) => {
  const dataDir = path.join(tmpdir(), `tessaro-haibao-${randomBytes(6).toString('hex')}`)
  afterAll(async () => {
    await rm(dataDir, { recursive: true, force: true })
  })
  const ctx = useTestApp(database, { files: { dataDir } })

  const NAME = '<b>&"测试\'商品</b>'
  const NICK = '<script>阿明</script>'
  let product: number
  let sharer: number
  let kouling: string

  beforeAll(async () => {
    product = (
      await ctx.db
        .insertInto('products')
        .values({ shop_id: null, category_id: null, ming: NAME, tu: '/static/seed/p/1.svg', jiage_fen: 1250, yuanjia_fen: 1990, kucun: 5, created_at: Date.now() })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id
    sharer = (
      await ctx.db
        .insertInto('members')
        .values({ phone: '13900009999', nickname: NICK, avatar: '', referrer_id: null, created_at: Date.now() })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id
    kouling = (await ctx.app.services.tokens.issueToken(sharer)).token
  })

  const template = async (body: object, token?: string) => (await api(ctx.app, 'k=haibao', body, token)).body
  /** `null` asks as a signed-out visitor */
  const render = async (body: object, token: string | null = kouling) => (await api(ctx.app, 'k=haibao&c=shengchengtu', body, token ?? undefined)).body
  const fetchPicture = async (url: string) => ctx.app.inject({ method: 'GET', url: new URL(url).pathname })

  it('answers the shop template for a signed-out visitor, with a link that names no referrer', async () => {
    const { shi, shu } = await template({})
    expect(shi).toBe(1)
    expect(shu).toMatchObject({ leixing: 'dianpu', id: 0, biaoti: expect.any(String), miaoshu: expect.any(String) })
    expect(shu.url).toMatch(/^http:\/\/localhost(:\d+)?\/#\/pages\/Hexuban\/index\/index$/)
    expect(shu.tu).toMatch(/^http:\/\/localhost(:\d+)?\/static\//)
  })

  it("answers a product's template with the sharer's referral link", async () => {
    const { shi, shu } = await template({ id: product }, kouling)
    expect(shi).toBe(1)
    expect(shu).toMatchObject({ leixing: 'shangpin', id: product, biaoti: NAME })
    expect(shu.url).toMatch(new RegExp(`/#/pages/Hexuban/index/index\\?t=${sharer}$`))
    expect(shu.miaoshu).toContain('￥12.50')
  })

  /** The drawing the server renders for the sharer, from a template as the app sends it. */
  const drawing = async (tpl: { leixing: PosterKind; id: number }) => {
    const member = (await ctx.app.services.tokens.resolve(kouling))!.member
    // the origin the templates' links are made with
    const base = (await template({}, kouling)).shu.url.split('/#/')[0]
    const made = await posterDrawing(ctx.app.services, base, member, tpl.leixing, tpl.id)
    if (!made.ok) throw new Error(made.message)
    return made.svg
  }

  it('renders the poster as a PNG under the files address', async () => {
    const tpl = (await template({ id: product }, kouling)).shu
    const { shi, shu: url } = await render(tpl)
    expect(shi).toBe(1)
    expect(url).toMatch(new RegExp(`/files/u/${sharer}/\\d{6}/haibao-[0-9a-f]{32}\\.png$`))
    const res = await fetchPicture(url)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/png')
    expect(pngSize(res.rawPayload)).toEqual({ width: POSTER_WIDTH, height: POSTER_HEIGHT })
  })

  it('draws the poster with its texts escaped, the product picture embedded and the QR of the referral link', async () => {
    const tpl = (await template({ id: product }, kouling)).shu
    const svg = await drawing(tpl)
    expect(svg.startsWith('<svg')).toBe(true)
    expect(svg).not.toContain('<b>')
    expect(svg).not.toContain('<script>')
    expect(svg).toContain('&lt;b&gt;&amp;&quot;测试&#39;商品&lt;/b&gt;')
    expect(svg).toContain('&lt;script&gt;阿明&lt;/script&gt;')
    expect(svg).toContain('12</tspan>')
    // an SVG picture is embedded drawn, as a PNG
    expect(svg).toContain('href="data:image/png;base64,')
    expect(svg).toContain(qrPath(tpl.url).path)
  })

  it('renders a PNG without any font at hand, Chinese text and all', async () => {
    const png = await posterPng(await drawing((await template({ id: product }, kouling)).shu), { systemFonts: false })
    expect(pngSize(png)).toEqual({ width: POSTER_WIDTH, height: POSTER_HEIGHT })
  })

  it('stores the same poster once and serves it again', async () => {
    const tpl = (await template({ id: product }, kouling)).shu
    const first = (await render(tpl)).shu
    expect((await render(tpl)).shu).toBe(first)
    const rows = await ctx.db.selectFrom('files').select('key').where('member_id', '=', sharer).where('key', 'like', '%haibao-%').execute()
    expect(rows.map((r) => `/files/${r.key}`).filter((k) => first.endsWith(k))).toHaveLength(1)
  })

  it('draws from the records, not from what the template says', async () => {
    const forged = { leixing: 'shangpin' as const, id: product, biaoti: '伪造标题', tu: 'http://evil.example/x.png', url: 'http://evil.example/' }
    expect((await render(forged)).shi).toBe(1)
    const svg = await drawing(forged)
    expect(svg).not.toContain('伪造标题')
    expect(svg).not.toContain('evil.example')
  })

  it('draws the shop poster without a price', async () => {
    const tpl = (await template({}, kouling)).shu
    expect((await render(tpl)).shi).toBe(1)
    const svg = await drawing(tpl)
    expect(svg).not.toContain('￥')
    expect(svg).toContain(qrPath(tpl.url).path)
  })

  it.each([
    ['no template at all', {}, '海报信息有误，请重新打开分享'],
    ['an unknown kind', { leixing: 'qita', id: 1 }, '海报信息有误，请重新打开分享'],
    ['a product that does not exist', { leixing: 'shangpin', id: 99_999_999 }, '商品不存在或已下架'],
    ['a product template without its product', { leixing: 'shangpin', id: 0 }, '商品不存在或已下架'],
  ])('answers a clear failure for %s', async (_name, body, message) => {
    expect(await render(body)).toEqual({ shi: 0, shu: message })
  })

  it('asks a signed-out visitor to sign in before rendering', async () => {
    expect((await render({ leixing: 'dianpu', id: 0 }, null)).shi).toBe(-1)
  })

  it('answers no template for a product that does not exist', async () => {
    expect(await template({ id: 99_999_999 }, kouling)).toEqual({ shi: 0, shu: '商品不存在或已下架' })
  })

  it('gives the share sheet a referral code to copy', async () => {
    const first = (await api(ctx.app, 'k=huiyuan', {}, kouling)).body
    expect(first.shi).toBe(1)
    expect(first.shu.tuiguangma).toMatch(/\S/)
    expect((await api(ctx.app, 'k=huiyuan', {}, kouling)).body.shu.tuiguangma).toBe(first.shu.tuiguangma)
  })
})
