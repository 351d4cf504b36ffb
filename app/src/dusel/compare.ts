/**
 * Values from the backend arrive as numbers or as text, so status and mode
 * comparisons are loose: "1" equals 1, "-1" equals -1.
 */
export function same(a: unknown, b: unknown): boolean {
  return a == b
}
