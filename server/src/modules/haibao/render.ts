import QRCode from 'qrcode'
import { escapeHtml } from '../../web/html'

/**
 * The share poster as one self-contained SVG: the picture is embedded as a data URI
 * (an SVG shown as a picture loads nothing from outside), every text is escaped.
 */

export const POSTER_WIDTH = 750
export const POSTER_HEIGHT = 1180

const FONT = "'PingFang SC','Microsoft YaHei','WenQuanYi Micro Hei','Noto Sans CJK SC',sans-serif"

/** Characters that XML 1.0 does not allow at all; dropped rather than escaped. */
const NOT_XML = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\ufffe\uffff]/g

const text = (value: string) => escapeHtml(value.replace(NOT_XML, ''))

export interface PosterPicture {
  /** image/png, image/jpeg, image/gif, image/webp or image/svg+xml */
  type: string
  data: Buffer
}

export interface PosterContent {
  /** null draws a plain coloured panel with the shop name */
  picture: PosterPicture | null
  title: string
  /** the price line of a product poster; null for the shop poster */
  price: { jiage: string; yuanjia: string; points: boolean } | null
  /** a line under the title (the shop poster's summary); may be empty */
  subtitle: string
  shopName: string
  /** who shares it, shown as "来自 … 的分享"; empty for none */
  sharer: string
  /** what the QR code opens */
  link: string
}

/** Width of a character in ems: wide for CJK and full-width forms, narrow for the rest. */
const charWidth = (ch: string) => (/[\u1100-\u115f\u2e80-\ua4cf\uac00-\ud7a3\uf900-\ufaff\ufe30-\ufe4f\uff00-\uff60\uffe0-\uffe6]/u.test(ch) ? 1 : 0.56)

/** Breaks `value` into at most `maxLines` lines of `width` ems; an overflowing last line ends in "…". */
export function wrapText(value: string, width: number, maxLines: number): string[] {
  const lines: string[] = []
  let line = ''
  let used = 0
  const chars = [...value.replace(/\s+/g, ' ').trim()]
  for (let i = 0; i < chars.length; i++) {
    const w = charWidth(chars[i])
    if (used + w > width) {
      if (lines.length === maxLines - 1) {
        while (line && used + 1 > width) {
          used -= charWidth(line.at(-1)!)
          line = [...line].slice(0, -1).join('')
        }
        lines.push(`${line}…`)
        return lines
      }
      lines.push(line)
      line = ''
      used = 0
    }
    line += chars[i]
    used += w
  }
  if (line) lines.push(line)
  return lines
}

/** The QR code of `link` as one path of unit squares in a `size` by `size` box, quiet zone included. */
export function qrPath(link: string): { path: string; size: number } {
  const { modules } = QRCode.create(link, { errorCorrectionLevel: 'M' })
  const quiet = 2
  let path = ''
  for (let row = 0; row < modules.size; row++) {
    for (let col = 0; col < modules.size; col++) {
      if (modules.get(row, col)) path += `M${col + quiet} ${row + quiet}h1v1h-1z`
    }
  }
  return { path, size: modules.size + 2 * quiet }
}

function pictureLayer(content: PosterContent): string {
  if (!content.picture) {
    return `<rect width="750" height="750" fill="url(#wash)"/>
<text x="375" y="395" text-anchor="middle" font-size="52" font-weight="bold" fill="#fff" font-family="${FONT}">${text(content.shopName)}</text>`
  }
  const uri = `data:${content.picture.type};base64,${content.picture.data.toString('base64')}`
  // a picture that is not square keeps its shape on a soft backdrop
  return `<rect width="750" height="750" fill="url(#soft)"/><image href="${uri}" x="0" y="0" width="750" height="750" preserveAspectRatio="xMidYMid meet"/>`
}

function priceLayer(price: NonNullable<PosterContent['price']>): string {
  const [whole, fraction = '00'] = price.jiage.split('.')
  const main = price.points
    ? `<tspan font-size="60">${text(String(Math.round(Number(price.jiage)) || whole))}</tspan><tspan font-size="34"> 积分</tspan>`
    : `<tspan font-size="34">￥</tspan><tspan font-size="60">${text(whole)}</tspan><tspan font-size="34">.${text(fraction)}</tspan>`
  // beside points the money price is a value, not a former price
  const former =
    price.yuanjia && Number(price.yuanjia) > 0
      ? price.points
        ? `<tspan dx="18" font-size="28" fill="#999" font-weight="normal">价值￥${text(price.yuanjia)}</tspan>`
        : `<tspan dx="18" font-size="28" fill="#999" font-weight="normal" text-decoration="line-through">￥${text(price.yuanjia)}</tspan>`
      : ''
  return `<text x="50" y="836" fill="#f0283c" font-weight="bold" font-family="${FONT}">${main}${former}</text>`
}

export function renderPoster(content: PosterContent): string {
  const qr = qrPath(content.link)
  const titleTop = content.price ? 900 : 830
  const title = wrapText(content.title, 20, 2)
    .map((line, i) => `<text x="50" y="${titleTop + i * 46}" font-size="34" fill="#222" font-family="${FONT}">${text(line)}</text>`)
    .join('')
  const subtitle = content.subtitle
    ? `<text x="50" y="${titleTop + 46 * Math.max(1, wrapText(content.title, 20, 2).length)}" font-size="26" fill="#888" font-family="${FONT}">${text(wrapText(content.subtitle, 24, 1)[0] ?? '')}</text>`
    : ''
  const sharer = content.sharer ? `来自 ${content.sharer} 的分享` : '好友向你推荐了一件好物'
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${POSTER_WIDTH}" height="${POSTER_HEIGHT}" viewBox="0 0 ${POSTER_WIDTH} ${POSTER_HEIGHT}">
<defs><linearGradient id="wash" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#ff6a3d"/><stop offset="1" stop-color="#f0283c"/></linearGradient>
<linearGradient id="soft" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#fff3ec"/><stop offset="1" stop-color="#ffe0d3"/></linearGradient></defs>
<rect width="${POSTER_WIDTH}" height="${POSTER_HEIGHT}" fill="#fff"/>
${pictureLayer(content)}
${content.price ? priceLayer(content.price) : ''}
${title}${subtitle}
<line x1="50" y1="1000" x2="700" y2="1000" stroke="#eee" stroke-width="2"/>
<text x="50" y="1068" font-size="30" font-weight="bold" fill="#222" font-family="${FONT}">${text(wrapText(content.shopName, 13, 1)[0] ?? '')}</text>
<text x="50" y="1110" font-size="24" fill="#888" font-family="${FONT}">长按识别二维码，立即查看</text>
<text x="50" y="1148" font-size="24" fill="#888" font-family="${FONT}">${text(wrapText(sharer, 18, 1)[0] ?? '')}</text>
<svg x="540" y="1014" width="160" height="160" viewBox="0 0 ${qr.size} ${qr.size}" shape-rendering="crispEdges"><rect width="${qr.size}" height="${qr.size}" fill="#fff"/><path d="${qr.path}" fill="#000"/></svg>
</svg>`
}
