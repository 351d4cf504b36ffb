import { randomBytes } from 'node:crypto'
import { link, lstat, mkdir, open, readdir, rm, stat, unlink } from 'node:fs/promises'
import path from 'node:path'
import type { Readable } from 'node:stream'
import { resolveInside } from '../web/static'
import { KEY_FORMAT } from './keys'
import { SNIFF_BYTES } from './sniff'

/** A file received into the temporary folder, not yet visible under any key. */
export interface Received {
  temp: string
  size: number
  /** the first bytes, for judging the type */
  head: Buffer
  /** more bytes arrived than the cap allowed; the rest was read and dropped */
  tooLarge: boolean
}

/** In a temporary file's name the key follows this mark, with `/` written as `~`. */
const KEY_MARK = '~'
const keyInName = (name: string): string | null => {
  const at = name.indexOf(KEY_MARK)
  if (at < 0) return null
  const key = name.slice(at + 1).replaceAll(KEY_MARK, '/')
  return KEY_FORMAT.test(key) ? key : null
}

/**
 * Stored files on disk: `<root>/<key>`. Uploads are written to `<root>/.tmp/` and then
 * linked into place, which never replaces an existing file, so a key shows either
 * nothing or a complete file. A temporary file made for a known key carries the key in
 * its name, so that what a crash left behind can be traced to the file it placed.
 */
export class DiskStore {
  private readonly tmpDir: string

  constructor(readonly root: string) {
    this.tmpDir = path.join(root, '.tmp')
  }

  /** Writes `stream` to a new temporary file, keeping at most `cap` bytes; `key` is where it is going. */
  async receive(stream: Readable & { truncated?: boolean }, cap: number, key?: string): Promise<Received> {
    await mkdir(this.tmpDir, { recursive: true, mode: 0o750 })
    const marked = key !== undefined && KEY_FORMAT.test(key) ? KEY_MARK + key.replaceAll('/', KEY_MARK) : ''
    const temp = path.join(this.tmpDir, randomBytes(16).toString('hex') + marked)
    const handle = await open(temp, 'wx', 0o640)
    const received: Received = { temp, size: 0, head: Buffer.alloc(0), tooLarge: false }
    try {
      for await (const chunk of stream as AsyncIterable<Buffer>) {
        received.size += chunk.length
        if (received.head.length < SNIFF_BYTES) {
          received.head = Buffer.concat([received.head, chunk.subarray(0, SNIFF_BYTES - received.head.length)])
        }
        if (received.size > cap) received.tooLarge = true
        if (!received.tooLarge) await handle.write(chunk)
      }
      if (stream.truncated) received.tooLarge = true
      if (!received.tooLarge) await handle.sync()
    } catch (err) {
      await handle.close()
      await this.discard(temp)
      throw err
    }
    await handle.close()
    return received
  }

  /** Moves a received file to its key; false when the key is taken. */
  async commit(temp: string, key: string): Promise<boolean> {
    if (!KEY_FORMAT.test(key)) return false
    const target = path.join(this.root, ...key.split('/'))
    await mkdir(path.dirname(target), { recursive: true, mode: 0o750 })
    try {
      await link(temp, target)
      return true
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'EEXIST') return false
      throw err
    }
  }

  async discard(temp: string): Promise<void> {
    await unlink(temp).catch(() => {})
  }

  /** Removes the file at `key` when it is the one `temp` was linked to, and nothing else. */
  async unplace(temp: string, key: string): Promise<void> {
    if (!KEY_FORMAT.test(key)) return
    const target = path.join(this.root, ...key.split('/'))
    const [a, b] = await Promise.all([stat(temp).catch(() => null), stat(target).catch(() => null)])
    if (a && b && a.ino === b.ino && a.dev === b.dev) await unlink(target).catch(() => {})
  }

  /**
   * Clears what interrupted uploads left in `.tmp/`: every entry untouched for `graceMs`
   * (a live upload writes to its file all along, and commits right after its last byte),
   * and, for a leftover that had already been linked to its key, that stored file too
   * when `recorded` does not know the key: its row was never written, so nothing
   * refers to it. Returns how many entries were removed.
   */
  async sweep(graceMs: number, recorded: (keys: string[]) => Promise<Set<string>>, now = Date.now()): Promise<number> {
    let names: string[]
    try {
      names = await readdir(this.tmpDir)
    } catch {
      return 0
    }
    const linked: Array<{ temp: string; key: string }> = []
    let removed = 0
    for (const name of names) {
      const temp = path.join(this.tmpDir, name)
      const info = await lstat(temp).catch(() => null)
      if (!info || now - info.mtimeMs < graceMs) continue
      const key = info.isFile() && info.nlink > 1 ? keyInName(name) : null
      if (key) {
        linked.push({ temp, key })
        continue
      }
      await rm(temp, { recursive: true, force: true }).catch(() => {})
      removed++
    }
    const known = linked.length ? await recorded(linked.map((l) => l.key)) : new Set<string>()
    for (const { temp, key } of linked) {
      if (!known.has(key)) await this.unplace(temp, key)
      await this.discard(temp)
      removed++
    }
    return removed
  }

  async remove(key: string): Promise<void> {
    if (KEY_FORMAT.test(key)) await unlink(path.join(this.root, ...key.split('/'))).catch(() => {})
  }

  /** The stored file of a key, or null; never a path outside the root. */
  async locate(key: string): Promise<string | null> {
    return KEY_FORMAT.test(key) ? resolveInside(this.root, key) : null
  }
}
