import sanitizeHtml from 'sanitize-html'

/**
 * Rich text written by members (a product's detail) as the storefront may show it:
 * text formatting, lists, headings, tables, pictures from http(s) or our own paths,
 * links with safe schemes; no script, style element, event attribute, frame or form.
 */
const OPTIONS: sanitizeHtml.IOptions = {
  allowedTags: [
    'p', 'br', 'hr', 'span', 'div', 'strong', 'b', 'em', 'i', 'u', 's', 'strike', 'del', 'sub', 'sup', 'blockquote', 'pre', 'code',
    'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'ul', 'ol', 'li', 'table', 'thead', 'tbody', 'tr', 'th', 'td', 'img', 'a', 'font',
  ],
  allowedAttributes: {
    '*': ['style', 'class', 'align', 'data-checked', 'data-list'],
    img: ['src', 'alt', 'width', 'height'],
    a: ['href', 'title'],
    font: ['color', 'face', 'size'],
    td: ['colspan', 'rowspan'],
    th: ['colspan', 'rowspan'],
  },
  allowedSchemes: ['http', 'https'],
  allowedSchemesByTag: { img: ['http', 'https'] },
  allowProtocolRelative: false,
  allowedStyles: {
    '*': {
      color: [/^#[0-9a-f]{3,8}$/i, /^rgba?\([\d\s.,%]+\)$/i, /^[a-z]+$/i],
      'background-color': [/^#[0-9a-f]{3,8}$/i, /^rgba?\([\d\s.,%]+\)$/i, /^[a-z]+$/i],
      'text-align': [/^(left|right|center|justify)$/],
      'font-size': [/^\d{1,3}(\.\d+)?(px|em|rem|%)$/],
      'font-family': [/^[\w\s,'"-]{1,100}$/],
      'font-weight': [/^(bold|normal|\d{3})$/],
      'font-style': [/^(italic|normal)$/],
      'text-decoration': [/^[a-z\s-]{1,40}$/],
      'line-height': [/^\d{1,2}(\.\d+)?(px|em)?$/],
      'letter-spacing': [/^-?\d{1,2}(\.\d+)?(px|em)$/],
      'margin-top': [/^\d{1,3}(px|em)$/],
      width: [/^\d{1,4}(px|%)$/],
      'max-width': [/^\d{1,4}(px|%)$/],
    },
  },
}

export function sanitizeRichText(html: string): string {
  return sanitizeHtml(html, OPTIONS)
}
