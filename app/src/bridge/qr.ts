// Reading QR codes from pictures in a browser: the browser's own barcode
// detector where it knows QR codes, else jsQR on the picture's pixels. Only
// the web scanner imports this module (lazily), and jsQR loads only where the
// browser has no detector of its own.

/** The pixels of one picture, four bytes (RGBA) a pixel. */
export interface Frame {
  data: Uint8ClampedArray
  width: number
  height: number
}

export type JsQr = (data: Uint8ClampedArray, width: number, height: number, options?: { inversionAttempts?: 'dontInvert' | 'onlyInvert' | 'attemptBoth' | 'invertFirst' }) => { data: string } | null

interface Detector {
  detect(source: unknown): Promise<Array<{ rawValue?: unknown; format?: unknown }>>
}
interface DetectorClass {
  new (options: { formats: string[] }): Detector
  getSupportedFormats?(): Promise<string[]>
}

/** A picture the reader reads: a playing video, a loaded image or a bitmap. */
export type QrSource = HTMLVideoElement | HTMLImageElement | ImageBitmap | HTMLCanvasElement

export interface QrReader {
  /** which decoder reads: the browser's own, or jsQR */
  kind: 'native' | 'jsqr'
  /** the text of a QR code in the picture; null when it shows none */
  read(source: QrSource): Promise<string | null>
}

/** The long side frames are scaled down to before jsQR reads them: enough for a code held up to a camera. */
export const MAX_SIDE = 800

const textOf = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? value : null)

/** The text of the QR code in a frame, by jsQR; null when it finds none. */
export function readFrame(frame: Frame, jsQR: JsQr): string | null {
  return textOf(jsQR(frame.data, frame.width, frame.height, { inversionAttempts: 'attemptBoth' })?.data)
}

/** The browser's detector when it reads QR codes; null when there is none or it reads other codes only. */
async function nativeDetector(env: { BarcodeDetector?: unknown }): Promise<Detector | null> {
  const Native = env.BarcodeDetector as DetectorClass | undefined
  if (typeof Native !== 'function') return null
  try {
    const formats = (await Native.getSupportedFormats?.()) ?? []
    return formats.includes('qr_code') ? new Native({ formats: ['qr_code'] }) : null
  } catch {
    return null
  }
}

/** The size a source shows at: a video's stream size, an image's own size. */
function sizeOf(source: QrSource): { width: number; height: number } {
  if ('videoWidth' in source) return { width: source.videoWidth, height: source.videoHeight }
  if ('naturalWidth' in source) return { width: source.naturalWidth, height: source.naturalHeight }
  return { width: source.width, height: source.height }
}

/** Draws sources on one reused canvas, scaled to at most MAX_SIDE, and reads their pixels. */
export function frameGrabber(doc: Document = document): (source: QrSource) => Frame | null {
  let canvas: HTMLCanvasElement | undefined
  let context: CanvasRenderingContext2D | null = null
  return (source) => {
    const { width, height } = sizeOf(source)
    if (!width || !height) return null // a video before its first frame
    const scale = Math.min(1, MAX_SIDE / Math.max(width, height))
    const w = Math.max(1, Math.round(width * scale))
    const h = Math.max(1, Math.round(height * scale))
    if (!canvas) {
      canvas = doc.createElement('canvas')
      context = canvas.getContext('2d', { willReadFrequently: true })
    }
    if (!context) return null
    if (canvas.width !== w || canvas.height !== h) {
      canvas.width = w
      canvas.height = h
    }
    context.drawImage(source, 0, 0, w, h)
    const { data } = context.getImageData(0, 0, w, h)
    return { data, width: w, height: h }
  }
}

/**
 * A QR reader for this browser: its own barcode detector where that reads QR
 * codes, else jsQR (loaded here, on first use).
 */
export async function qrReader(
  env: { BarcodeDetector?: unknown } = globalThis as { BarcodeDetector?: unknown },
  grab: (source: QrSource) => Frame | null = frameGrabber(),
  loadJsQr: () => Promise<JsQr> = () => import('jsqr').then((m) => m.default as JsQr),
): Promise<QrReader> {
  const detector = await nativeDetector(env)
  if (detector) {
    return {
      kind: 'native',
      async read(source) {
        const found = await detector.detect(source)
        return textOf(found.find((code) => code.format === undefined || code.format === 'qr_code')?.rawValue)
      },
    }
  }
  const jsQR = await loadJsQr()
  return {
    kind: 'jsqr',
    async read(source) {
      const frame = grab(source)
      return frame ? readFrame(frame, jsQR) : null
    },
  }
}
