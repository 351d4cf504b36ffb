import type { HomeBlock } from '@tessaro/contract/operator'

/** One picture or text of a block: its picture `tu`, its link `url`, its text `ming` (each where the kind has one). */
export type Entry = Record<string, unknown> & { tu?: string; url?: string; ming?: string }

/** A block while it is edited: the saved block's fields with its data as an object. */
export interface EditedBlock {
  id?: number
  kind: string
  kindText: string
  style: HomeBlock['style']
  data: Record<string, unknown>
}

/** What the kinds of block are called, and which fields their entries have (none: the block loads its own content). */
export const BLOCK_KINDS: Record<string, { text: string; entries?: 'list' | 'one'; fields?: ('tu' | 'url' | 'ming')[] }> = {
  Lunbo: { text: '轮播图', entries: 'list', fields: ['tu', 'url'] },
  Fenlei: { text: '图标导航', entries: 'list', fields: ['tu', 'ming', 'url'] },
  Gonggao: { text: '公告', entries: 'list', fields: ['ming', 'url'] },
  Biaoti: { text: '标题栏', entries: 'one', fields: ['tu', 'ming', 'url'] },
  Tu: { text: '单图', entries: 'one', fields: ['tu', 'url'] },
  Sige: { text: '四格图', entries: 'list', fields: ['tu', 'url'] },
  Miaosha: { text: '限时秒杀' },
  Zhuanqu: { text: '专区' },
  Paihangbang: { text: '排行榜' },
  Xiadantuisong: { text: '下单播报' },
  Shangpin: { text: '商品' },
}

export const FIELD_TEXT = { tu: '图片地址', url: '链接', ming: '文字' } as const

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)

export const editable = (block: HomeBlock): EditedBlock => ({
  id: block.id,
  kind: block.kind,
  kindText: block.kindText || BLOCK_KINDS[block.kind]?.text || block.kind,
  style: block.style,
  data: isRecord(block.data) ? structuredClone(block.data) : {},
})

/** A block's entries (its pictures, links, texts) as a list, whatever the kind keeps: a list, one record, or none. */
export function entriesOf(block: EditedBlock): Entry[] {
  const shu = block.data.shu
  if (Array.isArray(shu)) return shu.filter(isRecord) as Entry[]
  if (isRecord(shu)) return [shu as Entry]
  return []
}

/** The block as the save sends it: `{id?, kind, style?, data}`. */
export const saved = (block: EditedBlock) => ({ ...(block.id ? { id: block.id } : {}), kind: block.kind, style: block.style, data: block.data })

/** A new block of a kind, with empty entries where the kind has them. */
export function newBlock(kind: string): EditedBlock {
  const shape = BLOCK_KINDS[kind]
  const data: Record<string, unknown> = {}
  if (shape?.entries === 'list') data.shu = []
  if (shape?.entries === 'one') data.shu = Object.fromEntries((shape.fields ?? []).map((f) => [f, '']))
  return { kind, kindText: shape?.text ?? kind, style: null, data }
}
