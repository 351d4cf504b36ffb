// The development pages (app/dev, built with `vite build --mode devpages`
// into app/dist-dev) for journeys and benchmarks: built when stale, served
// from a small loopback server that hands the API, file, sandbox and channel
// paths on to a running Tessaro server. Its pages carry the server's page
// headers, Content-Security-Policy included.
import { createHash } from 'node:crypto'
import { createReadStream } from 'node:fs'
import { readdir, readFile, stat } from 'node:fs/promises'
import { createServer, request as httpRequest } from 'node:http'
import { connect } from 'node:net'
import { extname, join, normalize, sep } from 'node:path'
import { appDir, buildApp } from './server.mjs'

export const devDist = join(appDir, 'dist-dev')
const DEV_INPUTS = ['src', 'dev', 'index.html', 'vite.config.ts', 'postcss-rpx.ts', 'preload-entry-page.ts', 'csp-plugins.ts', 'package.json']
const PROXIED = /^\/(app\.php|files|sandbox|amap|ws)(\/|\?|$)/

/** @type {Record<string, string>} */
const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
}

/** @param {string} path @returns {Promise<number>} newest mtime below path (0 when missing) */
async function newestMtime(path) {
  const info = await stat(path).catch(() => null)
  if (!info) return 0
  if (!info.isDirectory()) return info.mtimeMs
  let newest = 0
  for (const entry of await readdir(path)) newest = Math.max(newest, await newestMtime(join(path, entry)))
  return newest
}

/** Builds app/dist-dev unless it is newer than every app source. */
export async function buildDevPagesIfStale() {
  const built = await newestMtime(join(devDist, 'dev', 'index.html'))
  let stale = !built
  for (const input of DEV_INPUTS) stale ||= (await newestMtime(join(appDir, input))) > built
  if (stale) await buildApp(['--mode', 'devpages', '--logLevel', 'warn'])
}

/**
 * A file of app/dist-dev for a request path, or null: the path is decoded
 * once and must stay inside the folder.
 * @param {string} urlPath
 */
function fileFor(urlPath) {
  let decoded
  try {
    decoded = decodeURIComponent(urlPath)
  } catch {
    return null
  }
  if (decoded.includes('\0')) return null
  const file = normalize(join(devDist, decoded))
  return file.startsWith(devDist + sep) ? file : null
}

const PAGE_HEADERS = ['content-security-policy', 'cross-origin-opener-policy', 'permissions-policy', 'referrer-policy', 'x-content-type-options', 'x-frame-options']

/**
 * The headers the backend gives its app page when asked under `host`, with the
 * policy's hashes of inline pieces replaced by those of `html`: the harness
 * pages run under the same policy as the app.
 * @param {URL} backend @param {string} host @param {string} html
 * @returns {Promise<Record<string, string>>}
 */
async function pageHeadersFor(backend, host, html) {
  /** @type {import('node:http').IncomingHttpHeaders} */
  const answer = await new Promise((ok, fail) => {
    const req = httpRequest({ host: backend.hostname, port: backend.port, path: '/', headers: { host } }, (res) => {
      res.resume()
      ok(res.headers)
    })
    req.on('error', fail)
    req.end()
  })
  const hash = (/** @type {string} */ text) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`
  const scripts = [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi)].filter((m) => !/\ssrc\s*=/i.test(m[1]) && m[2]).map((m) => hash(m[2]))
  const styles = [...html.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style\s*>/gi)].map((m) => hash(m[1]))
  /** @type {Record<string, string>} */
  const out = {}
  for (const name of PAGE_HEADERS) if (typeof answer[name] === 'string') out[name] = answer[name]
  if (out['content-security-policy']) {
    out['content-security-policy'] = out['content-security-policy']
      .split(/;\s*/)
      .map((directive) => {
        const [name, ...sources] = directive.split(' ').filter((t) => !t.startsWith("'sha256-"))
        const own = name === 'script-src' ? scripts : name === 'style-src' ? styles : []
        return [name, ...sources, ...own].join(' ')
      })
      .join('; ')
  }
  return out
}

/**
 * Serves app/dist-dev on a free loopback port; `/` leads to the harness.
 * Without a backend the server's own paths answer 404.
 * @param {string} [backendUrl] origin of the Tessaro server, e.g. http://127.0.0.1:41234
 * @returns {Promise<{ url: string, stop: () => Promise<void> }>}
 */
export async function serveDevPages(backendUrl) {
  const backend = backendUrl ? new URL(backendUrl) : null
  /** @type {Set<import('node:stream').Duplex>} */
  const channels = new Set()
  const server = createServer(async (req, res) => {
    const url = new URL(req.url ?? '/', 'http://localhost')
    if (backend && PROXIED.test(url.pathname)) {
      // the Host header goes on unchanged, so addresses in replies point back here
      const upstream = httpRequest(
        { host: backend.hostname, port: backend.port, method: req.method, path: req.url, headers: req.headers },
        (answer) => {
          res.writeHead(answer.statusCode ?? 502, answer.headers)
          answer.pipe(res)
        },
      )
      upstream.on('error', () => {
        if (!res.headersSent) res.writeHead(502)
        res.end()
      })
      req.pipe(upstream)
      return
    }
    if (url.pathname === '/') {
      res.writeHead(302, { location: '/dev/index.html' + url.search })
      res.end()
      return
    }
    const file = req.method === 'GET' || req.method === 'HEAD' ? fileFor(url.pathname) : null
    const info = file ? await stat(file).catch(() => null) : null
    if (!file || !info?.isFile()) {
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' })
      res.end('not found')
      return
    }
    const page = backend && extname(file) === '.html' ? await pageHeadersFor(backend, req.headers.host ?? url.host, await readFile(file, 'utf8')) : {}
    res.writeHead(200, {
      ...page,
      'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
      'content-length': info.size,
      'cache-control': 'no-cache',
    })
    if (req.method === 'HEAD') res.end()
    else createReadStream(file).pipe(res)
  })

  // the channel: the upgrade request is replayed to the backend and the two sockets joined
  server.on('upgrade', (req, socket, head) => {
    if (!backend || !/^\/ws(\/|\?|$)/.test(req.url ?? '')) return socket.destroy()
    const upstream = connect(Number(backend.port), backend.hostname, () => {
      const lines = [`${req.method} ${req.url} HTTP/1.1`]
      for (let i = 0; i < req.rawHeaders.length; i += 2) lines.push(`${req.rawHeaders[i]}: ${req.rawHeaders[i + 1]}`)
      upstream.write(lines.join('\r\n') + '\r\n\r\n')
      if (head.length) upstream.write(head)
      upstream.pipe(socket)
      socket.pipe(upstream)
    })
    channels.add(socket)
    const close = () => {
      channels.delete(socket)
      upstream.destroy()
      socket.destroy()
    }
    socket.on('close', close)
    upstream.on('error', close)
    upstream.on('close', close)
    socket.on('error', close)
  })

  await new Promise((ok, fail) => {
    server.once('error', fail)
    server.listen(0, '127.0.0.1', () => ok(undefined))
  })
  const { port } = /** @type {import('node:net').AddressInfo} */ (server.address())
  return {
    url: `http://127.0.0.1:${port}`,
    stop: () =>
      new Promise((ok) => {
        for (const socket of channels) socket.destroy()
        server.closeAllConnections()
        server.close(() => ok(undefined))
      }),
  }
}
