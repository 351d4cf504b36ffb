import { createHash } from 'node:crypto'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { createFakeBackend, type FakeBackend } from '../../test/fakeBackend'
import { config } from '@/config'
import { cun } from './storage'
import { fake, settle } from './testing/replies'
import { md5, shangchuanWenjianming, shangshipin, shangtu } from './upload'

const POLICY = {
  host: 'https://oss.example.com/upload',
  dir: 'tu/7/',
  url: 'https://cdn.example.com',
  formData: { key: 'tu/7/start', policy: 'p0', signature: 's0' },
}

const pictures = (...names: string[]) => names.map((name, i) => ({ path: `blob:pic-${i}`, name }))

let backend: FakeBackend
beforeEach(() => {
  setActivePinia(createPinia())
  backend = createFakeBackend(fake()).on('k=wenjian&c=oss', { shi: 1, shu: POLICY })
  cun('kouling', 'tok-9')
})
afterEach(() => vi.restoreAllMocks())

describe('md5', () => {
  it.each(['', 'abc', 'tu/7/start1700000000000k3j9x', '上传图片：照片.jpg'])('matches the published digest for %j', (text) => {
    expect(md5(text)).toBe(createHash('md5').update(text, 'utf8').digest('hex'))
  })
})

describe('shangchuanWenjianming', () => {
  it('hashes the key, the time and the random text, and keeps the extension', () => {
    vi.spyOn(Date, 'now').mockReturnValue(1700000000123)
    vi.spyOn(Math, 'random').mockReturnValue(0.123456789)
    const random = (0.123456789).toString(36).substring(3, 20)
    const name = shangchuanWenjianming({ path: 'blob:x', name: 'photo.final.JPG' }, 'tu/7/abc')
    expect(name).toBe(createHash('md5').update('tu/7/abc' + '1700000000123' + random).digest('hex') + '.JPG')
  })

  it.each([
    [{ path: '/tmp/a.png', name: 'photo.final.JPG' }, '.JPG'],
    [{ path: '/tmp/clip.mp4' }, '.mp4'],
    [{ path: 'blob:abc', name: 'README' }, ''],
    [{ path: 'noextension' }, ''],
  ])('%j gets the extension %j', (file, extension) => {
    expect(shangchuanWenjianming(file, 'k')).toMatch(new RegExp(`^[0-9a-f]{32}${extension.replace('.', '\\.')}$`))
  })

  it('never repeats a name for the same key', () => {
    const names = new Set(Array.from({ length: 50 }, () => shangchuanWenjianming({ path: 'a.jpg' }, 'k')))
    expect(names.size).toBe(50)
  })
})

