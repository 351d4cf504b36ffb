import { createReadStream, type Stats } from 'node:fs'
import { readdir, readFile, realpath, stat } from 'node:fs/promises'
import path from 'node:path'
import { promisify } from 'node:util'
import { brotliCompress, constants as zlib, gzip } from 'node:zlib'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { pageHeaders, readPage, type PageFacts, type PageSources } from './headers'
import { page } from './html'
import { requestOrigin } from './origin'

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

/** Text-like types that shrink well; pictures, video, audio and fonts come compressed already. */
const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.map', '.txt', '.svg', '.wasm'])
/** Larger files are streamed as they are rather than held in memory. */
const MAX_COMPRESSED_SOURCE = 8 * 1024 * 1024

type Coding = 'br' | 'gzip'

const NONE: readonly Coding[] = Object.freeze([])
/** Browsers send a handful of different headers: each is read once. */
const codingsSeen = new Map<string, readonly Coding[]>()
const CODINGS_KEPT = 64

/**
 * The codings a request's Accept-Encoding allows, brotli first. A coding
 * named with q=0 is refused, `*` stands for any coding not named.
 */
export function acceptedCodings(header: string | string[] | undefined): readonly Coding[] {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '')
  if (text === '') return NONE
  let codings = codingsSeen.get(text)
  if (!codings) {
    codings = readCodings(text)
    if (codingsSeen.size >= CODINGS_KEPT) codingsSeen.delete(codingsSeen.keys().next().value!)
    codingsSeen.set(text, codings)
  }
  return codings
}

function readCodings(text: string): readonly Coding[] {
  const q = new Map<string, number>()
  for (const part of text.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';')
    if (!name) continue
    const qParam = params.map((p) => p.trim()).find((p) => p.startsWith('q='))
    const value = qParam ? Number(qParam.slice(2)) : 1
    q.set(name, Number.isFinite(value) ? value : 0)
  }
  const allows = (c: Coding) => (q.get(c) ?? q.get('*') ?? 0) > 0
  return Object.freeze((['br', 'gzip'] as const).filter(allows))
}

interface Packed {
  mtimeMs: number
  size: number
  best: boolean
  br: Buffer | null
  gzip: Buffer | null
}

const brotli = promisify(brotliCompress)
const gzipAsync = promisify(gzip)
/**
 * Two strengths: `fast` (a few milliseconds for the largest chunk) answers a
 * request for a file not compressed yet; `best` (brotli's top level, about
 * 0.4 s for the largest chunk) is computed in the background and replaces it.
 */
const LEVELS = {
  fast: { brotli: 5, gzip: 6 },
  best: { brotli: 11, gzip: 9 },
} as const

/** real path → compressed bodies of its current version; a rebuilt file replaces its entry */
const packed = new Map<string, Packed>()
/** fast packs being computed for a request, so that concurrent requests share one */
const packing = new Map<string, Promise<Packed | null>>()

const isCurrent = (p: Packed | undefined, info: Stats): p is Packed => !!p && p.mtimeMs === info.mtimeMs && p.size === info.size

async function pack(file: string, info: Stats, strength: keyof typeof LEVELS): Promise<Packed | null> {
  try {
    const raw = await readFile(file)
    const level = LEVELS[strength]
    const [br, gz] = await Promise.all([
      brotli(raw, { params: { [zlib.BROTLI_PARAM_QUALITY]: level.brotli, [zlib.BROTLI_PARAM_SIZE_HINT]: raw.length } }),
      gzipAsync(raw, { level: level.gzip }),
    ])
    // a coding that saves nothing is not worth the client's work
    const p = { mtimeMs: info.mtimeMs, size: info.size, best: strength === 'best', br: br.length < raw.length ? br : null, gzip: gz.length < raw.length ? gz : null }
    // the file may have changed meanwhile, and a fast pack never replaces a best one
    const now = await stat(file)
    const known = packed.get(file)
    if (isCurrent(p, now) && !(p.best === false && isCurrent(known, now) && known.best)) packed.set(file, p)
    return p
  } catch {
    return null
  }
}

/** Compressed bodies of `file` for a request: kept ones, else a fast pack made once. */
async function packedOf(file: string, info: Stats): Promise<Packed | null> {
  const known = packed.get(file)
  if (isCurrent(known, info)) return known
  let next = packing.get(file)
  if (!next) {
    next = pack(file, info, 'fast').finally(() => packing.delete(file))
    packing.set(file, next)
  }
  const p = await next
  return p && p.mtimeMs === info.mtimeMs && p.size === info.size ? p : null
}

