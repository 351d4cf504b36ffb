import daohang from './tu/daohang.svg'
import dingwei from './tu/dingwei.svg'
import fuzhi from './tu/fuzhi.svg'
import pengyouquan from './tu/pengyouquan.svg'
import weixin from './tu/weixin.svg'
import xiazai from './tu/xiazai.svg'

/**
 * Fixed pictures of the shared share sheet and pick-up cards. They are
 * pictures of the operator's file host: each can be set through a
 * `VITE_PIC_…` variable when the app is built; the defaults ship with the app.
 */
const env = import.meta.env

function setting(name: string, fallback: string): string {
  const v = env[name]
  return typeof v === 'string' && v.trim() !== '' ? v.trim() : fallback
}

export const tupian = {
  /** the share sheet's four actions */
  weixin: setting('VITE_PIC_SHARE_WEIXIN', weixin),
  pengyouquan: setting('VITE_PIC_SHARE_PENGYOUQUAN', pengyouquan),
  xiazai: setting('VITE_PIC_SHARE_XIAZAI', xiazai),
  fuzhi: setting('VITE_PIC_SHARE_FUZHI', fuzhi),
  /** the pick-up card's navigation mark and distance pin */
  daohang: setting('VITE_PIC_DAOHANG', daohang),
  dingwei: setting('VITE_PIC_DINGWEI', dingwei),
} as const
