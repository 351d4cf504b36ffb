import { createReadStream } from 'node:fs'
import { stat } from 'node:fs/promises'
import multipart from '@fastify/multipart'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { fail } from '../contract/envelope'
import { requestOrigin } from '../web/origin'
import type { Files, UploadResult } from './service'
import type { Received } from './store'

const LONG_CACHE = 'public, max-age=31536000, immutable'

const refuse = (reply: FastifyReply, status: number, message: string) => reply.code(status).send(fail(message))

/** Fields of a form and its one file, or why the form is refused. */
interface Form {
  fields: Record<string, string>
  file: Received | null
  problem?: string
}

const refused = (status: number, message: string): UploadResult => ({ ok: false, status, message })

/** Reads the form, checks it and stores its file; the temporary file is gone before this returns. */
async function receive(req: FastifyRequest, files: Files): Promise<UploadResult> {
  if (!req.isMultipart()) return refused(400, '请以表单方式上传文件')
  const form: Form = { fields: Object.create(null), file: null }
  try {
    try {
      for await (const part of req.parts({ limits: { fileSize: files.largest + 1 } })) {
        if (part.type === 'field') {
          if (part.fieldname in form.fields || typeof part.value !== 'string' || part.valueTruncated) {
            form.problem = '表单内容不合法'
          } else {
            form.fields[part.fieldname] = part.value
          }
        } else if (part.fieldname !== 'file') {
          form.problem = '文件须放在 file 字段中'
          part.file.resume()
        } else {
          form.file = await files.store.receive(part.file, await files.capFor(form.fields))
        }
      }
    } catch (err) {
      const code = (err as { code?: string }).code
      if (code === 'FST_FILES_LIMIT') return refused(400, '一次只能上传一个文件')
      if (code?.startsWith('FST_')) return refused(400, '表单内容不合法')
      throw err
    }
    if (form.problem) return refused(400, form.problem)
    if (!form.file) return refused(400, '请选择要上传的文件')
    return await files.accept(form.fields, form.file, requestOrigin(req))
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
    const result = await receive(req, files)
    if (!result.ok) return refuse(reply, result.status, result.message)
    return files.emptyReply ? reply.code(200).send('') : reply.send({ shi: 1, shu: { url: result.url } })
  })

  app.get('/files/*', async (req, reply) => {
    const key = (req.raw.url ?? '').split('?')[0].slice('/files/'.length)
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
