import type { HtmlTagDescriptor, Plugin } from 'vite'

const ABSOLUTE = /^(?:https?|wss?):\/\//i

function originOf(value: string | undefined): string | null {
  const v = value?.trim()
  if (!v || !ABSOLUTE.test(v) || !URL.canParse(v)) return null
  return new URL(v).origin
}

/**
 * The other hosts a build of the app talks to, from its `VITE_…` settings:
 * `connect` for the calls (another API host, the channel, the map service,
 * the WeChat page's check), `pictures` for the pictures (the `VITE_PIC_…`
 * settings and the API host's file store). Relative settings name our own host.
 */
export function buildOrigins(env: Record<string, string | undefined>): { connect: string[]; pictures: string[] } {
  const connect = new Set<string>()
  const pictures = new Set<string>()
  for (const [name, value] of Object.entries(env)) {
    if (!name.startsWith('VITE_')) continue
    const origin = originOf(value)
    if (origin) (name.startsWith('VITE_PIC_') ? pictures : connect).add(origin)
  }
  const api = originOf(env.VITE_API_ORIGIN)
  if (api) pictures.add(api)
  // with a key and no base of its own the app calls Gaode's web service
  if (/^[0-9a-f]{32}$/i.test(env.VITE_AMAP_KEY?.trim() ?? '') && !originOf(env.VITE_AMAP_BASE)) connect.add('https://restapi.amap.com')
  return { connect: [...connect], pictures: [...pictures] }
}

/**
 * Writes those hosts into the page as `<meta name="tessaro-connect">` and
 * `<meta name="tessaro-pictures">`, where the server reads them for the page's
 * Content-Security-Policy. A build on the defaults writes neither.
 */
export function pageOrigins(): Plugin {
  let env: Record<string, string | undefined> = {}
  return {
    name: 'tessaro-page-origins',
    apply: 'build',
    configResolved(config) {
      env = config.env
    },
    transformIndexHtml() {
      const { connect, pictures } = buildOrigins(env)
      const tags: HtmlTagDescriptor[] = []
      if (connect.length) tags.push({ tag: 'meta', attrs: { name: 'tessaro-connect', content: connect.join(' ') }, injectTo: 'head' })
      if (pictures.length) tags.push({ tag: 'meta', attrs: { name: 'tessaro-pictures', content: pictures.join(' ') }, injectTo: 'head' })
      return tags
    },
  }
}

const FONT_FACE = /@font-face\s*\{[^}]*\}/g
const REMOTE_SOURCE = /,\s*url\(\s*["']?(?:https?:)?\/\/[^)]*\)(?:\s*format\([^)]*\))?/g

/**
 * Drops the remote fallbacks of `@font-face` rules that carry the font inline
 * (Vant's icon font names a copy on a foreign CDN after its `data:` one).
 * Browsers fetch such a fallback even when the inline font loads, and the
 * page's policy allows fonts from our own origin and `data:` only.
 */
export function dropRemoteFontFallbacks(css: string): string {
  return css.replace(FONT_FACE, (rule) => (/url\(\s*["']?data:/.test(rule) ? rule.replace(REMOTE_SOURCE, '') : rule))
}

function localFonts(): Plugin {
  return {
    name: 'tessaro-local-fonts',
    enforce: 'pre',
    transform(code, id) {
      if (!/\.css(?:$|\?)/.test(id) || !code.includes('@font-face')) return null
      const next = dropRemoteFontFallbacks(code)
      return next === code ? null : { code: next, map: null }
    },
  }
}

/** What the build does for the page's Content-Security-Policy. */
export default function cspPlugins(): Plugin[] {
  return [pageOrigins(), localFonts()]
}
