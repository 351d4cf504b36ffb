/*
 * Runs an in-memory object store on a loopback HTTP server and hands back the settings needed to
 * reach it. Each request body is collected whole and then routed: a POST on the bucket is a form
 * upload, a PUT a signed upload, and a GET reads an object back. The provider chosen at creation
 * switches both uploads between the S3 and OSS signature schemes. Checks run before anything is
 * stored and refuse by throwing an S3Error, which the request handler alone turns into an answer.
 * Uploads write to the same map that GET reads and the caller receives.
 */
import { createHash, createHmac, timingSafeEqual } from 'node:crypto'
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'

/**
 * A local S3-compatible bucket for tests (path-style: `/<bucket>/<key>`). It checks
 * what the real store checks: a browser POST's policy signature (Signature Version 4),
 * its expiry, that every form field is covered by a condition and every condition
 * holds (with the file's size against `content-length-range`), and a PUT's signed
 * headers and payload digest. It answers refusals with S3's XML error bodies.
 */
export interface FakeBucket {
  provider: 's3' | 'oss'
  endpoint: string
  bucket: string
  region: string
  accessKeyId: string
  secretAccessKey: string
  /**
   * Keyed by object key without the bucket name. This is the server's live map, so a test can
   * inspect uploads in it or place objects there for a GET.
   */
  objects: Map<string, { body: Buffer; type: string }>
  close(): Promise<void>
}

const hmac = (key: string | Buffer, text: string) => createHmac('sha256', key).update(text).digest()
const sha256Hex = (data: string | Buffer) => createHash('sha256').update(data).digest('hex')
/**
 * Each digest becomes the key of the next step: secret, day, region, service, fixed terminator. A
 * signature is thereby bound to one day and one region.
 */
const keyFor = (secret: string, day: string, region: string) => hmac(hmac(hmac(hmac(`AWS4${secret}`, day), region), 's3'), 'aws4_request')

/** URI encoding as Signature Version 4 spells it: only A-Z a-z 0-9 - _ . ~ stay. */
const uriEncode = (s: string) => encodeURIComponent(s).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)

/**
 * timingSafeEqual throws when the lengths differ, so they are compared first. The pattern is
 * needed too, because hex decoding stops at the first invalid character and would give a shorter
 * buffer.
 */
const sameHex = (a: string, b: string) => a.length === b.length && /^[0-9a-f]+$/.test(a) && timingSafeEqual(Buffer.from(a, 'hex'), Buffer.from(b, 'hex'))

/**
 * Carries the HTTP status and the error code for the XML body from any depth of the checks up to
 * the request handler.
 */
class S3Error extends Error {
  constructor(readonly status: number, readonly code: string, message: string) {
    super(message)
  }
}

interface Part {
  name: string
  filename?: string
  type?: string
  data: Buffer
}

/**
 * Works on bytes from one boundary mark to the next, so binary file content stays unchanged. Parts
 * keep their order in the body, which `post` relies on. A part with no mark after it is dropped.
 */
function parseMultipart(body: Buffer, contentType: string): Part[] {
  // A quoted boundary lands in group 1, a bare one, ending at a semicolon, in group 2.
  const boundary = /boundary=(?:"([^"]+)"|([^;]+))/.exec(contentType)
  if (!boundary) throw new S3Error(400, 'MalformedPOSTRequest', 'The body of your POST request is not well-formed multipart/form-data.')
  const mark = Buffer.from(`--${boundary[1] ?? boundary[2]}`)
  const parts: Part[] = []
  let at = body.indexOf(mark)
  while (at >= 0) {
    const start = at + mark.length
    // Two dashes directly after a mark make it the closing one.
    if (body.subarray(start, start + 2).toString() === '--') break
    const next = body.indexOf(mark, start)
    if (next < 0) break
    const chunk = body.subarray(start + 2, next - 2) // skip CRLF after the mark and before the next
    // The first blank line ends the part's headers; later ones belong to the data. The data starts
    // 4 bytes on, past the two CRLF pairs.
    const split = chunk.indexOf('\r\n\r\n')
    const head = chunk.subarray(0, split).toString('utf8')
    const name = /name="([^"]*)"/.exec(head)?.[1] ?? ''
    const filename = /filename="([^"]*)"/.exec(head)?.[1]
    const type = /content-type:\s*([^\r\n]+)/i.exec(head)?.[1]
    parts.push({ name, filename, type, data: chunk.subarray(split + 4) })
    at = next
  }
  return parts
}

interface PolicyDocument {
  expiration: string
  conditions: unknown[]
}

/**
 * A form policy's expiry and conditions against the form's fields (names in lower case)
 * and the file's size; `everyField`: a field no condition names is refused too (S3).
 */
