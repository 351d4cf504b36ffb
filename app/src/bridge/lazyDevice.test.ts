import { describe, expect, it, vi } from 'vitest'
import { overlaySpec } from '@/dusel/permissions'
import { lazyWebDevice } from './lazyDevice'

const parts = () => ({ doFetch: vi.fn() as unknown as typeof fetch, say: vi.fn(), wechatAuthUrl: '/sandbox/wechat/authorize', cashierOrigin: 'http://localhost' })

describe('the lazily loaded device of the web bridge', () => {
  it('runs the calls made before its code arrives in the order they were made', async () => {
    const device = lazyWebDevice(parts(), null)
    const layout = overlaySpec('权限说明', '用于拍照', 20, false)
    device.createOverlay('lazy-test', layout)
    device.showOverlay('lazy-test')
    const shown = vi.waitFor(() => expect(document.querySelector<HTMLElement>('[data-overlay="lazy-test"]')?.style.opacity).toBe('1'))
    await shown
    device.closeOverlay('lazy-test')
    device.createOverlay('lazy-test', layout)
    device.closeOverlay('lazy-test')
    await vi.waitFor(() => expect(document.querySelector('[data-overlay="lazy-test"]')).toBeNull())
  })

  it('starts loading at the first touch or key press, once', async () => {
    const target = new EventTarget()
    const listen = vi.spyOn(target, 'addEventListener')
    const forget = vi.spyOn(target, 'removeEventListener')
    lazyWebDevice(parts(), target)
    expect(listen.mock.calls.map(([type]) => type)).toEqual(['pointerdown', 'keydown'])
    target.dispatchEvent(new Event('pointerdown'))
    expect(forget.mock.calls.map(([type]) => type)).toEqual(['pointerdown', 'keydown'])
    // the test ends only once what the touch started loading has arrived
    await Promise.all([import('./webDevice'), import('./webShare'), import('./wechatPopup'), import('./cashierPopup')])
  })
})
