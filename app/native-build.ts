import { createHash } from 'node:crypto'
import type { Plugin } from 'vite'
import { buildOrigins } from './csp-plugins'

/** A scheme and host (and port) only. */
const ORIGIN = /^(?:https?|wss?):\/\/(?:[A-Za-z0-9](?:[A-Za-z0-9.-]{0,251}[A-Za-z0-9])?|\[[0-9A-Fa-f:.]{2,45}\])(?::\d{1,5})?$/

/** The settings a native build cannot do without: inside the shell the page's own origin is the WebView's, not the API host's. */
export const NATIVE_SETTINGS = ['VITE_API_ORIGIN', 'VITE_SOCKET_URL'] as const

function originOf(value: string): string | null {
  try {
    const o = new URL(value).origin
    return ORIGIN.test(o) ? o : null
  } catch {
    return null
  }
}

/**
 * Checks the native build's settings and names what is wrong with them; an empty list when they are fine.
 * The API must be reached over https (the shell's page is a secure origin) and the channel over wss.
 */
export function nativeSettingProblems(env: Record<string, string | undefined>): string[] {
  const problems: string[] = []
  for (const name of NATIVE_SETTINGS) if (!env[name]?.trim()) problems.push(`${name} is required for the native build`)
  const api = env.VITE_API_ORIGIN?.trim()
  if (api && !/^https:\/\//i.test(api)) problems.push(`VITE_API_ORIGIN must be an https:// address (got "${api}")`)
  if (api && /^https:\/\//i.test(api) && !originOf(api)) problems.push(`VITE_API_ORIGIN is not an address (got "${api}")`)
  const socket = env.VITE_SOCKET_URL?.trim()
  if (socket && !/^wss:\/\//i.test(socket)) problems.push(`VITE_SOCKET_URL must be a wss:// address (got "${socket}")`)
  return problems
}

const hash = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`

/**
 * The policy of the page inside the shell. No server sends its headers there, so it
 * travels as a `<meta>` element: scripts and `<style>` elements from the page itself
 * or by their hashes; requests and pictures to the hosts the build's settings name
 * (the API host, the channel, the map service, the picture hosts), as the server's
 * policy of the web page allows.
 */
export function nativePolicy(html: string, env: Record<string, string | undefined>): string {
  const scripts = new Set<string>()
  const styles = new Set<string>()
  for (const m of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi)) if (!/\ssrc\s*=/.test(m[1]) && m[2] !== '') scripts.add(hash(m[2]))
  for (const m of html.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style\s*>/gi)) styles.add(hash(m[1]))
  // the same hosts the server names in the web page's policy
  const { connect, pictures } = buildOrigins(env)
  const join = (...lists: string[][]) => [...new Set(lists.flat())].join(' ')
  return [
    `default-src 'self'`,
    `script-src 'self' ${[...scripts].join(' ')}`.trim(),
    `style-src 'self' ${[...styles].join(' ')}`.trim(),
    `style-src-attr 'unsafe-inline'`,
    `img-src ${join(["'self'", 'data:', 'blob:'], pictures)}`,
    `media-src ${join(["'self'", 'blob:'], pictures)}`,
    `font-src 'self' data:`,
    `connect-src ${join(["'self'", 'blob:'], connect, pictures)}`,
    `frame-src https:`,
    `object-src 'none'`,
    `base-uri 'self'`,
    `form-action 'self'`,
  ].join('; ')
}

/** The native build: its settings are checked first, and the page carries its policy. */
export default function nativeBuild(env: Record<string, string | undefined>): Plugin {
  return {
    name: 'tessaro-native-build',
    apply: 'build',
    config() {
      const problems = nativeSettingProblems(env)
      if (problems.length) throw new Error(`The native build needs its settings:\n  ${problems.join('\n  ')}`)
    },
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const policy = nativePolicy(html, env)
        return html.replace(/<head>/i, `<head>\n    <meta http-equiv="Content-Security-Policy" content="${policy.replace(/"/g, '&quot;')}" />`)
      },
    },
  }
}
