const ENTITIES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }

export const escapeHtml = (value: unknown) => String(value).replace(/[&<>"']/g, (ch) => ENTITIES[ch])

/** A complete small page; `body` must already be escaped. */
export const page = (title: string, body: string) =>
  `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">` +
  `<title>${escapeHtml(title)}</title><style>body{font-family:sans-serif;max-width:720px;margin:24px auto;padding:0 12px;line-height:1.5}` +
  `form{border:1px solid #ddd;border-radius:6px;padding:8px 12px;margin:12px 0}input,select,textarea{margin:2px 6px 2px 0}` +
  `pre{background:#f5f5f5;padding:8px;white-space:pre-wrap}</style></head><body>${body}</body></html>`
