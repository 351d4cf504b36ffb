import DOMPurify, { type DOMPurify as Purifier } from 'dompurify'

/**
 * Server-supplied rich text (product descriptions, articles, membership
 * rights) is cleaned here before it reaches `v-html`: no scripts, no event
 * handler attributes, no `javascript:` addresses, no embedded documents or
 * forms. Pictures are kept inside the column and links open outside the app.
 */
const FORBID_TAGS = ['style', 'iframe', 'frame', 'frameset', 'object', 'embed', 'form', 'input', 'button', 'textarea', 'select', 'base', 'meta', 'link']

const PROBE = '<img src="x" onerror="x()"><script>x()</script>'

let purifier: Purifier | null = null
let works = false

function instance(): Purifier | null {
  if (purifier) return works ? purifier : null
  if (typeof window === 'undefined') return null
  purifier = DOMPurify(window)
  purifier.addHook('afterSanitizeAttributes', (node) => {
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
  // Some DOM implementations parse HTML too loosely to be cleaned safely: check once.
  works = purifier.isSupported && !/onerror|<script/i.test(purifier.sanitize(PROBE, { FORBID_TAGS }))
  return works ? purifier : null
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
  const p = instance()
  if (!p) return escapeHtml(text)
  return p.sanitize(text, { FORBID_TAGS, ALLOW_UNKNOWN_PROTOCOLS: false })
}