function checkPolicy(doc: PolicyDocument, fields: Map<string, string>, bucket: string, size: number, now: number, everyField: boolean) {
  // Written as a negated comparison so that an unreadable date, which parses to NaN, counts as
  // expired.
  if (!(Date.parse(doc.expiration) > now)) throw new S3Error(403, 'AccessDenied', 'Invalid according to Policy: Policy expired.')
  // Works on a copy, so the store's own bucket name can be added without showing up among the
  // submitted fields. It also replaces a form field of the same name.
  const values = new Map(fields)
  values.set('bucket', bucket)
  const covered = new Set<string>(['bucket'])
  for (const c of doc.conditions) {
    // This condition concerns the file, not a field, so it adds nothing to `covered`. Both bounds
    // are inclusive.
    if (Array.isArray(c) && c[0] === 'content-length-range') {
      if (size < Number(c[1]) || size > Number(c[2])) {
        throw new S3Error(400, 'EntityTooLarge', 'Your proposed upload exceeds the maximum allowed size')
      }
      continue
    }
    // Brings both spellings to one triple: ["starts-with", "$key", "a/"] becomes starts-with, key,
    // a/, while {"acl": "private"} becomes eq, acl, private. Names are lowered to match the keys
    // of `fields`.
    const [op, name, expected] = Array.isArray(c)
      ? [String(c[0]), String(c[1]).replace(/^\$/, '').toLowerCase(), String(c[2])]
      : ['eq', Object.keys(c as object)[0].toLowerCase(), String(Object.values(c as object)[0])]
    covered.add(name)
    const actual = values.get(name)
    // A field that is absent fails, even against an empty prefix, and so does an unknown operator.
    const holds = actual !== undefined && (op === 'eq' ? actual === expected : op === 'starts-with' ? actual.startsWith(expected) : false)
    if (!holds) throw new S3Error(403, 'AccessDenied', `Invalid according to Policy: Policy Condition failed: ["${op}", "$${name}", "${expected}"]`)
  }
  for (const name of everyField ? fields.keys() : []) {
    // The policy cannot list itself or the signature made over it, and S3 exempts names starting
    // with x-ignore-.
    if (name === 'policy' || name === 'x-amz-signature' || name.startsWith('x-ignore-')) continue
    if (!covered.has(name)) throw new S3Error(403, 'AccessDenied', `Invalid according to Policy: Extra input fields: ${name}`)
  }
}

/**
 * The clock can be passed in, so a test can move time past a policy's expiry or a request's time
 * window. The caller has to call `close` to free the port.
 */
