import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import Scanner from './Scanner.vue'
import type { QrReader } from './qr'

function camera(works = true) {
  const track = { stop: vi.fn() }
  const getUserMedia = vi.fn(async () => {
    if (!works) throw new DOMException('denied', 'NotAllowedError')
    // a stream the video element takes, with a track to stop
    return new (class extends MediaStream {
      getTracks = () => [track as unknown as MediaStreamTrack]
    })()
  })
  return { track, media: { getUserMedia } as unknown as MediaDevices, getUserMedia }
}

function scanner(opts: { media?: MediaDevices; answers?: Array<string | null>; picture?: File | null }) {
  const answers = [...(opts.answers ?? [])]
  const read = vi.fn(async () => answers.shift() ?? null)
  const reader: QrReader = { kind: 'jsqr', read }
  const onDone = vi.fn()
  const w = mount(Scanner, {
    props: { reader: async () => reader, pickPicture: async () => opts.picture ?? null, media: opts.media, onDone },
    attachTo: document.body,
  })
  return { w, read, onDone }
}

/** Lets the camera's frames run until `done` holds. */
async function until(done: () => boolean) {
  await vi.waitFor(() => expect(done()).toBe(true))
}

afterEach(() => {
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

describe('the web scanner', () => {
  it('reads the camera frame by frame until a code shows, then lets the camera go', async () => {
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined)
    const cam = camera()
    const s = scanner({ media: cam.media, answers: [null, null, 'id=57'] })
    await until(() => s.onDone.mock.calls.length > 0)
    expect(cam.getUserMedia).toHaveBeenCalledWith({ video: { facingMode: { ideal: 'environment' } }, audio: false })
    expect(s.onDone.mock.calls).toEqual([['id=57']])
    expect(s.read).toHaveBeenCalledTimes(3)
    expect(cam.track.stop).toHaveBeenCalled()
  })

  it('"取消" hands back nothing and stops the camera', async () => {
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined)
    const cam = camera()
    const s = scanner({ media: cam.media })
    await until(() => s.read.mock.calls.length > 0)
    await s.w.findAll('button').find((b) => b.text() === '取消')!.trigger('click')
    expect(s.onDone.mock.calls).toEqual([[null]])
    expect(cam.track.stop).toHaveBeenCalled()
  })

  it.each([
    ['a camera that is not allowed', camera(false).media, '无法打开摄像头，请允许本站使用摄像头，或从相册选择二维码图片'],
    ['a browser without cameras', undefined, '此浏览器无法使用摄像头，请从相册选择二维码图片'],
  ])('with %s it says so and reads a picture from the album instead', async (_what, media, said) => {
    const close = vi.fn()
    vi.stubGlobal('createImageBitmap', vi.fn(async () => ({ close })))
    const s = scanner({ media, answers: [null, 'id=57'], picture: new File(['x'], 'code.png', { type: 'image/png' }) })
    await flushPromises()
    expect(s.w.find('[role="status"]').text()).toBe(said)
    const album = s.w.findAll('button').find((b) => b.text() === '从相册选择')!
    await album.trigger('click')
    await flushPromises()
    expect(s.w.find('[role="status"]').text()).toBe('未在图片中识别到二维码')
    expect(s.onDone).not.toHaveBeenCalled()
    await album.trigger('click')
    await flushPromises()
    expect(s.onDone.mock.calls).toEqual([['id=57']])
    expect(close).toHaveBeenCalledTimes(2)
  })
})
