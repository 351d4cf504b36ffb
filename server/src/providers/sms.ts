import type { Db } from '../db/schema'

/** Delivers one text message; false when it could not be handed over. */
export interface SmsProvider {
  send(phone: string, text: string): Promise<boolean>
}

/** Sandbox: the text lands in the local outbox (`/sandbox/sms`) instead of on a phone. */
export const outboxSms = (db: Db): SmsProvider => ({
  async send(phone, text) {
    await db.insertInto('sms_outbox').values({ phone, text, created_at: Date.now() }).execute()
    return true
  },
})

/**
 * The provider for this deployment, or null when none is configured. Sandbox mode
 * uses the outbox; no SMS gateway is built in, so production answers null until one
 * is added here.
 */
export function smsProvider({ db, sandbox }: { db: Db; sandbox: boolean }): SmsProvider | null {
  return sandbox ? outboxSms(db) : null
}
