import { createHash } from 'node:crypto'
import { readFile, stat } from 'node:fs/promises'
import path from 'node:path'
import { renderAsync } from '@resvg/resvg-js'
import type { Member } from '../../auth/tokens'
import type { Db } from '../../db/schema'
import { getSetting, HOME_SETTINGS } from '../../db/settings'
import { dirFor } from '../../files/keys'
import type { Files } from '../../files/service'
import { REPO_ROOT } from '../../paths'
import { contentType, resolveInside } from '../../web/static'
import { NOT_FOUND, productDetail } from '../xiangqing/detail'
import { POSTER_WIDTH, renderPoster, type PosterContent, type PosterPicture } from './render'

/** Folder served at `/static/` (the same default the app is built with). */
const STATIC_DIR = path.join(REPO_ROOT, 'app/src/static')
const PICTURE_TYPES = new Set(['image/png', 'image/jpeg', 'image/gif', 'image/webp', 'image/svg+xml'])
const PICTURE_MAX = 4 * 1024 * 1024

export const POSTER_KINDS = ['shangpin', 'dianpu'] as const
export type PosterKind = (typeof POSTER_KINDS)[number]

/**
 * The poster template: `leixing` and `id` say what the poster shows; `url`, `biaoti`,
 * `miaoshu` and `tu` are the link card. Rendering reads only `leixing` and `id` and
 * draws everything else from the records, so an edited template cannot put foreign
 * pictures, texts or links on a poster.
 */
export interface PosterTemplate {
  leixing: PosterKind
  id: number
  url: string
  biaoti: string
  miaoshu: string
  tu: string
}

/** The share link: the home page with the sharer as referrer. */
export function referralLink(base: string, memberId: number | null): string {
  return `${base}/#/pages/Hexuban/index/index${memberId ? `?t=${memberId}` : ''}`
}

const absolute = (base: string, address: string) => (address.startsWith('/') ? `${base}${address}` : address)

interface PosterFacts {
  picture: string
  title: string
  subtitle: string
  price: PosterContent['price']
  shopName: string
}

const SHOP_SUMMARY = '精选好物，低价直达，快来一起逛逛'

async function brandName(db: Db): Promise<string> {
  const row = await db.selectFrom('brand').select('mingcheng').where('id', '=', 1).executeTakeFirst()
  return row?.mingcheng ?? ''
}

/** What a poster of the kind shows, from the records; a message when the record is not there. */
async function posterFacts(db: Db, kind: PosterKind, id: number, member: Member | null): Promise<PosterFacts | string> {
  if (kind === 'shangpin') {
    const detail = await productDetail(db, id, member)
    if (!detail.found) return detail.message
    const p = detail.shu
    return {
      picture: p.tu,
      title: p.ming,
      subtitle: '',
      price: { jiage: p.jiage, yuanjia: p.yuanjia, points: p.cuxiao === 2 },
      shopName: p.shanghu?.ming || (await brandName(db)),
    }
  }
  const [title, picture, brand] = await Promise.all([
    getSetting(db, HOME_SETTINGS.fenxiangbiaoti),
    getSetting(db, HOME_SETTINGS.fenxiangtu),
    brandName(db),
  ])
  return { picture: picture ?? '', title: title || brand, subtitle: SHOP_SUMMARY, price: null, shopName: brand }
}

/** The template the host page keeps: a product's when `productId` is given, else the shop's. */
export async function posterTemplate(db: Db, base: string, member: Member | null, productId?: number): Promise<PosterTemplate | string> {
  const kind: PosterKind = productId ? 'shangpin' : 'dianpu'
  const facts = await posterFacts(db, kind, productId ?? 0, member)
  if (typeof facts === 'string') return facts
  const priceLine = facts.price ? (facts.price.points ? `${Math.round(Number(facts.price.jiage))}积分` : `￥${facts.price.jiage}`) : ''
  return {
    leixing: kind,
    id: productId ?? 0,
    url: referralLink(base, member?.id ?? null),
    biaoti: facts.title,
    miaoshu: facts.price ? `${priceLine} ${facts.shopName}`.trim() : facts.subtitle,
    tu: absolute(base, facts.picture),
  }
}

