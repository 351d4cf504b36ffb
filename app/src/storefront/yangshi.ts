/**
 * Layout blocks carry their style as a map of CSS properties written with "_"
 * for "-" (only the first one is replaced) and values in layout units
 * (750 per screen width). Blocks are drawn with that map as inline style text.
 */
export type Yangshi = Record<string, unknown>

const KEY = /^[A-Za-z][A-Za-z0-9_-]*$/

/** Layout units to device pixels, rounded to two decimals. */
export function toPixels(units: number, screenWidth: number): number {
  return Math.round(((units * screenWidth) / 750) * 100) / 100
}

/**
 * "margin_top: 20" on a 375 px screen becomes "margin-top:10px;". Entries
 * whose key is not a property name or whose value is not a number are left
 * out, so a layout can never smuggle other CSS in.
 */
export function styleText(map: unknown, screenWidth: number): string {
  if (!map || typeof map !== 'object' || Array.isArray(map)) return ''
  let text = ''
  for (const [key, raw] of Object.entries(map as Yangshi)) {
    const value = typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : raw
    if (!KEY.test(key) || typeof value !== 'number' || !Number.isFinite(value)) continue
    text += `${key.replace('_', '-')}:${toPixels(value, screenWidth)}px;`
  }
  return text
}

export interface Kuai {
  leixing?: string
  yangshi?: unknown
  [field: string]: unknown
}

/** The layout's blocks with each style map turned into style text (empty text without one). */
export function convertBlocks(blocks: unknown, screenWidth: number): Kuai[] {
  if (!Array.isArray(blocks)) return []
  return blocks
    .filter((b): b is Kuai => !!b && typeof b === 'object' && !Array.isArray(b))
    .map((b) => ({ ...b, yangshi: styleText(b.yangshi, screenWidth) }))
}
