/**
 * Keeps each wheel position inside its column: one beyond the end selects the
 * last row, a missing or negative one the first.
 */
export function clampPositions(columns: readonly (readonly unknown[])[], at: readonly number[]): number[] {
  return columns.map((column, i) => {
    const p = Math.trunc(Number(at[i]) || 0)
    return Math.max(0, Math.min(p, column.length - 1))
  })
}

/** Positions for lower wheels whose lists changed: one beyond the list selects the first row. */
export function firstIfBeyond(length: number, position: number): number {
  return position >= 0 && position < length ? position : 0
}
