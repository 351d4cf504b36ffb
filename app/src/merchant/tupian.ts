import baozhengjin from './tu/baozhengjin.svg'
import dingdan from './tu/dingdan.svg'
import fabu from './tu/fabu.svg'
import jinggao from './tu/jinggao.svg'
import logo from './tu/logo.svg'
import shangpin from './tu/shangpin.svg'
import tianjia from './tu/tianjia.svg'
import tongguo from './tu/tongguo.svg'

/**
 * Fixed pictures of the merchant pages. They are pictures of the operator's
 * file host: each can be set through a `VITE_PIC_…` variable when the app is
 * built; the defaults ship with the app.
 */
function setting(name: string, fallback: string): string {
  const v = import.meta.env[name]
  return typeof v === 'string' && v.trim() !== '' ? v.trim() : fallback
}

export const tupian = {
  /** an empty picture slot */
  tianjia: setting('VITE_PIC_MERCHANT_ADD', tianjia),
  /** a shop without a logo */
  logo: setting('VITE_PIC_MERCHANT_LOGO', logo),
  /** the review page of an approved application */
  tongguo: setting('VITE_PIC_MERCHANT_APPROVED', tongguo),
  /** the review page of an application waiting or refused */
  jinggao: setting('VITE_PIC_MERCHANT_WARNING', jinggao),
  /** the dashboard's menu */
  shangpin: setting('VITE_PIC_MERCHANT_PRODUCTS', shangpin),
  dingdan: setting('VITE_PIC_MERCHANT_ORDERS', dingdan),
  fabu: setting('VITE_PIC_MERCHANT_PUBLISH', fabu),
  /** the deposit dialog */
  baozhengjin: setting('VITE_PIC_MERCHANT_DEPOSIT', baozhengjin),
} as const
