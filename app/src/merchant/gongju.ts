/** What a toolbar button of the detail editor does. */
export type Gongju =
  | { kind: 'toggle'; name: string; value?: unknown }
  | { kind: 'format'; name: string; value: unknown }
  | { kind: 'picture' | 'removeFormat' | 'colour' | 'background' | 'undo' | 'redo' | 'divider' | 'clear' | 'link' | 'more' }

export interface GongjuAnniu {
  /** what it is called, for assistive technology and as its tooltip */
  ming: string
  /** its icon: the path of a 24 × 24 line drawing */
  tu: string
  /**
   * Plain data rather than a handler, so isActive can work out the highlight from the same
   * description that says what the button does.
   */
  gongju: Gongju
}

const ICON = {
  picture: 'M4 5h16v14H4z M4 16l5-5 4 4 2.5-2.5L20 17 M16.5 9a1.5 1.5 0 1 1-3 0a1.5 1.5 0 1 1 3 0',
  bold: 'M7 5h5.5a3.5 3.5 0 0 1 0 7H7z M7 12h6.5a3.5 3.5 0 0 1 0 7H7z',
  heading: 'M4 5v14 M13 5v14 M4 12h9 M16.5 11.5a2 2 0 0 1 4 .2c0 2-4 3.8-4 7.3h4',
  bigHeading: 'M4 5v14 M13 5v14 M4 12h9 M17 9l3-2v12',
  bullet: 'M10 6h10 M10 12h10 M10 18h10 M4.5 6h1 M4.5 12h1 M4.5 18h1',
  ordered: 'M10 6h10 M10 12h10 M10 18h10 M4 4.5l1.5-1v5 M3.5 13.5a1.5 1.5 0 0 1 3 .3c0 1.2-3 2.2-3 4.2h3',
  colour: 'M6 15L12 3l6 12 M8.2 10.5h7.6 M4 20h16',
  link: 'M10 14a4 4 0 0 0 5.7 0l3-3a4 4 0 0 0-5.7-5.7l-1 1 M14 10a4 4 0 0 0-5.7 0l-3 3a4 4 0 0 0 5.7 5.7l1-1',
  undo: 'M9 13L4 8.5 9 4 M4 8.5h10.5a5.5 5.5 0 0 1 0 11H10',
  redo: 'M15 13l5-4.5L15 4 M20 8.5H9.5a5.5 5.5 0 0 0 0 11H14',
  more: 'M5 12h.01 M12 12h.01 M19 12h.01',
  italic: 'M10 5h8 M6 19h8 M14 5l-4 14',
  underline: 'M7 4v7a5 5 0 0 0 10 0V4 M5 20h14',
  centre: 'M4 6h16 M7 10h10 M4 14h16 M7 18h10',
  divider: 'M3 12h18 M7 6h10 M7 18h10',
  background: 'M4 20h16 M6.5 16.5l1-4L15 5l3 3-7.5 7.5z M12.5 7.5l3 3',
  removeFormat: 'M6 5h12 M12 5l-3 14 M4 4l16 16',
  clear: 'M4 7h16 M9 7V4h6v3 M6 7l1 13h10l1-13 M10 11v5 M14 11v5',
} as const

/**
 * The toolbar, in order: the formats a product's detail needs, in one row that
 * fits a phone. "更多" opens the second row (`GENGDUO`).
 */
export const GONGJU: readonly GongjuAnniu[] = [
  { ming: '插入图片', tu: ICON.picture, gongju: { kind: 'picture' } },
  { ming: '加粗', tu: ICON.bold, gongju: { kind: 'toggle', name: 'bold' } },
  { ming: '标题', tu: ICON.heading, gongju: { kind: 'toggle', name: 'header', value: 2 } },
  { ming: '无序列表', tu: ICON.bullet, gongju: { kind: 'toggle', name: 'list', value: 'bullet' } },
  { ming: '有序列表', tu: ICON.ordered, gongju: { kind: 'toggle', name: 'list', value: 'ordered' } },
  { ming: '文字颜色', tu: ICON.colour, gongju: { kind: 'colour' } },
  { ming: '链接', tu: ICON.link, gongju: { kind: 'link' } },
  { ming: '撤销', tu: ICON.undo, gongju: { kind: 'undo' } },
  { ming: '更多', tu: ICON.more, gongju: { kind: 'more' } },
]

/** The second row, behind "更多". */
export const GENGDUO: readonly GongjuAnniu[] = [
  { ming: '重做', tu: ICON.redo, gongju: { kind: 'redo' } },
  { ming: '大标题', tu: ICON.bigHeading, gongju: { kind: 'toggle', name: 'header', value: 1 } },
  { ming: '斜体', tu: ICON.italic, gongju: { kind: 'toggle', name: 'italic' } },
  { ming: '下划线', tu: ICON.underline, gongju: { kind: 'toggle', name: 'underline' } },
  { ming: '居中', tu: ICON.centre, gongju: { kind: 'toggle', name: 'align', value: 'center' } },
  { ming: '背景颜色', tu: ICON.background, gongju: { kind: 'background' } },
  { ming: '分割线', tu: ICON.divider, gongju: { kind: 'divider' } },
  { ming: '清除格式', tu: ICON.removeFormat, gongju: { kind: 'removeFormat' } },
  { ming: '清空', tu: ICON.clear, gongju: { kind: 'clear' } },
]

/**
 * A link address as typed: http(s) addresses as they are, a bare host
 * ("www.x.com/a") with https:// before it; null for anything else.
 */
export function linkAddress(typed: string): string | null {
  const text = typed.trim()
  if (!text || /\s/.test(text)) return null
  const withScheme = /^[a-z][a-z0-9+.-]*:/i.test(text) ? text : `https://${text.replace(/^\/+/, '')}`
  try {
    const u = new URL(withScheme)
    return (u.protocol === 'http:' || u.protocol === 'https:') && u.hostname.includes('.') ? u.href : null
  } catch {
    return null
  }
}

/** Whether the selection's formats make a button show as active. */
export function isActive(g: Gongju, formats: Record<string, unknown>): boolean {
  if (g.kind === 'link') return typeof formats.link === 'string' && formats.link !== ''
  if (g.kind !== 'toggle' && g.kind !== 'format') return false
  const current = formats[g.name]
  return g.value === undefined ? current === true : current === g.value
}

/** #rrggbb with the opacity as a two-digit alpha; fully opaque stays #rrggbb. */
export function hexOf(colour: string, alpha: number): string {
  // Anything but "#" and six hex digits, the short "#fff" included, falls back to red.
  const base = /^#[0-9a-f]{6}$/i.test(colour) ? colour.toLowerCase() : '#ff0000'
  // Text that is no number counts as 0, and the result is held within 0 to 1 before scaling: 0.5
  // gives 127.5, rounded to 128.
  const a = Math.round(Math.min(1, Math.max(0, Number(alpha) || 0)) * 255)
  // 128 becomes "80"; 0.02 gives 5, padded to "05", since a single digit would make an invalid
  // seven-digit colour.
  return a === 255 ? base : base + a.toString(16).padStart(2, '0')
}
