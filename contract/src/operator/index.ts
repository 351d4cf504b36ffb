/**
 * The operator console's rows. Only the console and the server import this; the phone
 * app's rows are elsewhere, so its bundle never holds these.
 */
import * as session from './session'
import * as screens from './screens'
import type { OperatorRow } from './row'

export * from './row'
export * from './session'
export * from './screens'

export interface NamedOperatorRow {
  /** the file the row is declared in (`contract/src/operator/<file>.ts`) */
  file: string
  name: string
  row: OperatorRow
}

const files: Record<string, Record<string, unknown>> = { session, screens }

const isOperatorRow = (value: unknown): value is OperatorRow =>
  typeof value === 'object' && value !== null && 'method' in value && 'path' in value && 'role' in value

/** Every operator row, file by file, by name. */
export const allOperatorRows = (): NamedOperatorRow[] =>
  Object.entries(files).flatMap(([file, rows]) =>
    Object.entries(rows)
      .filter((entry): entry is [string, OperatorRow] => isOperatorRow(entry[1]))
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
      .map(([name, row]) => ({ file, name, row })),
  )