const isCompressible = (file: string, info: Stats) =>
  info.isFile() && info.size <= MAX_COMPRESSED_SOURCE && COMPRESSIBLE.has(path.extname(file).toLowerCase())

/**
 * Compresses the text files below `root` at the best level in the
 * background, one after another, so that a request never waits for that
 * level. Dot entries are skipped as the server never serves them.
 */
export async function warm(root: string): Promise<void> {
  let realRoot, entries
  try {
    realRoot = await realpath(root)
    entries = await readdir(realRoot, { withFileTypes: true, recursive: true })
  } catch {
    return
  }
  for (const e of entries) {
    const full = path.join(e.parentPath, e.name)
    if (path.relative(realRoot, full).split(path.sep).some((s) => s.startsWith('.'))) continue
    const info = await stat(full).catch(() => null)
    if (info && !e.isSymbolicLink() && isCompressible(full, info) && !packed.get(full)?.best) await pack(full, info, 'best')
  }
}

/** real path → what the policy of that page needs, for its current version */
const pages = new Map<string, PageFacts & { mtimeMs: number; size: number }>()

async function factsOf(file: string, info: Stats): Promise<PageFacts> {
  const known = pages.get(file)
  if (known && known.mtimeMs === info.mtimeMs && known.size === info.size) return known
  const facts = readPage(await readFile(file, 'utf8'))
  pages.set(file, { ...facts, mtimeMs: info.mtimeMs, size: info.size })
  return facts
}

/** The headers an HTML page is sent with, made from the page as built. */
export type PagePolicy = (facts: PageFacts, req: FastifyRequest) => Record<string, string>

/**
 * Sends a file of a built folder, compressed when the client takes it; an HTML page
 * carries the headers `policy` makes for it (the app's own by default).
 */
export async function sendFile(req: FastifyRequest, reply: FastifyReply, file: string, cacheControl: string, sources: PageSources, policy?: PagePolicy) {
  const info = await stat(file)
  reply
    .header('content-type', contentType(file))
    .header('cache-control', cacheControl)
    .header('x-content-type-options', 'nosniff')
  // a page of the app carries its own policy, made from the page as built
  if (path.extname(file).toLowerCase() === '.html') {
    const facts = await factsOf(file, info)
    reply.headers(policy ? policy(facts, req) : pageHeaders(facts, requestOrigin(req, sources.publicUrl), sources))
  }
  if (isCompressible(file, info)) {
    reply.header('vary', 'Accept-Encoding')
    const codings = acceptedCodings(req.headers['accept-encoding'])
    const p = codings.length ? await packedOf(file, info) : null
    const coding = p && codings.find((c) => p[c])
    if (p && coding) {
      const body = p[coding] as Buffer
      return reply.header('content-encoding', coding).header('content-length', body.length).send(body)
    }
  }
  return reply.header('content-length', info.size).send(createReadStream(file))
}

export const NO_CACHE = 'no-cache'
export const IMMUTABLE = 'public, max-age=31536000, immutable'

export interface StaticOptions extends PageSources {
  appDist: string
  staticDir: string
}

/** The built app at `/` and the shipped pictures at `/static/`. */
export function registerStatic(app: FastifyInstance, { appDist, staticDir, ...sources }: StaticOptions): void {
  void warm(appDist)

  app.get('/', async (req, reply) => {
    const index = await resolveInside(appDist, 'index.html')
    if (index) return sendFile(req, reply, index, NO_CACHE, sources)
    const html = page('Tessaro', '<p>The app is not built yet: run <code>npm run build</code>, then reload.</p>')
    return reply.type('text/html; charset=utf-8').headers(pageHeaders(readPage(html), requestOrigin(req, sources.publicUrl), sources)).send(html)
  })

  app.get('/static/*', async (req, reply) => {
    const file = await resolveInside(staticDir, pathOf(req).slice('/static/'.length))
    return file ? sendFile(req, reply, file, NO_CACHE, sources) : reply.callNotFound()
  })

  app.get('/*', async (req, reply) => {
    const urlPath = pathOf(req).slice(1)
    const file = await resolveInside(appDist, urlPath)
    if (!file) return reply.callNotFound()
    return sendFile(req, reply, file, urlPath.startsWith('assets/') ? IMMUTABLE : NO_CACHE, sources)
  })
}
