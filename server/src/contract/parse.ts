import { recordIdFrom } from '@tessaro/contract/kinds'

/** Ids, quantities and line selections as the app sends them: numbers or digit text. */

/** The largest quantity a request may name at all; stock and limits narrow it further. */
export const MAX_QUANTITY = 99_999

/** A whole quantity from 1 to `MAX_QUANTITY` (a number or digit text), else null. */
export function parseQuantity(value: unknown): number | null {
  const n = typeof value === 'string' && /^\d{1,6}$/.test(value.trim()) ? Number(value.trim()) : value
  return typeof n === 'number' && Number.isSafeInteger(n) && n >= 1 && n <= MAX_QUANTITY ? n : null
}

/** A record id (a number or digit text), else null. */
export const parseId = recordIdFrom

/** An optional variant id: empty, absent, 0 and null mean none; anything else must be an id. */
export function parseVariantId(value: unknown): number | 'none' | null {
  if (value === undefined || value === null || value === '' || value === 0 || value === '0') return 'none'
  return parseId(value)
}

/** Line ids as the app sends them: one id, or the selection text "_12_15". */
export function parseLineIds(value: unknown): number[] | null {
  const text = typeof value === 'number' ? String(value) : value
  if (typeof text !== 'string' || !/^_?\d{1,10}(_\d{1,10}){0,99}$/.test(text.trim())) return null
  const ids = text.trim().split('_').filter(Boolean).map(Number)
  return ids.every((id) => id >= 1 && id <= 2147483647) ? [...new Set(ids)] : null
}
