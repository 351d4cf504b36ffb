/*
 * Declares the `quan` rows, told apart by `c`; only `Kelingquan` also answers callers who are not
 * signed in.
 */
import { defineRow } from './row'
import { kinds, soft } from './kinds'

/**
 * With `m`, `c` and `x` unset, `routeKey` gives `|quan||`.
 */
export const index = defineRow({
  k: 'quan',
  auth: 'member',
  // words past the 50th are not searched for
  body: { guanjianci: soft(kinds.text({ max: 1000 })) },
})

export const Kelingquan = defineRow({
  k: 'quan', c: 'Kelingquan',
  auth: 'optional',
})

export const lingqu = defineRow({
  k: 'quan', c: 'lingqu',
  auth: 'member',
  body: { id: kinds.id() },
})
