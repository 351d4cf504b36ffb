// Draws the eight tab-bar icons (81x81 PNG) into src/static/.
// Run: node scripts/make-icons.mjs
// Each glyph is a signed distance function (negative inside); the plain icon
// is its outline in grey, the selected icon the filled shape in orange.
import { deflateSync } from 'node:zlib'
import { writeFileSync, mkdirSync } from 'node:fs'
import { fileURLToPath } from 'node:url'

const SIZE = 81
const STROKE = 5
const GREY = [0xb4, 0xb4, 0xb4]
const ORANGE = [0xff, 0xae, 0x26]

// --- distance primitives -------------------------------------------------
const circle = (cx, cy, r) => (x, y) => Math.hypot(x - cx, y - cy) - r
const box = (x0, y0, x1, y1, r = 0) => (x, y) => {
  const cx = (x0 + x1) / 2, cy = (y0 + y1) / 2
  const qx = Math.abs(x - cx) - (x1 - x0) / 2 + r
  const qy = Math.abs(y - cy) - (y1 - y0) / 2 + r
  return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r
}
/** convex polygon, points clockwise in screen coordinates */
const polygon = (pts) => (x, y) => {
  let inside = -Infinity
  let edge = Infinity
  for (let i = 0; i < pts.length; i++) {
    const [ax, ay] = pts[i], [bx, by] = pts[(i + 1) % pts.length]
    const ex = bx - ax, ey = by - ay, len = Math.hypot(ex, ey)
    inside = Math.max(inside, (ex * (y - ay) - ey * (x - ax)) / -len)
    const t = Math.max(0, Math.min(1, ((x - ax) * ex + (y - ay) * ey) / (len * len)))
    edge = Math.min(edge, Math.hypot(x - ax - t * ex, y - ay - t * ey))
  }
  return inside > 0 ? edge : inside
}
const union = (...fs) => (x, y) => Math.min(...fs.map((f) => f(x, y)))
const cut = (f, g) => (x, y) => Math.max(f(x, y), -g(x, y))

// --- glyphs ----------------------------------------------------------------
const house = cut(
  union(polygon([[40.5, 10], [72, 38], [9, 38]]), box(17, 34, 64, 70, 3)),
  box(34, 50, 47, 71),
)
const grid = union(box(11, 11, 37, 37, 6), box(44, 11, 70, 37, 6), box(11, 44, 37, 70, 6), box(44, 44, 70, 70, 6))
const cart = union(
  polygon([[18, 22], [72, 22], [64, 50], [24, 50]]),
  box(6, 14, 19, 19, 2.5),
  box(16, 14, 21, 30, 2.5),
  circle(29, 63, 6),
  circle(59, 63, 6),
)
const person = union(circle(40.5, 25, 14), cut(circle(40.5, 76, 30), box(0, 71, 81, 81)))

function render(sdf, color, filled) {
  const px = Buffer.alloc(SIZE * SIZE * 4)
  const S = 4 // supersampling per axis
  for (let y = 0; y < SIZE; y++) {
    for (let x = 0; x < SIZE; x++) {
      let hit = 0
      for (let sy = 0; sy < S; sy++) {
        for (let sx = 0; sx < S; sx++) {
          const d = sdf(x + (sx + 0.5) / S, y + (sy + 0.5) / S)
          if (filled ? d <= 0 : Math.abs(d + STROKE / 2) <= STROKE / 2) hit++
        }
      }
      const i = (y * SIZE + x) * 4
      px[i] = color[0]; px[i + 1] = color[1]; px[i + 2] = color[2]
      px[i + 3] = Math.round((255 * hit) / (S * S))
    }
  }
  return png(px)
}

// --- PNG encoder (RGBA, 8 bit, no interlace) -------------------------------
const CRC = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})
function crc32(buf) {
  let c = 0xffffffff
  for (const b of buf) c = CRC[(c ^ b) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}
function chunk(type, data) {
  const len = Buffer.alloc(4)
  len.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([len, body, crc])
}
function png(rgba) {
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(SIZE, 0)
  ihdr.writeUInt32BE(SIZE, 4)
  ihdr[8] = 8 // bit depth
  ihdr[9] = 6 // RGBA
  const rows = Buffer.alloc(SIZE * (SIZE * 4 + 1))
  for (let y = 0; y < SIZE; y++) rgba.copy(rows, y * (SIZE * 4 + 1) + 1, y * SIZE * 4, (y + 1) * SIZE * 4)
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

const out = fileURLToPath(new URL('../src/static/', import.meta.url))
mkdirSync(out, { recursive: true })
for (const [name, sdf] of Object.entries({ index: house, fenlei: grid, gwc: cart, wode: person })) {
  writeFileSync(out + name + '.png', render(sdf, GREY, false))
  writeFileSync(out + name + '_.png', render(sdf, ORANGE, true))
}
