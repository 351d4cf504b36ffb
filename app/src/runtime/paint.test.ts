import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { afterPicturesPainted, PICTURE_WAIT_MS } from './paint'

// frames and timers are fake, so a busy machine cannot make a wait run out
beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

/** A root with one picture fetched first, whose decode() settles when the test says so. */
function rootWithPicture() {
  const root = document.createElement('div')
  root.innerHTML = '<img src="/a.png" fetchpriority="high"><img src="/b.png">'
  document.body.append(root)
  const [first, other] = [...root.querySelectorAll('img')]
  let settle!: (ok: boolean) => void
  first.decode = () => new Promise<void>((ok, fail) => (settle = (good) => (good ? ok() : fail(new Error('broken')))))
  other.decode = () => new Promise<void>(() => {})
  return { root, settle: (ok: boolean) => settle(ok) }
}

// a few frames, far less than the longest wait for a picture
const frames = () => vi.advanceTimersByTimeAsync(100)

describe('afterPicturesPainted', () => {
  it.each([true, false])('waits for the leading picture (decoded: %s), not for the others', async (decoded) => {
    const { root, settle } = rootWithPicture()
    const fn = vi.fn()
    afterPicturesPainted(() => root, fn)
    await frames()
    expect(fn).not.toHaveBeenCalled()
    settle(decoded)
    await frames()
    expect(fn).toHaveBeenCalledOnce()
  })

  it('runs without a picture to wait for, and not when cancelled', async () => {
    const fn = vi.fn()
    afterPicturesPainted(() => null, fn)
    const { root, settle } = rootWithPicture()
    const cancelled = vi.fn()
    const cancel = afterPicturesPainted(() => root, cancelled)
    await frames()
    expect(fn).toHaveBeenCalledOnce()
    cancel()
    settle(true)
    await frames()
    expect(cancelled).not.toHaveBeenCalled()
  })

  it('gives up waiting for a picture that never comes', async () => {
    const root = document.createElement('div')
    root.innerHTML = '<img src="/slow.png" fetchpriority="high">'
    root.querySelector('img')!.decode = () => new Promise<void>(() => {})
    const fn = vi.fn()
    afterPicturesPainted(() => root, fn)
    await vi.advanceTimersByTimeAsync(PICTURE_WAIT_MS - 50)
    expect(fn).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(100)
    expect(fn).toHaveBeenCalledOnce()
  })
})

describe('a picture named for element timing', () => {
  it('is waited for until the browser reports it on the screen', async () => {
    let report: (element: Element) => void = () => {}
    class FakeObserver {
      static supportedEntryTypes = ['element']
      constructor(cb: (list: { getEntries: () => unknown[] }) => void) {
        report = (element) => cb({ getEntries: () => [{ element }] })
      }
      observe() {}
      disconnect() {}
    }
    vi.stubGlobal('PerformanceObserver', FakeObserver)
    try {
      const { root, settle } = rootWithPicture()
      const img = root.querySelector('img')!
      img.setAttribute('elementtiming', 'first')
      const fn = vi.fn()
      afterPicturesPainted(() => root, fn)
      await frames()
      settle(true)
      await frames()
      // decoded, but not yet reported on the screen
      expect(fn).not.toHaveBeenCalled()
      report(img)
      await frames()
      expect(fn).toHaveBeenCalledOnce()
    } finally {
      vi.unstubAllGlobals()
    }
  })
})
