import gouwucheKong from './tu/gouwuche-kong.svg'
import zhifuChenggong from './tu/zhifu-chenggong.svg'

/**
 * Pictures of the cart and payment pages. They are pictures of the
 * operator's file host: each can be set through a `VITE_PIC_…` variable when
 * the app is built; the defaults ship with the app.
 */
function setting(name: string, fallback: string): string {
  const v = import.meta.env[name]
  return typeof v === 'string' && v.trim() !== '' ? v.trim() : fallback
}

export const tupian = {
  /** the empty cart */
  gouwucheKong: setting('VITE_PIC_CART_EMPTY', gouwucheKong),
  /** the payment result page */
  zhifuChenggong: setting('VITE_PIC_PAY_SUCCESS', zhifuChenggong),
} as const
