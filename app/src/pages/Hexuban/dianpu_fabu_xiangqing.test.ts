// @vitest-environment jsdom
// (the editor and its sanitiser need a DOM that parses HTML faithfully)
import { describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { hexOf, linkAddress } from '@/merchant/gongju'
import { backend, fake, mountPage, POLICY, settle, stored, toasts, uploadsAnswer } from '../../../test/pageKit'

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

  it('a short toolbar of drawn icons, each named for assistive technology; "更多" opens the second row', async () => {
    const { w } = await open('<p>苹果</p>')
    const names = () => w().findAll('.fx-anniu').map((b) => b.attributes('aria-label'))
    expect(names()).toEqual(['插入图片', '加粗', '标题', '无序列表', '有序列表', '文字颜色', '链接', '撤销', '更多'])
    for (const b of w().findAll('.fx-anniu')) {
      expect(b.text()).toBe('')
      expect(b.find('svg path').attributes('d')).toBeTruthy()
    }
    expect(button(w(), '更多').attributes('aria-expanded')).toBe('false')
    await press(w(), '更多')
    expect(button(w(), '更多').attributes('aria-expanded')).toBe('true')
    expect(names().slice(9)).toEqual(['重做', '大标题', '斜体', '下划线', '居中', '背景颜色', '分割线', '清除格式', '清空'])
    await press(w(), '更多')
    expect(names()).toHaveLength(9)
  })

  it('keeps the stored HTML as it is, formats the toolbar no longer offers included', async () => {
    const html = [
      '<h3>产地直发</h3>',
      '<p style="line-height: 2;">好<span style="letter-spacing: 2em;">吃</span>的<span style="font-size: 24px;">苹果</span><sup>2</sup></p>',
      '<p style="text-align: right;">右对齐</p>',
      '<ul><li data-list="checked">已选</li></ul>',
      '<p><a href="https://shop.test/a" rel="noopener noreferrer" target="_blank">详情</a></p>',
    ].join('')
    const { w } = await open(html)
    await save(w())
    expect(stored('_xiangqing')).toBe(html)
  })

  it.each([
    [['标题'], '<h2>好吃的苹果</h2>'],
    [['有序列表'], '<ol><li>好吃的苹果</li></ol>'],
    [['无序列表'], '<ul><li>好吃的苹果</li></ul>'],
    [['更多', '大标题'], '<h1>好吃的苹果</h1>'],
    [['更多', '居中'], '<p style="text-align: center;">好吃的苹果</p>'],
  ])('%j formats the line: %s', async (path, html) => {
    const { w } = await open('<p>好吃的苹果</p>')
    select(w(), 1)
    for (const ming of path) await press(w(), ming)
    await save(w())
    expect(stored('_xiangqing')).toBe(html)
    // pressed again, the line is plain again
    select(w(), 1)
    await press(w(), path.at(-1)!)
    await save(w())
    expect(stored('_xiangqing')).toBe('<p>好吃的苹果</p>')
  })

  it.each([
    [['加粗'], '<p>好<strong>吃的</strong>苹果</p>'],
    [['更多', '斜体'], '<p>好<em>吃的</em>苹果</p>'],
    [['更多', '下划线'], '<p>好<u>吃的</u>苹果</p>'],
  ])('%j formats the selection: %s', async (path, html) => {
    const { w } = await open('<p>好吃的苹果</p>')
    select(w(), 1, 3)
    for (const ming of path) await press(w(), ming)
    const ming = path.at(-1)!
    expect(button(w(), ming).classes()).toContain('fx-anniu--on')
    expect(button(w(), ming).attributes('aria-pressed')).toBe('true')
    await save(w())
    expect(stored('_xiangqing')).toBe(html)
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
    await press(w(), '更多')
    await press(w(), '背景颜色')
    await w().find('.ys-anniu').trigger('click')
    await settle()
    expect(editor(w()).getAttribute('contenteditable')).toBe('true')
    await save(w())
    expect(stored('_xiangqing')).not.toContain('background')
  })

  it('links the selection to an address, refuses one that is none, and takes a link off again', async () => {
    const { w } = await open('<p>好吃的苹果</p>')
    select(w(), 3, 5)
    await press(w(), '链接')
    expect(editor(w()).getAttribute('contenteditable')).toBe('false')
    expect(w().find('.fx-lj-wenzi').exists()).toBe(false)
    await w().find('.fx-lj-dizhi').setValue('javascript:alert(1)')
    await w().find('.fx-lj').trigger('submit')
    expect(toasts()).toEqual(['请输入正确的链接地址，如 https://example.com'])
    await w().find('.fx-lj-dizhi').setValue(' www.tessaro.test/pingguo ')
    await w().find('.fx-lj').trigger('submit')
    await settle()
    expect(editor(w()).getAttribute('contenteditable')).toBe('true')
    await save(w())
    expect(stored('_xiangqing')).toBe('<p>好吃的<a href="https://www.tessaro.test/pingguo" rel="noopener noreferrer" target="_blank">苹果</a></p>')

    select(w(), 4)
    expect(button(w(), '链接').classes()).toContain('fx-anniu--on')
    await press(w(), '链接')
    await save(w())
    expect(stored('_xiangqing')).toBe('<p>好吃的苹果</p>')
  })

  it('with nothing selected a link inserts its text, or its address when the text is left empty', async () => {
    const { w } = await open('<p>苹果</p>')
    select(w(), 2)
    await press(w(), '链接')
    await w().find('.fx-lj-dizhi').setValue('https://shop.test/a')
    await w().find('.fx-lj-wenzi').setValue('产地')
    await w().find('.fx-lj').trigger('submit')
    await settle()
    await save(w())
    expect(stored('_xiangqing')).toBe('<p>苹果<a href="https://shop.test/a" rel="noopener noreferrer" target="_blank">产地</a></p>')
  })

  it('inserts a picture at full width and a divider; "清空" asks first, and "撤销" brings it back', async () => {
    backend().on('k=wenjian&c=oss', POLICY)
    uploadsAnswer('/files/d')
    const { w } = await open('<p>苹果</p>')
    select(w(), 2)
    await press(w(), '插入图片')
    await save(w())
    expect(stored('_xiangqing')).toBe('<p>苹果<img src="/files/d1.png" width="100%"></p>')
    select(w(), 0)
    await press(w(), '更多')
    await press(w(), '分割线')
    await save(w())
    expect(stored('_xiangqing')).toMatch(/^<hr>/)

    fake().modalAnswer = false
    await press(w(), '清空')
    expect(fake().modals.map((m) => m.content)).toEqual(['确定清空全部内容吗？清空后可用“撤销”恢复'])
    await save(w())
    expect(stored('_xiangqing')).toContain('苹果')
    fake().modalAnswer = true
    await press(w(), '清空')
    await save(w())
    expect(stored('_xiangqing')).toBe('')
    await press(w(), '撤销')
    await save(w())
    expect(stored('_xiangqing')).toContain('苹果')
  })
})

describe('editor helpers', () => {
  it.each([
    ['https://shop.test/a?b=1', 'https://shop.test/a?b=1'],
    ['www.shop.test', 'https://www.shop.test/'],
    ['http://shop.test', 'http://shop.test/'],
    ['javascript:alert(1)', null],
    ['mailto:a@shop.test', null],
    ['苹果', null],
    ['shop test', null],
    ['', null],
  ])('the link address %j is %j', (typed, url) => {
    expect(linkAddress(typed)).toBe(url)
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
