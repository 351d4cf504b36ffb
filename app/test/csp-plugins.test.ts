import { describe, expect, it } from 'vitest'
import { buildOrigins, dropRemoteFontFallbacks } from '../csp-plugins'

describe('the hosts a build names for the page policy', () => {
  it.each([
    ['the defaults', {}, { connect: [], pictures: [] }],
    ['relative pictures', { VITE_PIC_AVATAR: '/static/touxiang.svg', VITE_API_ORIGIN: ' ' }, { connect: [], pictures: [] }],
    [
      'another API host, channel and picture host',
      { VITE_API_ORIGIN: 'https://api.shop.example/', VITE_SOCKET_URL: 'wss://ws.shop.example:8443/ws', VITE_PIC_LOGO: 'https://cdn.shop.example/a/logo.png', MODE: 'production' },
      { connect: ['https://api.shop.example', 'wss://ws.shop.example:8443'], pictures: ['https://cdn.shop.example', 'https://api.shop.example'] },
    ],
    ['a Gaode key without a base of its own', { VITE_AMAP_KEY: '0123456789abcdef0123456789ABCDEF' }, { connect: ['https://restapi.amap.com'], pictures: [] }],
    ['a Gaode key with a base', { VITE_AMAP_KEY: '0123456789abcdef0123456789abcdef', VITE_AMAP_BASE: 'https://map.shop.example/v3' }, { connect: ['https://map.shop.example'], pictures: [] }],
    ['a key that is no key', { VITE_AMAP_KEY: 'nokey' }, { connect: [], pictures: [] }],
    ['the WeChat page elsewhere, a value that is no address', { VITE_WECHAT_AUTH_URL: 'https://open.weixin.example/auth?x=1', VITE_APP_ID: 'http://' }, { connect: ['https://open.weixin.example'], pictures: [] }],
  ])('%s', (_name, env, expected) => {
    expect(buildOrigins(env)).toEqual(expected)
  })
})

describe('inline fonts lose their remote fallbacks', () => {
  it.each([
    [
      'data font, remote fallback',
      '@font-face{font-family:i;src:url(data:font/woff2;charset=utf-8;base64,d09G,Mg==) format("woff2"),url(//cdn.example/i.woff?t=1) format("woff")}',
      '@font-face{font-family:i;src:url(data:font/woff2;charset=utf-8;base64,d09G,Mg==) format("woff2")}',
    ],
    [
      'quoted, https, several',
      "@font-face { src: url('data:font/woff2;base64,AA') format('woff2'), url('https://cdn.example/i.woff') format('woff'), url(http://cdn.example/i.ttf) }",
      "@font-face { src: url('data:font/woff2;base64,AA') format('woff2') }",
    ],
    ['a remote font alone stays', '@font-face{src:url(//cdn.example/i.woff) format("woff")}', '@font-face{src:url(//cdn.example/i.woff) format("woff")}'],
    ['own files stay', '@font-face{src:url(data:font/woff2;base64,AA),url(./i.woff)}', '@font-face{src:url(data:font/woff2;base64,AA),url(./i.woff)}'],
    ['other rules stay', '.a{background:url(data:image/png;base64,AA),url(https://cdn.example/b.png)}', '.a{background:url(data:image/png;base64,AA),url(https://cdn.example/b.png)}'],
  ])('%s', (_name, css, expected) => {
    expect(dropRemoteFontFallbacks(css)).toBe(expected)
  })
})
