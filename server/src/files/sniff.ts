/** The kinds of upload a policy is issued for: pictures and videos. */
export const KINDS = ['tu', 'yinpin'] as const
export type Kind = (typeof KINDS)[number]

export const isKind = (value: unknown): value is Kind => KINDS.includes(value as Kind)

export interface Media {
  type: string
  kind: Kind
}

/** How many leading bytes `sniffMedia` needs to decide. */
export const SNIFF_BYTES = 64

const ascii = (head: Buffer, at: number, text: string) =>
  head.length >= at + text.length && head.toString('latin1', at, at + text.length) === text

const starts = (head: Buffer, bytes: number[]) => head.length >= bytes.length && bytes.every((b, i) => head[i] === b)

/**
 * ISO base-media major brands of video files from phones and encoders. The same box
 * layout also holds still pictures (HEIF, AVIF) and audio (M4A), which are not videos.
 */
const VIDEO_BRANDS = new Set([
  'isom', 'iso2', 'iso4', 'iso5', 'iso6', 'mp41', 'mp42', 'avc1', 'M4V ', 'M4VP', 'qt  ',
  '3gp4', '3gp5', '3gp6', '3g2a', 'dash', 'mmp4', 'MSNV', 'XAVC', 'f4v ',
])

/**
 * The media type judged from a file's first bytes alone, or null when it is not one
 * of the accepted formats. File names and declared types are never consulted.
 */
export function sniffMedia(head: Buffer): Media | null {
  if (starts(head, [0xff, 0xd8, 0xff])) return { type: 'image/jpeg', kind: 'tu' }
  if (starts(head, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return { type: 'image/png', kind: 'tu' }
  if (ascii(head, 0, 'GIF87a') || ascii(head, 0, 'GIF89a')) return { type: 'image/gif', kind: 'tu' }
  if (ascii(head, 0, 'RIFF') && ascii(head, 8, 'WEBPVP8')) return { type: 'image/webp', kind: 'tu' }
  if (ascii(head, 4, 'ftyp') && head.length >= 12) {
    const brand = head.toString('latin1', 8, 12)
    if (!VIDEO_BRANDS.has(brand)) return null
    return { type: brand === 'qt  ' ? 'video/quicktime' : 'video/mp4', kind: 'yinpin' }
  }
  // EBML header; WebM names its doc type within the first few dozen bytes (Matroska says "matroska").
  if (starts(head, [0x1a, 0x45, 0xdf, 0xa3]) && head.subarray(0, SNIFF_BYTES).includes('webm', 0, 'latin1')) {
    return { type: 'video/webm', kind: 'yinpin' }
  }
  return null
}
