import DOMPurify, { type Config, type DOMPurify as Purifier } from 'dompurify'

/**
 * Server-supplied rich text (product descriptions, articles, membership
 * rights) is cleaned here before it reaches `v-html`: no scripts, no event
 * handler attributes, no `javascript:` addresses, no embedded documents or
 * forms. Pictures are kept inside the column and links open outside the app.
 */
const FORBID_TAGS = ['style', 'iframe', 'frame', 'frameset', 'object', 'embed', 'form', 'input', 'button', 'textarea', 'select', 'base', 'meta', 'link']
const CONFIG: Config & { IN_PLACE: true } = { FORBID_TAGS, ALLOW_UNKNOWN_PROTOCOLS: false, IN_PLACE: true }

/*
 * Browsers check the page's Content-Security-Policy while markup is only being
 * parsed for cleaning. A document of DOMParser's applies `<style>` and `<base>`
 * under the page's policy, so the markup is parsed into the document of a
 * template's content instead, which applies neither, into a `<div>` as
 * `v-html` will. Event handler attributes are checked in every document,
 * though, so none reaches the parser: every place where the tokenizer could
 * begin an attribute named `on…` (after white space, `/` or a quote; text,
 * value or comment alike) gets MARK in front of the name, which makes it an
 * ordinary attribute the first pass drops. A noncharacter is never part of real
 * text, so it is taken out of the input first and out of the first pass's
 * markup afterwards, which gives text and values back as they were; the second
 * pass then sees the real names and values (a `name` that would shadow a
 * document property, an address scheme) and applies the page's hooks.
 */
const MARK = '\uFDD0'
const HANDLER_NAME_START = /([\t\n\f\r /"'])(?=on)/gi

// Checks the whole path once: some DOM implementations parse HTML too loosely to be cleaned safely.
const PROBE = '<a href="javascript:x()">a</a><img src="x" onerror="x()"><script>x()</script>'

interface Cleaner {
  inert: Document
  marked: Purifier
  final: Purifier
}

let cleaner: Cleaner | null | undefined

function setUp(): Cleaner | null {
  const inert = document.createElement('template').content?.ownerDocument
  // without hooks: the first pass only turns marked markup into markup free of handlers
  const marked = DOMPurify(window)
  const final = DOMPurify(window)
  if (!inert || inert === document || !marked.isSupported || !final.isSupported) return null
  final.addHook('afterSanitizeAttributes', (node) => {
    const el = node as Element
    if (el.tagName === 'IMG' || el.tagName === 'VIDEO') {
      const style = (el.getAttribute('style') ?? '').trim().replace(/;?$/, ';')
      el.setAttribute('style', `${style === ';' ? '' : style}max-width:100%;height:auto`)
    }
    // a picture of the text without a description of its own is read as part of the text around it
    if (el.tagName === 'IMG' && !el.hasAttribute('alt')) el.setAttribute('alt', '')
    if (el.tagName === 'A' && el.hasAttribute('href')) {
      el.setAttribute('target', '_blank')
      el.setAttribute('rel', 'noopener noreferrer')
    }
  })
  const set = { inert, marked, final }
  return /onerror|<script|javascript:/i.test(clean(set, PROBE)) ? null : set
}

function pass(inert: Document, purifier: Purifier, markup: string): string {
  const box = inert.createElement('div')
  box.innerHTML = markup
  purifier.sanitize(box, CONFIG)
  return box.innerHTML
}

function clean({ inert, marked, final }: Cleaner, text: string): string {
  const input = text.replaceAll(MARK, '').replace(HANDLER_NAME_START, `$1${MARK}`)
  return pass(inert, final, input === text ? text : pass(inert, marked, input).replaceAll(MARK, ''))
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

/**
 * Returns markup that is safe to bind with `v-html`. Where the environment
 * cannot clean HTML reliably, the text is escaped and shown as plain text
 * rather than passed through.
 */
export function sanitizeHtml(html: unknown): string {
  const text = html == null ? '' : String(html)
  if (!text) return ''
  if (cleaner === undefined && typeof window !== 'undefined') cleaner = setUp()
  return cleaner ? clean(cleaner, text) : escapeHtml(text)
}
