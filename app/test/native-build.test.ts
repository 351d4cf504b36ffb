import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import nativeBuild, { nativePolicy, nativeSettingProblems } from '../native-build'

const good = { VITE_API_ORIGIN: 'https://shop.example.com', VITE_SOCKET_URL: 'wss://shop.example.com/ws' }

describe('the native build\'s settings', () => {
  it.each([
    ['both addresses missing', {}, [/VITE_API_ORIGIN is required/, /VITE_SOCKET_URL is required/]],
    ['a blank API address', { ...good, VITE_API_ORIGIN: '  ' }, [/VITE_API_ORIGIN is required/]],
    ['an http API', { ...good, VITE_API_ORIGIN: 'http://shop.example.com' }, [/VITE_API_ORIGIN must be an https/]],
    ['a ws channel', { ...good, VITE_SOCKET_URL: 'ws://shop.example.com/ws' }, [/VITE_SOCKET_URL must be a wss/]],
    ['an API address that is none', { ...good, VITE_API_ORIGIN: 'https://' }, [/VITE_API_ORIGIN is not an address/]],
  ])('names what is wrong: %s', (_, env, expected) => {
    const problems = nativeSettingProblems(env)
    expect(problems).toHaveLength(expected.length)
    expected.forEach((pattern, i) => expect(problems[i]).toMatch(pattern))
  })

  it('stops the build with the problems, and lets good settings through', () => {
    const check = (env: Record<string, string>) => (nativeBuild(env).config as () => void)()
    expect(() => check({})).toThrow(/The native build needs its settings:[\s\S]*VITE_API_ORIGIN[\s\S]*VITE_SOCKET_URL/)
    expect(() => check(good)).not.toThrow()
  })
})

describe('the native page\'s policy', () => {
  const page = readFileSync(join(dirname(fileURLToPath(import.meta.url)), '../index.html'), 'utf8')
  const policy = nativePolicy(page, { ...good, VITE_AMAP_BASE: 'https://restapi.amap.com/v3' })
  const directive = (name: string) => policy.split('; ').find((d) => d.startsWith(name + ' ')) ?? ''

  it('lets in the page\'s own inline style by its hash, and no script but the page\'s own', () => {
    const style = /<style>([\s\S]*?)<\/style>/.exec(page)![1]
    expect(directive('style-src')).toContain(`'sha256-${createHash('sha256').update(style).digest('base64')}'`)
    expect(directive('script-src')).toBe("script-src 'self'")
    expect(policy).not.toContain("'unsafe-eval'")
    expect(directive('object-src')).toBe("object-src 'none'")
  })

  it('connects to the API host, the channel and the map service only, and shows pictures of the API host', () => {
    expect(directive('connect-src').split(' ').slice(1).sort()).toEqual(["'self'", 'blob:', 'https://restapi.amap.com', 'https://shop.example.com', 'wss://shop.example.com'].sort())
    expect(directive('img-src')).toBe("img-src 'self' data: blob: https://shop.example.com")
  })

  it('goes into the page as its first element of the head', () => {
    const transform = nativeBuild(good).transformIndexHtml as { handler: (html: string) => string }
    const html = transform.handler(page)
    expect(html).toMatch(/<head>\s*<meta http-equiv="Content-Security-Policy" content="default-src 'self'; [^"]+" \/>/)
  })
})
