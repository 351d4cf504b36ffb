import shangchuan from './tu/shangchuan.svg'
import erweima from './tu/erweima.svg'

/**
 * Fixed pictures of the order pages. They are pictures of the operator's
 * file host: each can be set through a `VITE_PIC_…` variable when the app is
 * built; the defaults ship with the app.
 */
function setting(name: string, fallback: string): string {
  const v = import.meta.env[name]
  return typeof v === 'string' && v.trim() !== '' ? v.trim() : fallback
}

export const tupian = {
  /** the picture block of the refund forms before a picture is chosen */
  shangchuan: setting('VITE_PIC_UPLOAD', shangchuan),
  /** the status of an after-sales row awaiting collection */
  erweima: setting('VITE_PIC_QRCODE', erweima),
} as const
