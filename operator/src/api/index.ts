import type { InputOf, OperatorReplyOf, OperatorRow } from '@tessaro/contract/operator'
import { createClient } from './client'
import { session } from '@/session'

export * as rows from '@tessaro/contract/operator'

let signedOut = () => {}
let setupRequired = () => {}
/** What a lost session does and what a session with its first-sign-in steps still due does (both set by the router). */
export function onSessionTrouble(handlers: { signedOut: () => void; setupRequired: () => void }) {
  signedOut = handlers.signedOut
  setupRequired = handlers.setupRequired
}

const client = createClient({
  fetch: (url, init) => window.fetch(url, init),
  csrf: () => session.csrf,
  onSignedOut: () => signedOut(),
  onSetupRequired: () => setupRequired(),
  // the message box comes with the first failure, not with the sign-in screen's chunk
  onError: (message) => void import('./toast').then(({ toast }) => toast(message)),
})

/** Calls one row of the console's API with its query (GET) or body (POST); rejects with `ApiError` once the operator was told why. */
export const call = <R extends OperatorRow>(row: R, ...input: InputOf<R> extends Record<string, never> ? [] : [InputOf<R>]): Promise<OperatorReplyOf<R>> =>
  client(row, input[0] ?? {}) as Promise<OperatorReplyOf<R>>
