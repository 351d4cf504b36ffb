import miaosha from './tu/miaosha.svg'
import paiming1 from './tu/paiming1.svg'
import paiming2 from './tu/paiming2.svg'
import paiming3 from './tu/paiming3.svg'
import laba from './tu/laba.svg'
import zhuanqu from './tu/zhuanqu.svg'
import sousuoKong from './tu/sousuo-kong.svg'

/**
 * Fixed pictures of the storefront blocks. They are pictures of the
 * operator's file host: each can be set through a `VITE_PIC_…` variable when
 * the app is built; the defaults ship with the app.
 */
const env = import.meta.env

function setting(name: string, fallback: string): string {
  const v = env[name]
  return typeof v === 'string' && v.trim() !== '' ? v.trim() : fallback
}

export const tupian = {
  /** beside the flash sale title */
  miaosha: setting('VITE_PIC_MIAOSHA', miaosha),
  /** rank badges 1, 2 and 3 of the best-seller strip */
  paiming: [
    setting('VITE_PIC_PAIMING1', paiming1),
    setting('VITE_PIC_PAIMING2', paiming2),
    setting('VITE_PIC_PAIMING3', paiming3),
  ],
  /** at the left of the notices */
  laba: setting('VITE_PIC_LABA', laba),
  /** title of a timed zone */
  zhuanqu: setting('VITE_PIC_ZHUANQU', zhuanqu),
  /** the empty state of a list or search without results */
  sousuoKong: setting('VITE_PIC_SOUSUO_KONG', sousuoKong),
} as const
