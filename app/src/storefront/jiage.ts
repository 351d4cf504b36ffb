import { same } from '@/dusel/compare'

/** Whether a card or product is a points-exchange one (`cuxiao` 2): its price is points, never money. */
export const isPoints = (cuxiao: unknown): boolean => same(cuxiao, 2)

/** The points of a points price text, as a whole number: "3000.00" → "3000". */
export function pointsText(jiage: unknown): string {
  const text = jiage === undefined || jiage === null ? '' : String(jiage).trim()
  const n = Number(text)
  return text !== '' && Number.isFinite(n) ? String(Math.round(n)) : text
}

/** A price text split at "." into its integer and fraction parts: "12.50" → ["12", ".50"]. */
export function splitPrice(jiage: unknown): [string, string] {
  const text = jiage === undefined || jiage === null ? '' : String(jiage)
  const at = text.indexOf('.')
  return at < 0 ? [text, ''] : [text.slice(0, at), text.slice(at)]
}
