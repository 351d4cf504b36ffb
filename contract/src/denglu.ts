import { row } from './row'
import { t } from './kinds'

export const yanzhengma_zhuce = row({
  k: 'denglu', c: 'yanzhengma', x: 'zhuce',
  auth: 'none',
  body: { shouji: t.text({ max: 64 }).opt() },
})

export const yanzhengma = row({
  k: 'denglu', c: 'yanzhengma',
  auth: 'optional',
  body: { shouji: t.text({ max: 64 }).opt(), leixing: t.text({ max: 64 }).opt(), bangding: t.any().opt() },
})

export const shoujidenglu = row({
  k: 'denglu', c: 'shoujidenglu',
  auth: 'none',
  body: { zhanghao: t.text({ max: 64 }).opt(), yanzheng: t.text({ max: 64 }).opt(), mima: t.any().opt(), t: t.any().opt(), tid: t.any().opt() },
})

export const zhuce = row({
  k: 'denglu', c: 'zhuce',
  auth: 'none',
  body: { shouji: t.text({ max: 64 }).opt(), yanzheng: t.text({ max: 64 }).opt(), mima: t.text({ max: 64 }).opt() },
})

export const zhaohui = row({
  k: 'denglu', c: 'zhaohui',
  auth: 'none',
  body: { mima: t.text({ max: 64 }).opt(), querenmima: t.text({ max: 64 }).opt(), yanzheng: t.text({ max: 64 }).opt(), zhanghao: t.text({ max: 64 }).opt(), yuanmima: t.any().opt() },
})

export const bangshouji = row({
  k: 'denglu', c: 'bangshouji',
  auth: 'member',
  body: { shouji: t.text({ max: 64 }).opt(), yanzheng: t.text({ max: 64 }).opt() },
})

export const appweixin = row({
  k: 'denglu', c: 'appweixin',
  auth: 'none',
})

export const bangdingappweixin = row({
  k: 'denglu', c: 'bangdingappweixin',
  auth: 'member',
})

export const quxiaobangding = row({
  k: 'denglu', c: 'quxiaobangding',
  auth: 'member',
})

export const xiaochengxu_shouji = row({
  k: 'denglu', c: 'xiaochengxu_shouji',
  auth: 'none',
})

export const Xiaochengxu = row({
  k: 'denglu', c: 'Xiaochengxu',
  auth: 'none',
})

export const Xiaochengxugerenziliao = row({
  k: 'denglu', c: 'Xiaochengxugerenziliao',
  auth: 'none',
})

export const tuichu = row({
  k: 'denglu', x: 'tuichu',
  auth: 'optional',
})

export const Zhuxiao = row({
  k: 'denglu', c: 'Zhuxiao',
  auth: 'member',
})

export const appshengji = row({
  k: 'denglu', c: 'appshengji',
  auth: 'none',
  body: {
    appid: t.text({ max: 100 }).opt(),
    banben: t.text({ max: 32 }).opt(),
    xitong: t.text({ max: 32 }).opt(),
    v: t.text({ max: 32 }).opt(),
  },
})

export const Logotu = row({
  k: 'denglu', c: 'Logotu',
  auth: 'none',
})

export const zhucexieyi_zhuce = row({
  k: 'denglu', c: 'zhucexieyi', x: 'zhuce',
  auth: 'none',
  body: { id: t.text({ max: 64 }).opt() },
})
