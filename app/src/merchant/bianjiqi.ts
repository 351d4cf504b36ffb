// The rich-text editor of a product's detail, on Quill. Only the detail
// editor page imports this module (dynamically), so no other page loads it.
import { BlockEmbed } from 'quill/blots/block'
import Quill, { Parchment } from 'quill/core'
import 'quill/dist/quill.core.css'
import { AlignStyle } from 'quill/formats/align'
import { BackgroundStyle } from 'quill/formats/background'
import Bold from 'quill/formats/bold'
import { ColorStyle } from 'quill/formats/color'
import { DirectionStyle } from 'quill/formats/direction'
import Header from 'quill/formats/header'
import Image from 'quill/formats/image'
import Indent from 'quill/formats/indent'
import Italic from 'quill/formats/italic'
import Link from 'quill/formats/link'
import List from 'quill/formats/list'
import Script from 'quill/formats/script'
import Strike from 'quill/formats/strike'
import Underline from 'quill/formats/underline'
import { sanitizeHtml } from '@/zujian/widgets/sanitize'

const { Scope, StyleAttributor } = Parchment

/** A divider between blocks. */
class Divider extends BlockEmbed {
  static blotName = 'divider'
  static tagName = 'HR'
}

const inline = (name: string, property: string) => new StyleAttributor(name, property, { scope: Scope.INLINE })
const block = (name: string, property: string) => new StyleAttributor(name, property, { scope: Scope.BLOCK })

let registered = false
function register(): void {
  if (registered) return
  registered = true
  Quill.register(
    {
      'formats/align': AlignStyle,
      'formats/background': BackgroundStyle,
      'formats/bold': Bold,
      'formats/color': ColorStyle,
      'formats/direction': DirectionStyle,
      'formats/header': Header,
      'formats/image': Image,
      'formats/indent': Indent,
      'formats/italic': Italic,
      'formats/link': Link,
      'formats/list': List,
      'formats/script': Script,
      'formats/strike': Strike,
      'formats/underline': Underline,
      'formats/divider': Divider,
      // any family and size, written inline so the storefront shows them as typed
      'formats/font': inline('font', 'font-family'),
      'formats/size': inline('size', 'font-size'),
      'formats/letterSpacing': inline('letterSpacing', 'letter-spacing'),
      'formats/lineHeight': block('lineHeight', 'line-height'),
      'formats/marginTop': block('marginTop', 'margin-top'),
    },
    true,
  )
}

const FORMATS = [
  'align', 'background', 'bold', 'color', 'direction', 'header', 'image', 'indent', 'italic', 'link', 'list', 'script', 'strike', 'underline',
  'divider', 'font', 'size', 'letterSpacing', 'lineHeight', 'marginTop',
]

export type Formats = Record<string, unknown>

/** A picture in the editor that the member tapped. */
export interface ChosenPicture {
  index: number
  /** shown size in px */
  width: number
  height: number
}

export interface BianjiqiOptions {
  placeholder: string
  /** the formats of the selection, after every change */
  onFormats?: (formats: Formats) => void
  /** a picture tapped (or null when the selection leaves it) */
  onPicture?: (picture: ChosenPicture | null) => void
}

export interface Bianjiqi {
  /** replaces the content with (sanitised) HTML */
  setHtml(html: unknown): void
  getHtml(): string
  /** sets a format on the selection (false removes it) */
  format(name: string, value: unknown): void
  /** sets a format on the selection, or removes it when the selection already carries that value */
  toggle(name: string, value?: unknown): void
  insertPicture(url: string): void
  /** links the selection to an address, or inserts the text (the address when none) linked there; false unlinks */
  link(url: string | false, text?: string): void
  /** whether the selection (or the caret) covers some text */
  hasSelection(): boolean
  insertDivider(): void
  insertText(text: string): void
  setPictureWidth(index: number, width: string): void
  removeAt(index: number): void
  removeFormat(): void
  clear(): void
  undo(): void
  redo(): void
  setReadOnly(readOnly: boolean): void
  destroy(): void
}

/** Single spaces come back as spaces; a run of two or more stays as typed. */
function plainSpaces(html: string): string {
  return html.replace(/(?<!&nbsp;)&nbsp;(?!&nbsp;)/g, ' ')
}

