import { createReadStream } from 'node:fs'
import { realpath, stat } from 'node:fs/promises'
import path from 'node:path'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { page } from './html'

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.mp3': 'audio/mpeg',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
  '.wasm': 'application/wasm',
}

export const contentType = (file: string) => TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream'

const isInside = (root: string, full: string) => full === root || full.startsWith(root + path.sep)

/**
 * The file that a URL path (still percent-encoded, relative to the root) names inside
 * `root`, or null. Refuses `..`, dot-files, NUL and backslashes, and anything whose
 * real path (after symlinks) leaves the root.
 */
export async function resolveInside(root: string, urlPath: string): Promise<string | null> {
  let rel: string
  try {
    rel = decodeURIComponent(urlPath)
  } catch {
    return null
  }
  if (rel.includes('\0') || rel.includes('\\')) return null
  const segments = rel.split('/').filter((s) => s !== '')
  if (segments.length === 0 || segments.some((s) => s.startsWith('.'))) return null
  try {
    const realRoot = await realpath(root)
    const full = path.resolve(realRoot, ...segments)
    if (!isInside(realRoot, full)) return null
    const real = await realpath(full)
    if (!isInside(realRoot, real) || !(await stat(real)).isFile()) return null
    return real
  } catch {
    return null
  }
}

const pathOf = (req: FastifyRequest) => (req.raw.url ?? '/').split('?')[0]

async function sendFile(reply: FastifyReply, file: string, cacheControl: string) {
  const info = await stat(file)
  return reply
    .header('content-type', contentType(file))
    .header('content-length', info.size)
    .header('cache-control', cacheControl)
    .header('x-content-type-options', 'nosniff')
    .send(createReadStream(file))
}

const NO_CACHE = 'no-cache'
const IMMUTABLE = 'public, max-age=31536000, immutable'

export interface StaticOptions {
  appDist: string
  staticDir: string
}

/** The built app at `/` and the shipped pictures at `/static/`. */
export function registerStatic(app: FastifyInstance, { appDist, staticDir }: StaticOptions): void {
  app.get('/', async (_req, reply) => {
    const index = await resolveInside(appDist, 'index.html')
    if (index) return sendFile(reply, index, NO_CACHE)
    return reply
      .type('text/html; charset=utf-8')
      .send(page('Tessaro', '<p>The app is not built yet: run <code>npm run build</code>, then reload.</p>'))
  })

  app.get('/static/*', async (req, reply) => {
    const file = await resolveInside(staticDir, pathOf(req).slice('/static/'.length))
    return file ? sendFile(reply, file, NO_CACHE) : reply.callNotFound()
  })

  app.get('/*', async (req, reply) => {
    const urlPath = pathOf(req).slice(1)
    const file = await resolveInside(appDist, urlPath)
    if (!file) return reply.callNotFound()
    return sendFile(reply, file, urlPath.startsWith('assets/') ? IMMUTABLE : NO_CACHE)
  })
}
