import { centsToText, parseCents } from '../db/money'

/** The most any single wallet operation moves, whatever the settings say: 10,000,000.00 yuan. */
export const AMOUNT_CEILING_FEN = 1_000_000_000

export const AMOUNT_MESSAGES = {
  empty: '请输入金额',
  bad: '请输入正确的金额，最多两位小数',
  zero: '金额必须大于0',
  tooMuch: (maxFen: number) => `单笔金额不能超过${centsToText(maxFen)}元`,
  tooLittle: (minFen: number) => `金额不能低于${centsToText(minFen)}元`,
} as const

export type AmountResult = { fen: number } | { message: string }

/**
 * An amount as the app sends it (typed text, or a number) read into cents: a positive
 * decimal with at most two decimals, from `minFen` to `maxFen`. Anything else — text,
 * exponents ("1e3"), a sign, three decimals — is refused with a message.
 */
export function readAmount(value: unknown, { minFen = 1, maxFen = AMOUNT_CEILING_FEN }: { minFen?: number; maxFen?: number } = {}): AmountResult {
  if (value === undefined || value === null || (typeof value === 'string' && value.trim() === '')) return { message: AMOUNT_MESSAGES.empty }
  if (typeof value !== 'string' && typeof value !== 'number') return { message: AMOUNT_MESSAGES.bad }
  const fen = parseCents(typeof value === 'string' ? value.trim() : value)
  if (fen === null) return { message: AMOUNT_MESSAGES.bad }
  if (fen === 0) return { message: AMOUNT_MESSAGES.zero }
  const ceiling = Math.min(maxFen, AMOUNT_CEILING_FEN)
  if (fen > ceiling) return { message: AMOUNT_MESSAGES.tooMuch(ceiling) }
  if (fen < minFen) return { message: AMOUNT_MESSAGES.tooLittle(minFen) }
  return { fen }
}
