import { reactive } from 'vue'
import type { OperatorSelf } from '@tessaro/contract/operator'

/** The signed-in operator (null before sign-in or once the session is gone) and the session's CSRF token. */
export const session = reactive<{ me: OperatorSelf | null; csrf: string }>({ me: null, csrf: '' })

/** Whether the operator still has a first-sign-in step (new password, authenticator) to finish. */
export const setupPending = (me: OperatorSelf) => me.mustChangePassword || (me.totpRequired && !me.totpEnrolled)

/** Takes the operator (and token) a reply names as the session's. */
export function keep({ csrf, ...me }: OperatorSelf & { csrf?: string }) {
  session.me = { name: me.name, role: me.role, mustChangePassword: me.mustChangePassword, totpRequired: me.totpRequired, totpEnrolled: me.totpEnrolled }
  if (csrf) session.csrf = csrf
}

export function forget() {
  session.me = null
  session.csrf = ''
}