describe('shangtu', () => {
  it('uploads three pictures in parallel under chained keys; callbacks follow the finishing order', async () => {
    fake().pickedImages = pictures('a.jpg', 'b.png', 'c.JPG')
    const got: unknown[] = []
    const done = shangtu(null, (r) => got.push(r))
    await settle()
    expect(backend.requestsTo('k=wenjian&c=oss')[0].body).toEqual({ leixing: 'tu' })
    const ups = fake().uploads
    expect(ups).toHaveLength(3)
    expect(fake().loading).not.toBeNull()

    const keys = ups.map((u) => u.req.formData.key)
    expect(new Set(keys).size).toBe(3)
    keys.forEach((key, i) => expect(key).toMatch(new RegExp(`^tu/7/[0-9a-f]{32}\\${['.jpg', '.png', '.JPG'][i]}$`)))
    for (const u of ups) {
      expect(u.req).toMatchObject({ url: POLICY.host, fieldName: 'file', timeout: 60000 })
      expect(u.req.formData).toMatchObject({ policy: 'p0', signature: 's0' })
      // an outside bucket never sees the member's login token
      expect(u.req.formData).not.toHaveProperty('kouling')
    }
    expect(ups.map((u) => u.req.filePath)).toEqual(['blob:pic-0', 'blob:pic-1', 'blob:pic-2'])

    ups[2].answer(JSON.stringify({ shi: 1, shu: { url: 'https://cdn.example.com/c' } }))
    await settle()
    expect(fake().loading).toBeNull() // the first upload to finish hides the one indicator
    ups[0].answer('')
    ups[1].answer(JSON.stringify({ shi: 1, shu: { url: 'https://cdn.example.com/b' } }))
    await done
    expect(got).toEqual([
      { url: 'https://cdn.example.com/c' },
      { url: 'https://cdn.example.com/' + keys[0] },
      { url: 'https://cdn.example.com/b' },
    ])
  })

  it.each([
    ['our own upload target by its full address', `${new URL(config.url).origin}/upload`],
    ['our own upload target by a relative address', '/upload'],
  ])('adds the login token for %s', async (_what, host) => {
    backend.on('k=wenjian&c=oss', { shi: 1, shu: { ...POLICY, host } })
    fake().pickedImages = pictures('a.jpg')
    void shangtu(null, () => {})
    await settle()
    expect(fake().uploads[0].req.formData).toMatchObject({ policy: 'p0', kouling: 'tok-9' })
    fake().uploads.forEach((u) => u.fail())
  })

  it('makes each key from the key before it, the first from the policy', async () => {
    vi.spyOn(Date, 'now').mockReturnValue(5)
    vi.spyOn(Math, 'random').mockReturnValue(0.5)
    const random = (0.5).toString(36).substring(3, 20)
    fake().pickedImages = pictures('x.jpg', 'y')
    void shangtu(null, () => {})
    await settle()
    const [k1, k2] = fake().uploads.map((u) => u.req.formData.key)
    expect(k1).toBe('tu/7/' + md5('tu/7/start' + 5 + random) + '.jpg')
    expect(k2).toBe('tu/7/' + md5(k1 + 5 + random))
    fake().uploads.forEach((u) => u.fail())
  })

  it.each([
    ['a refusal envelope', JSON.stringify({ shi: 0, shu: '文件太大' }), 200, ['文件太大']],
    ['a body that is not JSON', '<html>bad gateway</html>', 502, []],
    ['an empty body with a failure status', '', 500, []],
    ['JSON without shu', '{"ok":true}', 200, []],
  ])('reports %s without calling back', async (_what, body, status, toasts) => {
    fake().pickedImages = pictures('a.jpg')
    const cb = vi.fn()
    const done = shangtu(null, cb)
    await settle()
    fake().uploads[0].answer(body, status)
    await done
    expect(cb).not.toHaveBeenCalled()
    expect(fake().toasts.map((t) => t.title)).toEqual(toasts)
    expect(fake().loading).toBeNull()
  })

  it('ends silently when the upload itself fails', async () => {
    fake().pickedImages = pictures('a.jpg')
    const cb = vi.fn()
    const done = shangtu(null, cb)
    await settle()
    fake().uploads[0].fail()
    await done
    expect(cb).not.toHaveBeenCalled()
    expect(fake().toasts).toEqual([])
    expect(fake().loading).toBeNull()
  })

  it.each([
    ['a refused policy request', { shi: 0, shu: '请先登录' }, false],
    ['a reply that is no policy', { shi: 1, shu: { dir: 'x/' } }, false],
    ['a failed policy request', null, true],
  ])('sends nothing after %s', async (_what, reply, fails) => {
    if (fails) backend.failNext('k=wenjian&c=oss')
    else backend.on('k=wenjian&c=oss', reply!)
    fake().pickedImages = pictures('a.jpg')
    const cb = vi.fn()
    await shangtu(null, cb)
    expect(backend.requestsTo('k=wenjian&c=oss')).toHaveLength(1)
    expect(fake().uploads).toEqual([])
    expect(cb).not.toHaveBeenCalled()
  })

  it('asks nothing when the picker is cancelled, and passes the picker options on', async () => {
    fake().pickedImages = null
    await shangtu(null, vi.fn(), 3, true, 'bendi')
    expect(fake().picks).toEqual([{ kind: 'images', opts: { count: 3, cameraOnly: true, sizeType: ['original', 'compressed'] } }])
    expect(backend.requests).toEqual([])
    await shangtu(null, vi.fn())
    expect(fake().picks[1].opts).not.toHaveProperty('count') // the picker's own maximum
  })
})

describe('shangshipin', () => {
  it('asks for a video policy and calls back with the address', async () => {
    fake().pickedVideo = { path: 'blob:v', name: 'clip.mp4' }
    const cb = vi.fn()
    const release = backend.hold('k=wenjian&c=oss')
    const done = shangshipin(null, cb, false, 'local')
    await settle()
    expect(fake().loading).not.toBeNull() // shown while the policy is asked for
    release()
    await settle()
    expect(backend.requestsTo('k=wenjian&c=oss')[0].body).toEqual({ chuanbendi: 'local', leixing: 'yinpin' })
    const [up] = fake().uploads
    expect(up.req.formData.key).toMatch(/^tu\/7\/[0-9a-f]{32}\.mp4$/)
    up.answer('')
    await done
    expect(cb).toHaveBeenCalledWith({ url: 'https://cdn.example.com/' + up.req.formData.key })
  })

  it('hides the indicator when no policy comes', async () => {
    backend.on('k=wenjian&c=oss', { shi: 0, shu: '不允许' })
    fake().pickedVideo = { path: 'blob:v', name: 'clip.mp4' }
    await shangshipin(null, vi.fn())
    expect(fake().loading).toBeNull()
    expect(fake().uploads).toEqual([])
  })
})
