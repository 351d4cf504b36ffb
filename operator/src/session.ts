import { reactive } from 'vue'

export type Role = 'reviewer' | 'finance' | 'content' | 'admin'

export interface Me {
  name: string
  role: Role
  mustChangePassword: boolean
  totpEnrolled: boolean
  totpRequired?: boolean
}

/** The signed-in operator (null before sign-in or once the session is gone) and the session's CSRF token. */
export const session = reactive<{ me: Me | null; csrf: string }>({ me: null, csrf: '' })

/** Roles needing a second factor before any screen opens. */
export const needsTotp = (me: Me) => me.totpRequired ?? (me.role === 'finance' || me.role === 'admin')

/** Whether the operator still has a first-sign-in step (new password, authenticator) to finish. */
export const setupPending = (me: Me) => me.mustChangePassword || (needsTotp(me) && !me.totpEnrolled)

/** Whether `role` may open a screen meant for `allowed` (admin opens every screen). */
export const allows = (allowed: readonly (Role | 'any')[], role: Role) => role === 'admin' || allowed.includes('any') || allowed.includes(role)