/**
 * The bytes of a picture this server holds itself: a shipped one under `/static/` or a
 * stored one under `/files/`, given relative or under `base`. Any other address is
 * not fetched (null), so a poster never makes the server reach out to another host.
 */
export async function ownPicture(address: string, base: string, files: Files): Promise<PosterPicture | null> {
  const local = address.startsWith(base + '/') ? address.slice(base.length) : address
  const clean = local.split(/[?#]/)[0]
  let file: string | null = null
  let type = ''
  if (clean.startsWith('/static/')) {
    file = await resolveInside(STATIC_DIR, clean.slice('/static/'.length))
    type = file ? contentType(file) : ''
  } else if (clean.startsWith('/files/') && files.bucket) {
    const fetched = await files.fetchPicture(clean.slice('/files/'.length), PICTURE_MAX)
    return fetched && PICTURE_TYPES.has(fetched.type) ? fetched : null
  } else if (clean.startsWith('/files/')) {
    const found = await files.find(clean.slice('/files/'.length))
    if (found) ({ file, type } = found)
  }
  if (!file || !PICTURE_TYPES.has(type)) return null
  if ((await stat(file)).size > PICTURE_MAX) return null
  return { type, data: await readFile(file) }
}

export type PosterResult = { ok: true; url: string } | { ok: false; message: string }

/**
 * The poster drawing as a PNG, which every album takes. Texts use the machine's fonts
 * (the drawing names the common Chinese ones); without a Chinese font the picture
 * still renders, its Chinese text left out. Renders off the event loop.
 */
export async function posterPng(svg: string, { systemFonts = true } = {}): Promise<Buffer> {
  const image = await renderAsync(svg, { font: { loadSystemFonts: systemFonts }, fitTo: { mode: 'original' } })
  return image.asPng()
}

/**
 * An SVG picture drawn to a PNG at the poster's width before it is embedded: the
 * renderer draws no text inside an embedded SVG, and a banner's title is text.
 * A picture that does not render is left out.
 */
async function flatPicture(picture: PosterPicture): Promise<PosterPicture | null> {
  if (picture.type !== 'image/svg+xml') return picture
  try {
    const image = await renderAsync(picture.data, { font: { loadSystemFonts: true }, fitTo: { mode: 'width', value: POSTER_WIDTH } })
    return { type: 'image/png', data: image.asPng() }
  } catch {
    return null
  }
}

export const TEMPLATE_INVALID = '海报信息有误，请重新打开分享'

/**
 * Renders the poster for the member and stores it, as a PNG, under the member's files.
 * The name is the drawing's digest, so the same poster is rendered and stored once and
 * served again.
 */
/** The poster's drawing (SVG) for the member: what `makePoster` renders. */
export async function posterDrawing(
  services: { db: Db; files: Files },
  base: string,
  member: Member,
  kind: PosterKind,
  id: number,
): Promise<{ ok: true; svg: string } | { ok: false; message: string }> {
  const { db, files } = services
  if (kind === 'shangpin' && !(id > 0)) return { ok: false, message: NOT_FOUND }
  const facts = await posterFacts(db, kind, id, member)
  if (typeof facts === 'string') return { ok: false, message: facts }
  const picture = facts.picture ? await ownPicture(facts.picture, base, files) : null
  const svg = renderPoster({
    picture: picture ? await flatPicture(picture) : null,
    title: facts.title,
    subtitle: facts.subtitle,
    price: facts.price,
    shopName: facts.shopName,
    sharer: member.nickname,
    link: referralLink(base, member.id),
  })
  return { ok: true, svg }
}

export async function makePoster(
  services: { db: Db; files: Files },
  base: string,
  member: Member,
  kind: PosterKind,
  id: number,
  now = Date.now(),
): Promise<PosterResult> {
  const { files } = services
  const drawing = await posterDrawing(services, base, member, kind, id)
  if (!drawing.ok) return drawing
  const key = `${dirFor('tu', member.id, now)}haibao-${createHash('sha256').update(drawing.svg).digest('hex').slice(0, 32)}.png`
  if (await files.stored(key)) return { ok: true, url: files.address(key, base) }
  const bytes = await posterPng(drawing.svg)
  const url = await files.save({ key, member_id: member.id, kind: 'tu', content_type: 'image/png', size: bytes.length }, bytes, base)
  return { ok: true, url }
}