export async function fakeBucket(now: () => number = Date.now, provider: 's3' | 'oss' = 's3'): Promise<FakeBucket> {
  const bucket = 'tessaro-test'
  const region = 'test-1'
  const accessKeyId = 'AKIDFAKEBUCKET'
  const secretAccessKey = 'fake-bucket-secret-key-0123456789'
  const objects: FakeBucket['objects'] = new Map()

  function post(req: IncomingMessage, body: Buffer, res: ServerResponse) {
    const parts = parseMultipart(body, req.headers['content-type'] ?? '')
    const fileAt = parts.findIndex((p) => p.name === 'file')
    if (fileAt < 0) throw new S3Error(400, 'InvalidArgument', 'POST requires exactly one file upload per request.')
    const file = parts[fileAt]
    const fields = new Map<string, string>()
    // Only parts ahead of the file count as form fields, so a key or policy sent after the file is
    // not seen. Lower-case names make the lookups below independent of the sender's spelling.
    for (const p of parts.slice(0, fileAt)) fields.set(p.name.toLowerCase(), p.data.toString('utf8'))
    if (provider === 'oss') return ossPost(fields, file, res)
    const policyText = fields.get('policy')
    const signature = fields.get('x-amz-signature') ?? ''
    const credential = fields.get('x-amz-credential') ?? ''
    if (!policyText || fields.get('x-amz-algorithm') !== 'AWS4-HMAC-SHA256') throw new S3Error(400, 'InvalidArgument', 'Bucket POST must contain a policy and the algorithm.')
    // The credential has five parts separated by slashes: key id, day, region, service and
    // terminator. The day and region feed the signing key.
    const [ak, day, credRegion, service, term] = credential.split('/')
    if (ak !== accessKeyId) throw new S3Error(403, 'InvalidAccessKeyId', 'The AWS Access Key Id you provided does not exist in our records.')
    if (credRegion !== region || service !== 's3' || term !== 'aws4_request') throw new S3Error(400, 'AuthorizationQueryParametersError', 'Bad credential scope.')
    // The signature covers the base64 text exactly as sent, so the policy is decoded only after
    // this matches.
    if (!sameHex(signature, hmac(keyFor(secretAccessKey, day, region), policyText).toString('hex'))) {
      throw new S3Error(403, 'SignatureDoesNotMatch', 'The request signature we calculated does not match the signature you provided.')
    }
    const doc = JSON.parse(Buffer.from(policyText, 'base64').toString('utf8')) as PolicyDocument
    checkPolicy(doc, fields, bucket, file.data.length, now(), true)
    const key = fields.get('key')!
    objects.set(key, { body: file.data, type: fields.get('content-type') ?? 'binary/octet-stream' })
    // Without the field the answer is 204, and any value other than 200 or 201 also falls back to
    // 204.
    const status = Number(fields.get('success_action_status') ?? 204)
    // The ETag is a shortened SHA-256, not the MD5 of the content, so it cannot be compared with
    // one.
    res.writeHead(status === 200 || status === 201 ? status : 204, { etag: `"${sha256Hex(file.data).slice(0, 32)}"` })
    res.end()
  }

  /** OSS PostObject: `Signature` is base64 HMAC-SHA1 of the policy; fields outside the conditions pass. */
  function ossPost(fields: Map<string, string>, file: Part, res: ServerResponse) {
    const policyText = fields.get('policy')
    if (!policyText) throw new S3Error(403, 'AccessDenied', 'Policy is missing.')
    if (fields.get('ossaccesskeyid') !== accessKeyId) throw new S3Error(403, 'InvalidAccessKeyId', 'The OSS Access Key Id you provided does not exist in our records.')
    // The secret is used directly as the HMAC key here, without the day and region derivation of
    // the S3 scheme.
    const expected = createHmac('sha1', secretAccessKey).update(policyText).digest()
    const given = Buffer.from(fields.get('signature') ?? '', 'base64')
    // A missing signature decodes to an empty buffer; the length test refuses it before
    // timingSafeEqual could throw on unequal lengths.
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
      throw new S3Error(403, 'SignatureDoesNotMatch', 'The request signature we calculated does not match the signature you provided.')
    }
    const doc = JSON.parse(Buffer.from(policyText, 'base64').toString('utf8')) as PolicyDocument
    checkPolicy(doc, fields, bucket, file.data.length, now(), false)
    const key = fields.get('key')!
    objects.set(key, { body: file.data, type: fields.get('content-type') ?? 'application/octet-stream' })
    const status = Number(fields.get('success_action_status') ?? 204)
    res.writeHead(status === 200 || status === 201 ? status : 204)
    res.end()
  }

  /** OSS PutObject: `Authorization: OSS <id>:<base64 HMAC-SHA1>` over verb, MD5, type, date and resource. */
  function ossPut(req: IncomingMessage, path: string, body: Buffer, res: ServerResponse) {
    const auth = /^OSS ([^:]+):(.+)$/.exec(req.headers.authorization ?? '')
    if (!auth || auth[1] !== accessKeyId) throw new S3Error(403, 'AccessDenied', 'Access Denied')
    const md5 = String(req.headers['content-md5'] ?? '')
    // The MD5 header is optional: an empty one skips this check but still takes up its line in the
    // signed text.
    if (md5 !== '' && md5 !== createHash('md5').update(body).digest('base64')) throw new S3Error(400, 'InvalidDigest', 'The Content-MD5 you specified was invalid.')
    const date = String(req.headers.date ?? '')
    // The negated form refuses a missing or unreadable date as well, since NaN fails the
    // comparison. The window is 15 minutes either way.
    if (!(Math.abs(Date.parse(date) - now()) <= 15 * 60_000)) throw new S3Error(403, 'RequestTimeTooSkewed', 'The difference between the request time and the current time is too large.')
    // Cuts off the bucket and its two slashes: the name has 12 characters, so slice(14) turns
    // `/tessaro-test/a.png` into `a.png`.
    const key = decodeURIComponent(path.slice(bucket.length + 2))
    // The resource is signed with the decoded key, whereas the S3 variant signs the path as it was
    // sent.
    const text = ['PUT', md5, String(req.headers['content-type'] ?? ''), date, `/${bucket}/${key}`].join('\n')
    const expected = createHmac('sha1', secretAccessKey).update(text).digest()
    const given = Buffer.from(auth[2], 'base64')
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
      throw new S3Error(403, 'SignatureDoesNotMatch', 'The request signature we calculated does not match the signature you provided.')
    }
    objects.set(key, { body, type: String(req.headers['content-type'] ?? 'application/octet-stream') })
    res.writeHead(200)
    res.end()
  }

  function put(req: IncomingMessage, path: string, body: Buffer, res: ServerResponse) {
    if (provider === 'oss') return ossPut(req, path, body, res)
    const auth = /^AWS4-HMAC-SHA256 Credential=([^,]+), SignedHeaders=([^,]+), Signature=([0-9a-f]{64})$/.exec(req.headers.authorization ?? '')
    if (!auth) throw new S3Error(403, 'AccessDenied', 'Access Denied')
    // The service and terminator are not read from the credential; the string to sign below uses
    // fixed values for both.
    const [ak, day, credRegion] = auth[1].split('/')
    if (ak !== accessKeyId || credRegion !== region) throw new S3Error(403, 'InvalidAccessKeyId', 'The AWS Access Key Id you provided does not exist in our records.')
    const payload = String(req.headers['x-amz-content-sha256'] ?? '')
    // The signature covers only this claimed digest, so comparing it with the real body is what
    // ties the body to the signature.
    if (payload !== sha256Hex(body)) throw new S3Error(400, 'XAmzContentSHA256Mismatch', 'The provided x-amz-content-sha256 header does not match what was computed.')
    const stamp = String(req.headers['x-amz-date'] ?? '')
    // The compact stamp needs its dashes and colons put back before Date.parse can read it. Its
    // first eight digits must equal the credential's day, which the signing key is derived from.
    if (stamp.slice(0, 8) !== day || Math.abs(Date.parse(stamp.replace(/^(\d{4})(\d{2})(\d{2})T(\d{2})(\d{2})(\d{2})Z$/, '$1-$2-$3T$4:$5:$6Z')) - now()) > 15 * 60_000) {
      throw new S3Error(403, 'RequestTimeTooSkewed', 'The difference between the request time and the current time is too large.')
    }
    const names = auth[2].split(';')
    if (!names.includes('host') || !names.includes('x-amz-date')) throw new S3Error(403, 'AccessDenied', 'host and x-amz-date must be signed')
    const query = new URL(req.url ?? '/', 'http://bucket').searchParams
    // Parameters are sorted by name and encoded again, because both sides must sign the same
    // spelling whatever order the URL has.
    const canonicalQuery = [...query.keys()]
      .sort()
      .map((k) => `${uriEncode(k)}=${uriEncode(query.get(k)!)}`)
      .join('&')
    // Header lines follow the order of the SignedHeaders list. The empty string gives the blank
    // line between headers and names, so two signed headers make 8 lines in all.
    const canonical = ['PUT', path, canonicalQuery, ...names.map((n) => `${n}:${String(req.headers[n] ?? '').trim()}`), '', names.join(';'), payload].join('\n')
    // The canonical request enters only as its hash, next to the stamp and scope that it is signed
    // under.
    const toSign = ['AWS4-HMAC-SHA256', stamp, `${day}/${region}/s3/aws4_request`, sha256Hex(canonical)].join('\n')
    if (!sameHex(auth[3], hmac(keyFor(secretAccessKey, day, region), toSign).toString('hex'))) {
      throw new S3Error(403, 'SignatureDoesNotMatch', 'The request signature we calculated does not match the signature you provided.')
    }
    objects.set(decodeURIComponent(path.slice(bucket.length + 2)), { body, type: String(req.headers['content-type'] ?? 'binary/octet-stream') })
    res.writeHead(200, { etag: `"${sha256Hex(body).slice(0, 32)}"` })
    res.end()
  }

  const server = createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    // Routing waits for the whole body, since the digest and the multipart parser need all of it.
    req.on('end', () => {
      const path = (req.url ?? '').split('?')[0]
      try {
        if (!path.startsWith(`/${bucket}`)) throw new S3Error(404, 'NoSuchBucket', 'The specified bucket does not exist')
        const body = Buffer.concat(chunks)
        if (req.method === 'POST' && path.replace(/\/$/, '') === `/${bucket}`) return post(req, body, res)
        if (req.method === 'PUT') return put(req, path, body, res)
        // Methods other than GET leave this undefined and get the same 404 as an absent key.
        const found = req.method === 'GET' ? objects.get(decodeURIComponent(path.slice(bucket.length + 2))) : undefined
        if (!found) throw new S3Error(404, 'NoSuchKey', 'The specified key does not exist.')
        res.writeHead(200, { 'content-type': found.type })
        res.end(found.body)
      } catch (err) {
        // An unexpected error is thrown on from the event listener and surfaces as an uncaught
        // exception, so it is not mistaken for a refusal by the store.
        if (!(err instanceof S3Error)) throw err
        res.writeHead(err.status, { 'content-type': 'application/xml' })
        res.end(`<?xml version="1.0" encoding="UTF-8"?>\n<Error><Code>${err.code}</Code><Message>${err.message}</Message></Error>`)
      }
    })
  })
  // The port is known only once the server listens, so the address is read after this.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    provider,
    endpoint: `http://127.0.0.1:${port}`,
    bucket,
    region,
    accessKeyId,
    secretAccessKey,
    objects,
    // Resolves when the open connections have ended. An error is ignored, so closing twice does no
    // harm.
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  }
}
