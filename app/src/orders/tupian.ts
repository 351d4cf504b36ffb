import shangchuan from './tu/shangchuan.svg'
import erweima from './tu/erweima.svg'
import denglu from './tu/denglu.svg'
import kongDingdan from './tu/kong_dingdan.svg'
import kongShouhou from './tu/kong_shouhou.svg'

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
  /** the empty order lists (the buyer's and the shop's) */
  kongDingdan: setting('VITE_PIC_EMPTY_ORDERS', kongDingdan),
  /** the empty after-sales list */
  kongShouhou: setting('VITE_PIC_EMPTY_AFTER_SALES', kongShouhou),
  /** the sign-in prompt of a list a signed-out member opens */
  denglu: setting('VITE_PIC_SIGN_IN', denglu),
} as const