export function createBianjiqi(el: HTMLElement, opts: BianjiqiOptions): Bianjiqi {
  register()
  const quill = new Quill(el, { placeholder: opts.placeholder, formats: FORMATS, modules: { history: { delay: 500, maxStack: 100 } } })
  let lastRange: { index: number; length: number } | null = null

  const range = () => quill.getSelection() ?? lastRange ?? { index: quill.getLength() - 1, length: 0 }
  /** where the next insertion goes (the selection may be gone while a picker is open) */
  const place = (index: number) => {
    lastRange = { index, length: 0 }
    quill.setSelection(index, 0, 'user')
  }
  const report = () => opts.onFormats?.(quill.getSelection() ? quill.getFormat() : {})

  quill.on('editor-change', () => {
    const r = quill.getSelection()
    if (r) lastRange = r
    report()
  })

  const onTap = (e: Event) => {
    const target = e.target as HTMLElement | null
    if (target?.tagName !== 'IMG') {
      opts.onPicture?.(null)
      return
    }
    const blot = Quill.find(target)
    if (!blot || blot instanceof Quill) return
    const index = quill.getIndex(blot as Parchment.Blot)
    quill.setSelection(index, 1, 'silent')
    opts.onPicture?.({ index, width: Math.round(target.clientWidth), height: Math.round(target.clientHeight) })
  }
  quill.root.addEventListener('click', onTap)

  return {
    setHtml(html) {
      const clean = sanitizeHtml(html)
      // converted, not pasted: the caret stays where it is and no keyboard opens
      quill.setContents(clean ? quill.clipboard.convert({ html: clean }) : [], 'silent')
      quill.history.clear()
      report()
    },
    getHtml() {
      return quill.getLength() <= 1 ? '' : plainSpaces(quill.getSemanticHTML())
    },
    format(name, value) {
      const r = range()
      quill.setSelection(r.index, r.length, 'silent')
      quill.format(name, value, 'user')
      report()
    },
    toggle(name, value = true) {
      const r = range()
      const current = quill.getFormat(r.index, r.length)[name]
      quill.setSelection(r.index, r.length, 'silent')
      quill.format(name, current === value ? false : value, 'user')
      report()
    },
    insertPicture(url) {
      const r = range()
      quill.insertEmbed(r.index, 'image', url, 'user')
      quill.formatText(r.index, 1, 'width', '100%', 'user')
      place(r.index + 1)
    },
    link(url, text) {
      const r = range()
      if (url === false) {
        // the caret inside a link unlinks the whole link
        const [leaf, offset] = quill.getLeaf(r.index)
        if (r.length === 0 && leaf) quill.formatText(r.index - offset, leaf.length(), 'link', false, 'user')
        else quill.formatText(r.index, r.length, 'link', false, 'user')
      } else if (r.length > 0) {
        quill.formatText(r.index, r.length, 'link', url, 'user')
      } else {
        const shown = text?.trim() || url
        quill.insertText(r.index, shown, { link: url }, 'user')
        place(r.index + shown.length)
      }
      report()
    },
    hasSelection() {
      return range().length > 0
    },
    insertDivider() {
      const r = range()
      quill.insertEmbed(r.index, 'divider', true, 'user')
      place(r.index + 1)
    },
    insertText(text) {
      const r = range()
      quill.insertText(r.index, text, 'user')
      place(r.index + text.length)
    },
    setPictureWidth(index, width) {
      quill.formatText(index, 1, 'width', width, 'user')
    },
    removeAt(index) {
      quill.deleteText(index, 1, 'user')
      opts.onPicture?.(null)
    },
    removeFormat() {
      const r = range()
      if (r.length > 0) {
        quill.removeFormat(r.index, r.length, 'user')
      } else {
        // no selection: the formats of the whole line
        const [line, offset] = quill.getLine(r.index)
        if (line) quill.removeFormat(r.index - offset, line.length(), 'user')
      }
      report()
    },
    clear() {
      quill.deleteText(0, quill.getLength(), 'user')
    },
    undo() {
      quill.history.undo()
    },
    redo() {
      quill.history.redo()
    },
    setReadOnly(readOnly) {
      quill.enable(!readOnly)
    },
    destroy() {
      quill.root.removeEventListener('click', onTap)
    },
  }
}
