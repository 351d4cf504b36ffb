// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { sanitizeHtml } from './sanitize'
import Fuwenben from './Fuwenben.vue'

/** Parses sanitised markup and reports everything in it that could run code. */
function dangers(html: string): string[] {
  const box = document.createElement('div')
  box.innerHTML = html
  const found: string[] = []
  for (const el of box.querySelectorAll('*')) {
    const tag = el.tagName.toLowerCase()
    if (['script', 'iframe', 'object', 'embed', 'form', 'style', 'foreignobject'].includes(tag)) found.push(tag)
    for (const a of el.attributes) {
      if (a.name.startsWith('on')) found.push(`${tag}[${a.name}]`)
      if (/^\s*(javascript|vbscript|data:text\/html)/i.test(a.value) && /href|src|action/i.test(a.name)) found.push(`${tag}[${a.name}=${a.value}]`)
    }
  }
  return found
}

describe('rich-text sanitiser', () => {
  it.each([
    ['script', '<p>a</p><script>alert(1)</script>'],
    ['img onerror', '<img src="x" onerror="alert(1)">'],
    ['javascript: link', '<a href="javascript:alert(1)">go</a>'],
    ['entity-encoded javascript: link', '<a href="jav&#x09;ascript:alert(1)">go</a>'],
    ['svg with script', '<svg><script>alert(1)</script><circle r="3" onload="alert(1)"/></svg>'],
    ['svg foreignObject', '<svg><foreignObject><iframe src="javascript:alert(1)"></iframe></foreignObject></svg>'],
    ['javascript: picture', '<img src="javascript:alert(1)">'],
    ['iframe srcdoc', '<iframe srcdoc="<script>alert(1)</script>"></iframe>'],
    ['form', '<form action="https://evil.test"><input name="pw"><button>ok</button></form>'],
    ['mutation trick', '<noscript><p title="</noscript><img src=x onerror=alert(1)>">'],
    ['event handler on any tag', '<div onclick="alert(1)" onmouseover="alert(2)">x</div>'],
    ['style block and base address', '<style>p{color:red}</style><base href="https://evil.test/"><p>x</p><svg><style>a{}</style></svg>'],
    ['handler after a slash, a quote or odd case', '<svg/onload=alert(1)><img src="x"OnError="alert(2)"><img src=x\fonerror=alert(3)>'],
    ['handler behind raw text in foreign content', '<textarea><a title="</textarea><svg><style><img src=x onerror=alert(1)></style></svg>">'],
    ['handler spelled with the cleaner\'s own mark', '<img src=x \uFDD0onerror=alert(1)>'],
  ])('%s is rendered harmless, and no handler attribute reaches a parser', (_name, hostile) => {
    // Browsers check the page's policy as soon as a handler attribute is parsed, in any document,
    // and a DOMParser document applies `<style>` and `<base>` under it too.
    const setter = Object.getOwnPropertyDescriptor(Element.prototype, 'innerHTML')!.set!
    const parsed: string[] = []
    const innerHTML = vi.spyOn(Element.prototype, 'innerHTML', 'set').mockImplementation(function (this: Element, markup: string) {
      parsed.push(markup)
      setter.call(this, markup)
    })
    const parseFromString = vi.spyOn(DOMParser.prototype, 'parseFromString')
    let out: string
    try {
      out = sanitizeHtml(hostile)
    } finally {
      innerHTML.mockRestore()
      parseFromString.mockRestore()
    }
    expect(dangers(out)).toEqual([])
    expect(parseFromString).not.toHaveBeenCalled()
    expect(parsed.length).toBeGreaterThan(0)
    for (const markup of parsed) expect(dangers(markup).filter((d) => d.includes('[on'))).toEqual([])
  })

  it.each([
    ['text and values with words after a space, slash or quote', '<p title="on sale">Made on the <a href="https://shop.test/online">online</a> shop, \'one\' only</p>',
      '<p title="on sale">Made on the <a href="https://shop.test/online" target="_blank" rel="noopener noreferrer">online</a> shop, \'one\' only</p>'],
    ['a name that shadows a document property', '<img src="/a.png" name="onload">', '<img src="/a.png" style="max-width:100%;height:auto" alt="">'],
    ['an unknown address scheme', '<a href="online:x">o</a>', '<a>o</a>'],
  ])('%s come out as plain cleaning gives them', (_name, html, expected) => {
    expect(sanitizeHtml(html)).toBe(expected)
  })

  it('keeps ordinary formatting and text', () => {
    const out = sanitizeHtml('<p style="color:red"><b>粗</b> <i>斜</i></p><ul><li>一</li></ul>')
    expect(out).toContain('<b>粗</b>')
    expect(out).toContain('style="color:red"')
    expect(out).toContain('<li>一</li>')
  })

  it('keeps pictures inside the column and opens links outside the app', () => {
    const box = document.createElement('div')
    box.innerHTML = sanitizeHtml('<img src="/a.png" style="width:900px"><a href="https://shop.test/x">x</a>')
    expect(box.querySelector('img')!.getAttribute('style')).toBe('width:900px;max-width:100%;height:auto')
    // a picture without a description is part of the text, one with a description keeps it
    expect(box.querySelector('img')!.getAttribute('alt')).toBe('')
    expect(sanitizeHtml('<img src="/b.png" alt="产地实拍">')).toContain('alt="产地实拍"')
    const a = box.querySelector('a')!
    expect([a.getAttribute('href'), a.getAttribute('target'), a.getAttribute('rel')]).toEqual(['https://shop.test/x', '_blank', 'noopener noreferrer'])
  })

  it.each([[null], [undefined], ['']])('gives empty markup for %s', (v) => {
    expect(sanitizeHtml(v)).toBe('')
  })

  it('Fuwenben renders only the sanitised markup', () => {
    const w = mount(Fuwenben, { props: { content: '<p>介绍</p><img src="x" onerror="alert(1)"><script>alert(2)</script>' } })
    expect(w.find('p').text()).toBe('介绍')
    expect(dangers(w.html())).toEqual([])
  })
})
