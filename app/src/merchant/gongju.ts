/** What a toolbar button of the detail editor does. */
export type Gongju =
  | { kind: 'toggle'; name: string; value?: unknown }
  | { kind: 'format'; name: string; value: unknown }
  | { kind: 'picture' | 'removeFormat' | 'colour' | 'background' | 'date' | 'undo' | 'redo' | 'divider' | 'save' | 'clear' | 'direction' }

export interface GongjuAnniu {
  /** what the button shows */
  wenzi: string
  /** what it is called for assistive technology */
  ming: string
  /**
   * Plain data rather than a handler, so isActive can work out the highlight from the same
   * description that says what the button does.
   */
  gongju: Gongju
}

/**
 * The value stays a number because isActive compares strictly and Quill reports a heading level as
 * a number: 2 lights H2, "2" would not.
 */
const headers: GongjuAnniu[] = [1, 2, 3, 4, 5, 6].map((n) => ({ wenzi: `H${n}`, ming: `标题${n}`, gongju: { kind: 'toggle', name: 'header', value: n } }))

/** The toolbar, in order. */
export const GONGJU: readonly GongjuAnniu[] = [
  { wenzi: '图', ming: '插入图片', gongju: { kind: 'picture' } },
  ...headers,
  { wenzi: 'B', ming: '加粗', gongju: { kind: 'toggle', name: 'bold' } },
  { wenzi: 'S', ming: '删除线', gongju: { kind: 'toggle', name: 'strike' } },
  { wenzi: 'I', ming: '斜体', gongju: { kind: 'toggle', name: 'italic' } },
  { wenzi: '左', ming: '左对齐', gongju: { kind: 'format', name: 'align', value: false } },
  { wenzi: '中', ming: '居中', gongju: { kind: 'format', name: 'align', value: 'center' } },
  { wenzi: '右', ming: '右对齐', gongju: { kind: 'format', name: 'align', value: 'right' } },
  { wenzi: '齐', ming: '两端对齐', gongju: { kind: 'format', name: 'align', value: 'justify' } },
  { wenzi: '行', ming: '行高', gongju: { kind: 'toggle', name: 'lineHeight', value: '2' } },
  { wenzi: '距', ming: '字间距', gongju: { kind: 'toggle', name: 'letterSpacing', value: '2em' } },
  { wenzi: '段', ming: '段前距', gongju: { kind: 'toggle', name: 'marginTop', value: '20px' } },
  { wenzi: '清', ming: '清除格式', gongju: { kind: 'removeFormat' } },
  { wenzi: 'F', ming: '字体', gongju: { kind: 'toggle', name: 'font', value: 'Pacifico' } },
  { wenzi: 'A+', ming: '字号', gongju: { kind: 'toggle', name: 'size', value: '24px' } },
  { wenzi: '色', ming: '文字颜色', gongju: { kind: 'colour' } },
  { wenzi: '底', ming: '背景颜色', gongju: { kind: 'background' } },
  { wenzi: '日', ming: '插入日期', gongju: { kind: 'date' } },
  { wenzi: '↶', ming: '撤销', gongju: { kind: 'undo' } },
  { wenzi: '↷', ming: '重做', gongju: { kind: 'redo' } },
  { wenzi: 'U', ming: '下划线', gongju: { kind: 'toggle', name: 'underline' } },
  { wenzi: '☑', ming: '待办列表', gongju: { kind: 'toggle', name: 'list', value: 'unchecked' } },
  { wenzi: '1.', ming: '有序列表', gongju: { kind: 'toggle', name: 'list', value: 'ordered' } },
  { wenzi: '•', ming: '无序列表', gongju: { kind: 'toggle', name: 'list', value: 'bullet' } },
  { wenzi: '⇤', ming: '减少缩进', gongju: { kind: 'format', name: 'indent', value: '-1' } },
  { wenzi: '⇥', ming: '增加缩进', gongju: { kind: 'format', name: 'indent', value: '+1' } },
  { wenzi: '—', ming: '分割线', gongju: { kind: 'divider' } },
  { wenzi: '览', ming: '预览', gongju: { kind: 'save' } },
  { wenzi: 'x₂', ming: '下标', gongju: { kind: 'toggle', name: 'script', value: 'sub' } },
  { wenzi: 'x²', ming: '上标', gongju: { kind: 'toggle', name: 'script', value: 'super' } },
  { wenzi: '删', ming: '清空', gongju: { kind: 'clear' } },
  { wenzi: '⇠', ming: '从右到左', gongju: { kind: 'direction' } },
]

/** Whether the selection's formats make a button show as active. */
export function isActive(g: Gongju, formats: Record<string, unknown>): boolean {
  // This kind carries no name or value to compare, so it is settled before the general rule below,
  // which would leave it unlit.
  if (g.kind === 'direction') return formats.direction === 'rtl'
  // The remaining kinds are one-off actions with no lasting state to show. The check also narrows
  // the type, so name and value can be read below.
  if (g.kind !== 'toggle' && g.kind !== 'format') return false
  // Undefined when the selection lacks the format; Quill gives an array for mixed values, which
  // equals no single button value.
  const current = formats[g.name]
  // Left alignment is the absence of the format, so its button (value false) lights on undefined
  // too, even for an empty formats object. The other three need their exact word, such as
  // "center".
  if (g.name === 'align') return g.value === false ? current === undefined || current === false : current === g.value
  // The values "-1" and "+1" are steps, while the selection holds a resulting level, so neither
  // button has a state to match.
  if (g.name === 'indent') return false
  // a check list counts as one whether ticked or not
  if (g.name === 'list' && g.value === 'unchecked') return current === 'unchecked' || current === 'checked'
  // A toggle without a value, such as bold, is on only at exactly true; one with a value needs the
  // same value and type.
  return g.value === undefined ? current === true : current === g.value
}

/** Today as year/month/day without leading zeros (2024/5/7). */
export function riqiText(d = new Date()): string {
  // Local time; getMonth counts from 0, so May is 4 and needs the 1 added.
  return `${d.getFullYear()}/${d.getMonth() + 1}/${d.getDate()}`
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
