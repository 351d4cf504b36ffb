import { createReadStream } from 'node:fs'
import { stat } from 'node:fs/promises'
import multipart from '@fastify/multipart'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { fail, MESSAGES } from '../contract/envelope'
import { requestOrigin } from '../web/origin'
import type { Admission, Files, Refusal, UploadResult } from './service'
import type { Received } from './store'
import { KEY_FORMAT } from './keys'

const LONG_CACHE = 'public, max-age=31536000, immutable'

/** Room for the fields and part headers of a form besides its file (20 fields of at most 8 KiB). */
const FORM_SLACK = 512 * 1024

/** How often the leftovers of interrupted uploads are looked for after the start. */
const SWEEP_EVERY_MS = 15 * 60 * 1000

const refuse = (reply: FastifyReply, status: number, message: string) => reply.code(status).send(fail(message))

/** Fields of a form and its one file, or why the form is refused. */
interface Form {
  fields: Record<string, string>
  file: Received | null
  problem?: string
}

/** A refusal that ends the connection: the rest of the body is not read. */
type Outcome = UploadResult & { close?: boolean }

const refused = (status: number, message: string, close = false): Outcome => ({ ok: false, status, message, close })
const atOnce = (refusal: Refusal): Outcome => ({ ...refusal, close: true })

/**
 * Reads the form, checks it and stores its file; the temporary file is gone before this
 * returns. The fields come first, as object-storage forms send them: the policy, token
 * and key are checked when the file part begins, and a form that fails them (or whose
 * file comes first) is refused before a byte of the file is read or written.
 */
async function receive(req: FastifyRequest, files: Files): Promise<Outcome> {
  if (!req.isMultipart()) return refused(400, '请以表单方式上传文件')
  const declared = Number(req.headers['content-length'])
  if (declared > files.largest + FORM_SLACK) return refused(413, MESSAGES.tooLarge, true)

  const form: Form = { fields: Object.create(null), file: null }
  let admission: Admission | null = null
  try {
    try {
      for await (const part of req.parts({ limits: { fileSize: files.largest + 1 } })) {
        if (form.file) {
          // nothing may follow the file: the form was checked as it stood before it
          form.problem = '表单内容不合法'
          if (part.type === 'file') part.file.resume()
        } else if (part.type === 'field') {
          if (part.fieldname in form.fields || typeof part.value !== 'string' || part.valueTruncated) {
            form.problem = '表单内容不合法'
          } else {
            form.fields[part.fieldname] = part.value
          }
        } else {
          if (part.fieldname !== 'file') return refused(400, '文件须放在 file 字段中', true)
          if (form.problem) return refused(400, form.problem, true)
          const admitted = await files.admit(form.fields)
          if (!admitted.ok) return atOnce(admitted)
          admission = admitted
          if (declared > admitted.cap + FORM_SLACK) return atOnce(files.tooLarge(admitted))
          form.file = await files.store.receive(part.file, admitted.cap, admitted.key)
        }
      }
    } catch (err) {
      // a client that went away mid-form: nobody is left to answer
      if (req.raw.destroyed || req.raw.socket?.destroyed) return refused(400, '上传已中断')
      const code = (err as { code?: string }).code
      if (code === 'FST_FILES_LIMIT') return refused(400, '一次只能上传一个文件')
      if (code?.startsWith('FST_')) return refused(400, '表单内容不合法')
      throw err
    }
    if (form.problem) return refused(400, form.problem)
    if (!form.file || !admission) {
      const admitted = await files.admit(form.fields)
      return admitted.ok ? refused(400, '请选择要上传的文件') : admitted
    }
    return await files.accept(admission, form.file, requestOrigin(req))
  } finally {
    if (form.file) await files.store.discard(form.file.temp)
  }
}

/** The object-storage stand-in: `POST /files/upload` takes a form upload, `GET /files/<key>` serves it. */
export async function registerFiles(app: FastifyInstance, files: Files): Promise<void> {
  await app.register(multipart, {
    throwFileSizeLimit: false,
    limits: { fields: 20, fieldSize: 8 * 1024, fieldNameSize: 100, files: 1, parts: 24, headerPairs: 200 },
  })

  app.post('/files/upload', async (req, reply) => {
    // a full house is refused before anything of the body is read
    if (!files.enter()) return reply.header('connection', 'close').code(503).send(fail('上传的人太多了，请稍后再试'))
    let result: Outcome
    try {
      result = await receive(req, files)
    } finally {
      files.leave()
    }
    if (!result.ok) {
      if (result.close) reply.header('connection', 'close')
      return refuse(reply, result.status, result.message)
    }
    return files.emptyReply ? reply.code(200).send('') : reply.send({ shi: 1, shu: { url: result.url } })
  })

  // what interrupted uploads left behind goes at the start, and now and then afterwards
  let sweeper: NodeJS.Timeout | undefined
  const sweep = () =>
    files.sweep().then(
      (n) => n > 0 && app.log.info({ removed: n }, 'upload leftovers removed'),
      (err: unknown) => app.log.warn({ err }, 'upload leftovers could not be removed'),
    )
  app.addHook('onReady', async () => {
    await sweep()
    sweeper = setInterval(() => void sweep(), SWEEP_EVERY_MS)
    sweeper.unref()
  })
  app.addHook('onClose', async () => clearInterval(sweeper))

  app.get('/files/*', async (req, reply) => {
    const key = (req.raw.url ?? '').split('?')[0].slice('/files/'.length)
    // records keep `/files/<key>`; with a bucket the file lives at the bucket's address
    if (files.bucket && KEY_FORMAT.test(key)) return reply.header('cache-control', LONG_CACHE).redirect(files.bucket.publicAddress(key), 301)
    const found = await files.find(key)
    if (!found) return reply.callNotFound()
    const { size } = await stat(found.file)
    const range = byteRange(req.headers.range, size)
    reply
      .header('content-type', found.type)
      .header('x-content-type-options', 'nosniff')
      .header('content-disposition', 'inline')
      .header('content-security-policy', "default-src 'none'; sandbox")
      .header('cache-control', LONG_CACHE)
      .header('accept-ranges', 'bytes')
    if (range === 'unsatisfiable') return reply.code(416).header('content-range', `bytes */${size}`).send()
    if (!range) return reply.header('content-length', size).send(createReadStream(found.file))
    return reply
      .code(206)
      .header('content-range', `bytes ${range.start}-${range.end}/${size}`)
      .header('content-length', range.end - range.start + 1)
      .send(createReadStream(found.file, range))
  })
}

/** A single `bytes=` range (what players ask for when seeking); anything else serves the whole file. */
function byteRange(header: string | undefined, size: number): { start: number; end: number } | 'unsatisfiable' | null {
  const match = /^bytes=(\d{0,15})-(\d{0,15})$/.exec(header ?? '')
  if (!match || (match[1] === '' && match[2] === '')) return null
  let start: number
  let end: number
  if (match[1] === '') {
    start = Math.max(0, size - Number(match[2]))
    end = size - 1
  } else {
    start = Number(match[1])
    end = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1)
  }
  if (size === 0 || start > end || start >= size) return 'unsatisfiable'
  return { start, end }
}
