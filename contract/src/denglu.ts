/*
 * Declares the requests under `k: 'denglu'` as data: `c` and `x` tell them apart, `auth` states
 * what sign-in each needs, and `body` lists its fields where it declares some. Nothing here
 * handles a request. `allRows` in `all.ts` collects the exported rows, recognising them by their
 * `auth` and `k` keys, while the unexported `referrer` helper stays out of that list.
 */
import { defineRow } from './row'
import { kinds, soft, unread } from './kinds'

/** The member id a shared link carries as the referrer; anything else is no referrer. */
const referrer = () => soft(kinds.text({ trim: true, pattern: /^[1-9]\d{0,9}$/ }))

/**
 * Shares `k` and `c` with the row below; only `x: 'zhuce'` separates the two, and this one takes
 * no sign-in at all.
 */
export const yanzhengma_zhuce = defineRow({
  k: 'denglu', c: 'yanzhengma', x: 'zhuce',
  auth: 'none',
  body: { shouji: kinds.text({ max: 64 }).opt() },
})

export const yanzhengma = defineRow({
  k: 'denglu', c: 'yanzhengma',
  auth: 'optional',
  body: { shouji: kinds.text({ max: 64 }).opt(), leixing: kinds.text({ max: 64 }).opt(), bangding: kinds.flag() },
})

/**
 * `t` and `tid` follow the same referrer rule: "42" matches, while "0", "007" or eleven digits do
 * not, and a mismatch does not refuse the login.
 */
export const shoujidenglu = defineRow({
  k: 'denglu', c: 'shoujidenglu',
  auth: 'none',
  body: { zhanghao: kinds.text({ max: 64 }).opt(), yanzheng: kinds.text({ max: 64 }).opt(), mima: unread(), t: referrer(), tid: referrer() },
})

export const zhuce = defineRow({
  k: 'denglu', c: 'zhuce',
  auth: 'none',
  body: { shouji: kinds.text({ max: 64 }).opt(), yanzheng: kinds.text({ max: 64 }).opt(), mima: kinds.text({ max: 64 }).opt() },
})

/**
 * `mima` and `querenmima` are checked one by one; the row does not compare them.
 */
export const zhaohui = defineRow({
  k: 'denglu', c: 'zhaohui',
  auth: 'none',
  body: { mima: kinds.text({ max: 64 }).opt(), querenmima: kinds.text({ max: 64 }).opt(), yanzheng: kinds.text({ max: 64 }).opt(), zhanghao: kinds.text({ max: 64 }).opt(), yuanmima: unread() },
})

export const bangshouji = defineRow({
  k: 'denglu', c: 'bangshouji',
  auth: 'member',
  body: { shouji: kinds.text({ max: 64 }).opt(), yanzheng: kinds.text({ max: 64 }).opt() },
})

export const appweixin = defineRow({
  k: 'denglu', c: 'appweixin',
  auth: 'none',
})

export const bangdingappweixin = defineRow({
  k: 'denglu', c: 'bangdingappweixin',
  auth: 'member',
})

export const quxiaobangding = defineRow({
  k: 'denglu', c: 'quxiaobangding',
  auth: 'member',
})

export const xiaochengxu_shouji = defineRow({
  k: 'denglu', c: 'xiaochengxu_shouji',
  auth: 'none',
})

export const Xiaochengxu = defineRow({
  k: 'denglu', c: 'Xiaochengxu',
  auth: 'none',
})

export const Xiaochengxugerenziliao = defineRow({
  k: 'denglu', c: 'Xiaochengxugerenziliao',
  auth: 'none',
})

/**
 * Keyed by `x` without a `c`, unlike the other rows here.
 */
export const tuichu = defineRow({
  k: 'denglu', x: 'tuichu',
  auth: 'optional',
})

export const Zhuxiao = defineRow({
  k: 'denglu', c: 'Zhuxiao',
  auth: 'member',
})

export const appshengji = defineRow({
  k: 'denglu', c: 'appshengji',
  auth: 'none',
  body: {
    appid: kinds.text({ max: 100 }).opt(),
    banben: kinds.text({ max: 32 }).opt(),
    xitong: kinds.text({ max: 32 }).opt(),
    v: kinds.text({ max: 32 }).opt(),
  },
})

export const Logotu = defineRow({
  k: 'denglu', c: 'Logotu',
  auth: 'none',
})

export const zhucexieyi_zhuce = defineRow({
  k: 'denglu', c: 'zhucexieyi', x: 'zhuce',
  auth: 'none',
  body: { id: kinds.text({ max: 64 }).opt() },
})
