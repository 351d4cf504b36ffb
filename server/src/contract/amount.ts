import { AMOUNT_REFUSALS } from '@tessaro/contract/kinds'
import { centsToText } from '../db/money'

/** The most any single wallet operation moves, whatever the settings say: 10,000,000.00 yuan. */
export const AMOUNT_CEILING_FEN = 1_000_000_000

export const AMOUNT_MESSAGES = {
  ...AMOUNT_REFUSALS,
  tooMuch: (maxFen: number) => `单笔金额不能超过${centsToText(maxFen)}元`,
  tooLittle: (minFen: number) => `金额不能低于${centsToText(minFen)}元`,
} as const

/**
 * Why an amount (in cents, already read by the `amount` kind) is refused: above the
 * lower of `maxFen` and the ceiling, or below `minFen`; null when it is within both.
 */
export function amountProblem(fen: number, { minFen = 1, maxFen = AMOUNT_CEILING_FEN }: { minFen?: number; maxFen?: number } = {}): string | null {
  const ceiling = Math.min(maxFen, AMOUNT_CEILING_FEN)
  if (fen > ceiling) return AMOUNT_MESSAGES.tooMuch(ceiling)
  if (fen < minFen) return AMOUNT_MESSAGES.tooLittle(minFen)
  return null
}
