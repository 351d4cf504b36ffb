import { describe, expect, it, vi } from 'vitest'
import QRCode from 'qrcode'
import jsQR from 'jsqr'
import { qrReader, readFrame, type Frame, type JsQr, type QrSource } from './qr'

const CODE = 'http://127.0.0.1:8080/#/pages/Hexuban/hexiao?scene=id%3D57'

/** The pixels of a QR code of `text`, `scale` px a module, with a quiet zone; inverted swaps dark and light. */
function qrFrame(text: string, { scale = 4, inverted = false } = {}): Frame {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' })
  const margin = 4
  const side = (modules.size + 2 * margin) * scale
  const data = new Uint8ClampedArray(side * side * 4)
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      const mx = Math.floor(x / scale) - margin
      const my = Math.floor(y / scale) - margin
      const dark = mx >= 0 && my >= 0 && mx < modules.size && my < modules.size && modules.get(my, mx) === 1
      const v = dark !== inverted ? 0 : 255
      data.set([v, v, v, 255], (y * side + x) * 4)
    }
  }
  return { data, width: side, height: side }
}

const blank = (side = 120): Frame => ({ data: new Uint8ClampedArray(side * side * 4).fill(255), width: side, height: side })
const source = {} as QrSource

describe('reading QR codes in a browser', () => {
  it.each([
    ['a pick-up code', qrFrame(CODE), CODE],
    ['a code shown light on dark', qrFrame(CODE, { inverted: true }), CODE],
    ['an order number', qrFrame('2027010415470312345678', { scale: 3 }), '2027010415470312345678'],
    ['a picture without a code', blank(), null],
  ])('jsQR reads %s', (_what, frame, text) => {
    expect(readFrame(frame, jsQR as JsQr)).toBe(text)
  })

  it('uses the browser’s detector where it reads QR codes, and loads no jsQR then', async () => {
    const detect = vi.fn(async () => [{ format: 'qr_code', rawValue: CODE }])
    class BarcodeDetector {
      static getSupportedFormats = async () => ['ean_13', 'qr_code']
      constructor(readonly options: { formats: string[] }) {}
      detect = detect
    }
    const loadJsQr = vi.fn()
    const reader = await qrReader({ BarcodeDetector }, () => null, loadJsQr)
    expect(reader.kind).toBe('native')
    expect(await reader.read(source)).toBe(CODE)
    expect(detect).toHaveBeenCalledWith(source)
    expect(loadJsQr).not.toHaveBeenCalled()
    detect.mockResolvedValueOnce([])
    expect(await reader.read(source)).toBeNull()
  })

  it.each([
    ['no detector at all', {}],
    ['a detector without QR codes', { BarcodeDetector: class { static getSupportedFormats = async () => ['ean_13'] } }],
    ['a detector that fails to list its formats', { BarcodeDetector: class { static getSupportedFormats = async () => Promise.reject(new Error('no')) } }],
  ])('falls back to jsQR with %s', async (_what, env) => {
    const frames: Array<Frame | null> = [null, blank(), qrFrame(CODE)]
    const reader = await qrReader(env, () => frames.shift() ?? null, async () => jsQR as JsQr)
    expect(reader.kind).toBe('jsqr')
    // a video before its first frame, a frame without a code, then the code
    expect([await reader.read(source), await reader.read(source), await reader.read(source)]).toEqual([null, null, CODE])
  })
})
