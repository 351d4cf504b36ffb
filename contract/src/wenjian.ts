import { defineRow } from './row'
import { kinds } from './kinds'

/** The kinds of upload a policy is issued for: pictures and videos. */
export const UPLOAD_KINDS = ['tu', 'yinpin'] as const

export const oss = defineRow({
  k: 'wenjian', c: 'oss',
  auth: 'member',
  // `chuanbendi` asks for the server's own store; where files go is the server's setting
  body: { chuanbendi: kinds.flag(), leixing: kinds.oneOf(UPLOAD_KINDS).refuse('上传类型只能是图片或视频') },
})
