import { randomBytes } from 'node:crypto'
import { link, mkdir, open, unlink } from 'node:fs/promises'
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

/**
 * Stored files on disk: `<root>/<key>`. Uploads are written to `<root>/.tmp/` and then
 * linked into place, which never replaces an existing file, so a key shows either
 * nothing or a complete file.
 */
export class DiskStore {
  private readonly tmpDir: string

  constructor(readonly root: string) {
    this.tmpDir = path.join(root, '.tmp')
  }

  /** Writes `stream` to a new temporary file, keeping at most `cap` bytes. */
  async receive(stream: Readable & { truncated?: boolean }, cap: number): Promise<Received> {
    await mkdir(this.tmpDir, { recursive: true, mode: 0o750 })
    const temp = path.join(this.tmpDir, randomBytes(16).toString('hex'))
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

  async remove(key: string): Promise<void> {
    if (KEY_FORMAT.test(key)) await unlink(path.join(this.root, ...key.split('/'))).catch(() => {})
  }

  /** The stored file of a key, or null; never a path outside the root. */
  async locate(key: string): Promise<string | null> {
    return KEY_FORMAT.test(key) ? resolveInside(this.root, key) : null
  }
}
