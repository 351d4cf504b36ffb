import biaoti from './tu/biaoti.svg'
import fenxiang from './tu/fenxiang.svg'
import gouwuche from './tu/gouwuche.svg'
import jifen from './tu/jifen.svg'
import kefu from './tu/kefu.svg'
import shoucang from './tu/shoucang.svg'
import shoucangOn from './tu/shoucang_.svg'

/**
 * Fixed pictures of the product pages. They are pictures of the operator's
 * file host: each can be set through a `VITE_PIC_…` variable when the app is
 * built; the defaults ship with the app.
 */
const env = import.meta.env

function setting(name: string, fallback: string): string {
  const v = env[name]
  return typeof v === 'string' && v.trim() !== '' ? v.trim() : fallback
}

export const tupian = {
  /** the favourite heart, empty and filled */
  shoucang: setting('VITE_PIC_SHOUCANG', shoucang),
  shoucangOn: setting('VITE_PIC_SHOUCANG_ON', shoucangOn),
  fenxiang: setting('VITE_PIC_FENXIANG', fenxiang),
  /** the operator's frame over the gallery's lower left corner; none unless one is set */
  kuang: setting('VITE_PIC_KUANG', ''),
  /** ornament beside the section headings */
  biaoti: setting('VITE_PIC_BIAOTI', biaoti),
  kefu: setting('VITE_PIC_KEFU', kefu),
  gouwuche: setting('VITE_PIC_GOUWUCHE', gouwuche),
  /** the points mark of points-exchange prices */
  jifen: setting('VITE_PIC_JIFEN', jifen),
} as const
