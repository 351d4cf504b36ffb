import { bridge, type HostGrant, type UserProfile } from '@/bridge'

export type WechatOutcome =
  /** `record`: the authorisation result, passed to the backend unchanged */
  | { ok: true; record: Record<string, unknown> }
  /** `failed`: the sign-in failed outright (nothing is shown then); else it ended with another status */
  | { ok: false; failed: boolean }

/** Sign-in with the WeChat account through the device. */
export async function wechatAuth(): Promise<WechatOutcome> {
  let result: { code?: string; errMsg?: string }
  try {
    result = (await bridge().wechatLogin()) ?? {}
  } catch {
    return { ok: false, failed: true }
  }
  const { errMsg, ...record } = result
  const status = errMsg ?? (record.code ? 'login:ok' : '')
  return status === 'login:ok' ? { ok: true, record } : { ok: false, failed: false }
}

/** Whether this host grants the phone number (a WeChat mini-program host does; the web does not). */
export const hostGrantsPhone = (): boolean => typeof bridge().grantPhoneNumber === 'function'

export async function hostPhoneGrant(): Promise<HostGrant | null> {
  try {
    return (await bridge().grantPhoneNumber?.()) ?? null
  } catch {
    return null
  }
}

/** The host's public-profile grant; null when refused or not offered. */
export async function hostProfile(reason: string): Promise<UserProfile | null> {
  try {
    return (await bridge().getUserProfile?.(reason)) ?? null
  } catch {
    return null
  }
}

export const hostSignsIn = (): boolean => typeof bridge().login === 'function'

/** A one-time sign-in code of the host account; empty text when there is none. */
export async function hostCode(): Promise<string> {
  try {
    return (await bridge().login?.())?.code ?? ''
  } catch {
    return ''
  }
}

/** The grant fields the backend checks, nothing else. */
export function grantFields(g: HostGrant | UserProfile): { encryptedData?: string; iv?: string; signature?: string } {
  return { encryptedData: g.encryptedData, iv: g.iv, signature: g.signature }
}

/** The host's customer-service contact, where it has one. */
export const hostContact = (): void => bridge().openCustomerService?.()
