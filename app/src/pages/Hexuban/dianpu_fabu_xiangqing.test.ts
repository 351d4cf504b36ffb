// @vitest-environment jsdom
// (the editor and its sanitiser need a DOM that parses HTML faithfully)
import { describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { hexOf, riqiText } from '@/merchant/gongju'
import { backend, fake, mountPage, POLICY, settle, stored, toasts, uploadsAnswer } from '@/merchant/testing'

// this DOM lays nothing out: ranges measure as empty boxes
Range.prototype.getBoundingClientRect ??= () => new DOMRect()
Range.prototype.getClientRects ??= () => [] as unknown as DOMRectList

async function open(detail?: string) {
  if (detail !== undefined) fake().storageSet('_xiangqing', detail)
  const m = await mountPage('pages/Hexuban/dianpu_fabu_xiangqing')
  const w = () => m.pageWrapper()
  for (let i = 0; i < 100 && !w().find('.ql-editor').exists(); i++) await new Promise((r) => setTimeout(r, 10))
  await settle()
  return { ...m, w }
}

const editor = (w: VueWrapper) => w.find('.ql-editor').element as HTMLElement
const button = (w: VueWrapper, ming: string) => w.find(`[aria-label="${ming}"]`)

/** The text node and offset of a character of the first line. */
function at(w: VueWrapper, offset: number): [Node, number] {
  const walker = document.createTreeWalker(editor(w).querySelector('p, h1, h2, li')!, NodeFilter.SHOW_TEXT)
  let left = offset
  let node = walker.nextNode()
  while (node && left > (node.textContent ?? '').length) {
    left -= (node.textContent ?? '').length
    node = walker.nextNode()
  }
  return [node!, left]
}

/** Puts the caret (or a selection) into the first line of the editor. */
function select(w: VueWrapper, from: number, to = from) {
  const range = document.createRange()
  range.setStart(...at(w, from))
  range.setEnd(...at(w, to))
  editor(w).focus()
  const sel = document.getSelection()!
  sel.removeAllRanges()
  sel.addRange(range)
  document.dispatchEvent(new Event('selectionchange'))
}

async function press(w: VueWrapper, ming: string) {
  await button(w, ming).trigger('click')
  await settle()
}

async function save(w: VueWrapper) {
  await w.find('.fx-baocun').trigger('click')
  await settle()
}

describe('detail editor', () => {
  it('opens on the stored detail, sanitised, and "保存" stores the HTML with "保存成功"', async () => {
    const { w } = await open('<p>脆甜<img src="/a.png" onerror="alert(1)"></p><script>alert(2)</script>')
    expect(editor(w()).innerHTML).not.toMatch(/onerror|script/)
    expect(editor(w()).textContent).toContain('脆甜')
    await save(w())
    expect(toasts()).toEqual(['保存成功'])
    expect(stored('_xiangqing')).toBe('<p>脆甜<img src="/a.png"></p>')
  })

  it('starts empty with its placeholder when nothing is stored', async () => {
    const { w } = await open()
    expect(editor(w()).dataset.placeholder).toBe('开始输入...')
    await save(w())
    expect(stored('_xiangqing')).toBe('')
  })

  it('leaving without "保存" keeps the stored detail', async () => {
    const { w, navigateTo, navigateBack } = await open('<p>原来的</p>')
    editor(w()).querySelector('p')!.textContent = '改过的'
    await navigateTo('/pages/Hexuban/wuwangluo')
    navigateBack()
    expect(stored('_xiangqing')).toBe('<p>原来的</p>')
  })

  it.each([
    ['标题2', '<h2>好吃的苹果</h2>'],
    ['有序列表', '<ol><li>好吃的苹果</li></ol>'],
    ['居中', '<p style="text-align: center;">好吃的苹果</p>'],
    ['行高', '<p style="line-height: 2;">好吃的苹果</p>'],
    ['段前距', '<p style="margin-top: 20px;">好吃的苹果</p>'],
  ])('"%s" formats the line: %s', async (ming, html) => {
    const { w } = await open('<p>好吃的苹果</p>')
    select(w(), 1)
    await press(w(), ming)
    await save(w())
    expect(stored('_xiangqing')).toBe(html)
  })

  it.each([
    ['加粗', '<p>好<strong>吃的</strong>苹果</p>'],
    ['下划线', '<p>好<u>吃的</u>苹果</p>'],
    ['上标', '<p>好<sup>吃的</sup>苹果</p>'],
    ['字号', '<p>好<span style="font-size: 24px;">吃的</span>苹果</p>'],
    ['字间距', '<p>好<span style="letter-spacing: 2em;">吃的</span>苹果</p>'],
  ])('"%s" formats the selection: %s', async (ming, html) => {
    const { w } = await open('<p>好吃的苹果</p>')
    select(w(), 1, 3)
    await press(w(), ming)
    expect(button(w(), ming).classes()).toContain('fx-anniu--on')
    await save(w())
    expect(stored('_xiangqing')).toBe(html)
    // pressed again, the format goes
    select(w(), 1, 3)
    await press(w(), ming)
    expect(button(w(), ming).classes()).not.toContain('fx-anniu--on')
  })

  it('a colour from the sheet colours the selection; the editor is read-only while the sheet is open', async () => {
    const { w } = await open('<p>好吃的苹果</p>')
    select(w(), 0, 2)
    await press(w(), '文字颜色')
    expect(editor(w()).getAttribute('contenteditable')).toBe('false')
    expect((w().find('.ys-se').element as HTMLInputElement).value).toBe('#ff0000')
    await w().find('.ys-queding').trigger('click')
    await settle()
    expect(editor(w()).getAttribute('contenteditable')).toBe('true')
    await save(w())
    expect(stored('_xiangqing')).toBe('<p><span style="color: rgba(255, 0, 0, 0.6);">好吃</span>的苹果</p>')

    select(w(), 2, 3)
    await press(w(), '背景颜色')
    await w().find('.ys-anniu').trigger('click')
    await settle()
    expect(editor(w()).getAttribute('contenteditable')).toBe('true')
    await save(w())
    expect(stored('_xiangqing')).not.toContain('background')
  })

  it('inserts a picture at full width, a divider and the date; "清空" empties it all', async () => {
    backend().on('k=wenjian&c=oss', POLICY)
    uploadsAnswer('/files/d')
    const { w } = await open('<p>苹果</p>')
    select(w(), 2)
    await press(w(), '插入日期')
    await press(w(), '插入图片')
    await save(w())
    expect(stored('_xiangqing')).toBe(`<p>苹果${riqiText()}<img src="/files/d1.png" width="100%"></p>`)
    select(w(), 0)
    await press(w(), '分割线')
    await save(w())
    expect(stored('_xiangqing')).toMatch(/^<hr>/)
    await press(w(), '清空')
    await save(w())
    expect(stored('_xiangqing')).toBe('')
    await press(w(), '撤销')
    await save(w())
    expect(stored('_xiangqing')).toContain('苹果')
  })

  it('the preview icon saves as "保存" does', async () => {
    const { w } = await open('<p>苹果</p>')
    await press(w(), '预览')
    expect(toasts()).toEqual(['保存成功'])
    expect(stored('_xiangqing')).toBe('<p>苹果</p>')
  })
})

describe('editor helpers', () => {
  it.each([
    [new Date(2024, 4, 7), '2024/5/7'],
    [new Date(2025, 11, 31), '2025/12/31'],
  ])('the date of %s reads %s', (d, text) => {
    expect(riqiText(d)).toBe(text)
  })

  it.each([
    ['#ff0000', 0.6, '#ff000099'],
    ['#00FF00', 1, '#00ff00'],
    ['#123456', 0, '#12345600'],
    ['red', 0.5, '#ff000080'],
  ])('%s at %s is %s', (colour, alpha, hex) => {
    expect(hexOf(colour, alpha)).toBe(hex)
  })
})
