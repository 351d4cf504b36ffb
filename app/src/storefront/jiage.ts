/** A price text split at "." into its integer and fraction parts: "12.50" → ["12", ".50"]. */
export function splitPrice(jiage: unknown): [string, string] {
  const text = jiage === undefined || jiage === null ? '' : String(jiage)
  const at = text.indexOf('.')
  return at < 0 ? [text, ''] : [text.slice(0, at), text.slice(at)]
}
