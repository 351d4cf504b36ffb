import { bridge } from '@/bridge'
import { same } from '@/dusel/compare'
import { signOutRequest, type Callback, type Envelope, type Owner } from '@/dusel/request'
import { cun, qu, shan } from '@/dusel/storage'

/** What every sign-in and registration reply carries on success. */
export interface SignInReply {
  kouling?: unknown
  id?: unknown
  touxiang?: unknown
}

export const isOk = (res: Envelope | undefined | null): boolean => same(res?.shi, 1)

/** Keeps the login of a sign-in reply: the token and the member id whose presence means "signed in". */
export function keepLogin(shu: SignInReply | undefined): void {
  cun('kouling', shu?.kouling ?? '')
  cun('hyid', shu?.id ?? '')
}

/** The stored referrer as the sign-in record carries it: `t` always, `tid` only when there is one. */
export function referrer(): { t: unknown; tid?: unknown } {
  const t = qu('t')
  return t === '' ? { t } : { t, tid: t }
}

/**
 * Signs the member out on this device at once (the given keys go), then sends
 * the sign-out with the token that was stored, so the server revokes it.
 * `cb` runs when the server answers.
 */
export function endSession(keys: readonly string[], cb: Callback, owner: Owner = null): void {
  const token = String(qu('kouling'))
  for (const key of keys) shan(key)
  signOutRequest(token, cb, owner)
}

/** A confirmation dialog titled "提示" with confirm and cancel; resolves true on confirm. */
export async function confirmDialog(content: string): Promise<boolean> {
  try {
    return (await bridge().modal({ title: '提示', content, showCancel: true })).confirm
  } catch {
    return false
  }
}
