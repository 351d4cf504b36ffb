import { kinds } from './kinds'
import { defineRow } from './row'

/** The longest page of favourites one request may ask for. */
export const FAVOURITE_PAGE_MAX = 100

export const index = defineRow({
  m: 'hexuban', k: 'shoucang',
  auth: 'member',
  body: { ye: kinds.int({ min: 1, max: 1_000_000 }).opt(), jitiao: kinds.int({ min: 1, max: FAVOURITE_PAGE_MAX }).opt() },
})

export const shoucang = defineRow({
  m: 'hexuban', k: 'shoucang', c: 'shoucang',
  auth: 'member',
  body: { shangpin: kinds.id() },
})

export const shandiao = defineRow({
  m: 'hexuban', k: 'shoucang', c: 'shandiao',
  auth: 'member',
  body: { ids: kinds.idList({ max: 100 }) },
})
