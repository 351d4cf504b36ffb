import type { Schema } from '@tessaro/contract/kinds'
import { ERROR_STATUS, OPERATOR_MESSAGES, type InputOf, type OperatorErrorCode, type OperatorReplyOf, type OperatorRole, type OperatorRow } from '@tessaro/contract/operator'
import type { AppContext } from '../context'

/** A refused call: answered with the code's status and `{error: {code, message}}`; the transaction it is thrown in rolls back. */
export class OperatorFailure extends Error {
  constructor(
    readonly code: OperatorErrorCode,
    message: string,
  ) {
    super(message)
    this.name = 'OperatorFailure'
  }
  get status(): number {
    return ERROR_STATUS[this.code]
  }
}

export const badInput = (message: string) => new OperatorFailure('bad_input', message)
export const notFound = (message: string = OPERATOR_MESSAGES.notFound) => new OperatorFailure('not_found', message)
export const conflict = (message: string) => new OperatorFailure('conflict', message)

/** The operator a call is made by. */
export interface SignedOperator {
  id: number
  name: string
  role: OperatorRole
  mustChangePassword: boolean
  totpEnrolled: boolean
}

export interface OperatorSettings {
  /** a session unused for this long ends; default 30 minutes */
  idleMinutes: number
}

export const DEFAULT_OPERATOR_SETTINGS: OperatorSettings = { idleMinutes: 30 }

/** What every handler is given. */
export interface BaseContext<I> {
  input: I
  ip: string
  /** the request came over TLS (itself or through the trusted proxy) */
  secure: boolean
  services: AppContext
  settings: OperatorSettings
  now: number
  /** sets the session cookie to a value, or clears it (null) */
  setSession(token: string | null): void
}

export interface OperatorContext<I> extends BaseContext<I> {
  operator: SignedOperator
  session: { id: number; csrf: string }
}

/** A row with its handler, as the console's table keeps it. */
export interface OperatorRoute {
  row: OperatorRow
  open: boolean
  handler(ctx: OperatorContext<any> | BaseContext<any>): unknown
}

/** Implements a row that needs a signed-in operator; the handler's input and reply follow the row. */
export function implementOperator<S extends Schema | undefined, R>(
  row: OperatorRow<S, R>,
  handler: (ctx: OperatorContext<InputOf<OperatorRow<S, R>>>) => Promise<OperatorReplyOf<OperatorRow<S, R>>> | OperatorReplyOf<OperatorRow<S, R>>,
): OperatorRoute {
  if (row.session === 'none') throw new Error(`${row.path} needs no session: implement it with implementOpen`)
  return { row: row as OperatorRow, open: false, handler: handler as OperatorRoute['handler'] }
}

/** Implements a row that is called without a session (signing in). */
export function implementOpen<S extends Schema | undefined, R>(
  row: OperatorRow<S, R>,
  handler: (ctx: BaseContext<InputOf<OperatorRow<S, R>>>) => Promise<OperatorReplyOf<OperatorRow<S, R>>> | OperatorReplyOf<OperatorRow<S, R>>,
): OperatorRoute {
  if (row.session !== 'none') throw new Error(`${row.path} needs a session: implement it with implementOperator`)
  return { row: row as OperatorRow, open: true, handler: handler as OperatorRoute['handler'] }
}
