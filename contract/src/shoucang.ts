import { row } from './row'

/** The longest page of favourites one request may ask for. */
export const FAVOURITE_PAGE_MAX = 100
import { t } from './kinds'

export const index = row({
  m: 'hexuban', k: 'shoucang',
  auth: 'member',
  body: { ye: t.int({ min: 1, max: 1_000_000 }).opt(), jitiao: t.int({ min: 1, max: FAVOURITE_PAGE_MAX }).opt() },
})

export const shoucang = row({
  m: 'hexuban', k: 'shoucang', c: 'shoucang',
  auth: 'member',
  body: { shangpin: t.id() },
})

export const shandiao = row({
  m: 'hexuban', k: 'shoucang', c: 'shandiao',
  auth: 'member',
  body: { ids: t.idList({ max: 100 }) },
})
