import qianbao from './tu/qianbao.svg'
import kong from './tu/kong.svg'
import qiandaoChenggong from './tu/qiandao-chenggong.svg'
import jilu from './tu/jilu.svg'
import yishiyong from './tu/yishiyong.svg'
import yiguoqi from './tu/yiguoqi.svg'
import { pictures } from '@/mine/pictures'

/**
 * Pictures of the wallet and rewards pages. They are pictures of the
 * operator's file host: each can be set through a `VITE_PIC_…` variable when
 * the app is built; the defaults ship with the app.
 */
function setting(name: string, fallback: string): string {
  const v = import.meta.env[name]
  return typeof v === 'string' && v.trim() !== '' ? v.trim() : fallback
}

export const tupian = {
  /** the balance page's picture */
  qianbao: setting('VITE_PIC_WALLET', qianbao),
  /** empty ledgers, coupon lists and team */
  kong: setting('VITE_PIC_WALLET_EMPTY', kong),
  /** the check-in's success picture */
  qiandaoChenggong: setting('VITE_PIC_CHECKIN_DONE', qiandaoChenggong),
  /** the check-in record icon */
  jilu: setting('VITE_PIC_CHECKIN_RECORD', jilu),
  /** stamps of used and expired coupons */
  yishiyong: setting('VITE_PIC_COUPON_USED', yishiyong),
  yiguoqi: setting('VITE_PIC_COUPON_EXPIRED', yiguoqi),
  /** a team member without an avatar */
  touxiang: pictures.avatar,
} as const
