/*
 * Serves the console's administration of operator accounts and of the settings in `SETTINGS`.
 * Account changes run under a lock on the operator's name, with the audit record written in the
 * same transaction by the same callback. A settings save first checks its input with
 * `settingValue`, then takes one lock shared by all settings saves, compares the withdrawal
 * limits, writes, and reads the list back for the audit and the reply. The table `SETTINGS` drives
 * both the listing and the checks, so a key missing from it can be neither shown nor saved.
 */
import * as rows from '@tessaro/contract/operator'
import type { OperatorAccount, OperatorRole, Setting, SettingGroup } from '@tessaro/contract/operator'
import { isRecord } from '../contract/validate'
import { checkThenWrite, lock } from '../db/atomic'
import { forgetCachedReads } from '../db/cache'
import { parseCents } from '../db/money'
import type { Transaction } from 'kysely'
import type { Database, Db } from '../db/schema'
import { KEFU_DIANHUA } from '../db/settings'
import { WALLET_DEFAULTS } from '../rules/wallet-settings'
import { AccountProblem, addOperatorAccount, disableOperatorAccount, findOperator, resetOperatorPassword } from './accounts'
import { recordAudit } from './audit'
import { badInput, conflict, implementOperator, notFound, type OperatorRoute } from './core'
import { momentText } from './lists'

/**
 * `kind` picks the check in `settingValue`, and `fallback` is what the list shows while no row is
 * stored.
 */
interface SettingRule {
  group: SettingGroup
  label: string
  kind: 'yuan' | 'percent' | 'number' | 'text' | 'yes/no'
  fallback: string
  /** for numbers: the range */
  min?: number
  /**
   * Left out, it means no upper limit for a number, and 100 for a percent.
   */
  max?: number
}

/** The settings the console edits, each with how its value is written; all live in the `settings` table. */
const SETTINGS: Record<string, SettingRule> = {
  withdraw_fee_percent: { group: 'fees', label: '提现手续费（%）', kind: 'percent', fallback: WALLET_DEFAULTS.withdraw_fee_percent, min: 0, max: 100 },
  recharge_max: { group: 'limits', label: '单笔充值上限（元）', kind: 'yuan', fallback: WALLET_DEFAULTS.recharge_max },
  transfer_max: { group: 'limits', label: '单笔转账上限（元）', kind: 'yuan', fallback: WALLET_DEFAULTS.transfer_max },
  withdraw_min: { group: 'limits', label: '单笔提现下限（元）', kind: 'yuan', fallback: WALLET_DEFAULTS.withdraw_min },
  withdraw_max: { group: 'limits', label: '单笔提现上限（元）', kind: 'yuan', fallback: WALLET_DEFAULTS.withdraw_max },
  withdraw_weixin: { group: 'limits', label: '允许提现到微信', kind: 'yes/no', fallback: WALLET_DEFAULTS.withdraw_weixin },
  checkin_name: { group: 'checkin', label: '签到地点名称', kind: 'text', fallback: WALLET_DEFAULTS.checkin_name },
  checkin_lng: { group: 'checkin', label: '签到地点经度', kind: 'number', fallback: WALLET_DEFAULTS.checkin_lng, min: -180, max: 180 },
  checkin_lat: { group: 'checkin', label: '签到地点纬度', kind: 'number', fallback: WALLET_DEFAULTS.checkin_lat, min: -90, max: 90 },
  checkin_tolerance_m: { group: 'checkin', label: '签到允许距离（米）', kind: 'number', fallback: WALLET_DEFAULTS.checkin_tolerance_m, min: 0, max: 1_000_000 },
  checkin_wifi: { group: 'checkin', label: '签到 Wi-Fi 名称', kind: 'text', fallback: WALLET_DEFAULTS.checkin_wifi },
  checkin_points: { group: 'checkin', label: '每日签到积分', kind: 'number', fallback: WALLET_DEFAULTS.checkin_points, min: 0, max: 1_000_000 },
  [KEFU_DIANHUA]: { group: 'limits', label: '客服电话', kind: 'text', fallback: '' },
}

/** The value as stored, or why it cannot be. */
function settingValue(rule: SettingRule, raw: unknown): string | null {
  // A finite number is turned into text, so 1 and "1" are stored alike; booleans, null and objects
  // give null and are refused.
  const text = typeof raw === 'number' && Number.isFinite(raw) ? String(raw) : typeof raw === 'string' ? raw.trim() : null
  if (text === null) return null
  switch (rule.kind) {
    case 'yuan':
      // `parseCents` serves only as the check here: the text itself is stored, in yuan.
      return parseCents(text) === null ? null : text
    case 'percent':
      // Has no place for a minus sign, so `min` is not consulted. "0.65" passes, "0.655" has too
      // many decimals, and "100.5" fails the maximum of 100.
      return /^\d{1,3}(\.\d{1,2})?$/.test(text) && Number(text) <= (rule.max ?? 100) ? text : null
    case 'number': {
      // Text that does not fit the pattern becomes NaN, which fails both comparisons below and so
      // is refused. This also catches numbers that print with an exponent, such as 1e21. For a
      // latitude, "-89.5" passes and "-90.5" is out of range.
      const n = /^-?\d{1,9}(\.\d{1,8})?$/.test(text) ? Number(text) : NaN
      return n >= (rule.min ?? -Infinity) && n <= (rule.max ?? Infinity) ? text : null
    }
    case 'yes/no':
      return text === '1' || text === '0' ? text : null
    case 'text':
      // Empty text is allowed, which lets an operator blank a setting. Control characters inside
      // the text are refused; spaces and line breaks at its ends were already trimmed.
      return text.length <= 100 && !/[\u0000-\u001f\u007f]/.test(text) ? text : null
  }
}

/**
 * Takes a transaction too, so that a save can read its own writes before they are committed.
 */
async function settingsList(db: Db | Transaction<Database>): Promise<Setting[]> {
  const stored = new Map((await db.selectFrom('settings').select(['key', 'value']).where('key', 'in', Object.keys(SETTINGS)).execute()).map((r) => [r.key, r.value]))
  // `??` falls back only where there is no stored value, so a text saved as empty stays empty. The
  // order is that of `SETTINGS`, not of the table.
  return Object.entries(SETTINGS).map(([key, rule]) => ({ key, group: rule.group, label: rule.label, value: stored.get(key) ?? rule.fallback, kind: rule.kind }))
}

export const adminRoutes: OperatorRoute[] = [
  implementOperator(rows.operators, async ({ services }) => {
    // Whole rows are read, but the mapping below names its fields, which keeps the password hash
    // and TOTP secret out of the reply.
    const found = await services.db.selectFrom('operators').selectAll().orderBy('name').execute()
    return {
      rows: found.map(
        (o): OperatorAccount => ({
          name: o.name,
          role: o.role as OperatorRole,
          disabled: o.disabled_at !== null,
          mustChangePassword: o.must_change_password === 1,
          totpEnrolled: o.totp_secret !== null,
          createdAt: momentText(o.created_at),
          lastSignInAt: momentText(o.last_sign_in_at),
        }),
      ),
    }
  }),

  implementOperator(rows.addOperator, async ({ input, services, operator, now, ip }) => {
    try {
      // The lock on the name makes two requests for one name take turns, so the second finds the
      // first's row and gets the conflict message.
      const made = await checkThenWrite(services, [lock.name(`operator:${input.name}`)], async (trx) => {
        const account = await addOperatorAccount(trx, input.name, input.role, now)
        await recordAudit(trx, operator, { action: 'operator.add', target: input.name, before: null, after: { name: input.name, role: input.role } }, now, ip)
        return account
      })
      // The only time the password can be shown, since just its hash is stored.
      return { name: input.name, password: made.password }
    } catch (err) {
      // Covers a malformed name, an unknown role and a name already taken; other errors go on
      // unchanged.
      if (err instanceof AccountProblem) throw conflict(err.message)
      throw err
    }
  }),

  implementOperator(rows.resetOperatorPassword, async ({ input, services, operator, now, ip }) => {
    const reset = await checkThenWrite(services, [lock.name(`operator:${input.name}`)], async (trx) => {
      const done = await resetOperatorPassword(trx, input.name, now)
      if (!done) throw notFound('没有这个用户')
      // No before or after is given, so the audit stores null for both and the password stays out
      // of it.
      await recordAudit(trx, operator, { action: 'operator.resetPassword', target: input.name }, now, ip)
      return done
    })
    return { name: input.name, password: reset.password }
  }),

  implementOperator(rows.disableOperator, async ({ input, services, operator, now, ip }) => {
    // Keeps admins from locking themselves out; checked before a lock or transaction is taken.
    if (input.name === operator.name) throw badInput('不能停用自己的账号')
    await checkThenWrite(services, [lock.name(`operator:${input.name}`)], async (trx) => {
      // Read before the change so the audit tells a first disabling from a repeated one. A repeat
      // keeps the original `disabled_at`.
      const found = await findOperator(trx, input.name)
      if (!found) throw notFound('没有这个用户')
      await disableOperatorAccount(trx, input.name, now)
      await recordAudit(trx, operator, { action: 'operator.disable', target: input.name, before: { disabled: found.disabled_at !== null }, after: { disabled: true } }, now, ip)
    })
    return { ok: true as const }
  }),

  implementOperator(rows.settings, async ({ services }) => ({ settings: await settingsList(services.db) })),

  // every value is checked before any is written: the save is whole or nothing
  implementOperator(rows.saveSettings, async ({ input, services, operator, now, ip }) => {
    if (!isRecord(input.values) || Object.keys(input.values).length === 0) throw badInput('没有要保存的设置')
    const values: [string, string][] = []
    for (const [key, raw] of Object.entries(input.values)) {
      const rule = SETTINGS[key]
      if (!rule) throw badInput(`没有这项设置：${key}`)
      const value = settingValue(rule, raw)
      if (value === null) throw badInput(`${rule.label}的值不正确`)
      values.push([key, value])
    }
    // The limits are undefined when this save does not touch them; the stored ones then stand in
    // below.
    const min = values.find(([k]) => k === 'withdraw_min')?.[1]
    const max = values.find(([k]) => k === 'withdraw_max')?.[1]
    const saved = await checkThenWrite(services, [lock.name('operator:settings')], async (trx) => {
      // Read under the lock, so the limits compared cannot be changed by another settings save in
      // between.
      const before = await settingsList(trx)
      const current = new Map(before.map((s) => [s.key, s.value]))
      // Compares the pair as it will be after the save. If only `withdraw_min` is sent, as "300",
      // while the maximum in force is "200", the save is refused.
      const lo = parseCents(min ?? current.get('withdraw_min'))
      const hi = parseCents(max ?? current.get('withdraw_max'))
      if (lo !== null && hi !== null && lo > hi) throw badInput('提现下限不能高于上限')
      for (const [key, value] of values) {
        await trx
          .insertInto('settings')
          .values({ key, value })
          .onConflict((oc) => oc.column('key').doUpdateSet({ value }))
          .execute()
      }
      const after = await settingsList(trx)
      // Narrows the audit to the keys that were sent, including those sent with their old value.
      const changed = (list: Setting[]) => Object.fromEntries(list.filter((s) => values.some(([k]) => k === s.key)).map((s) => [s.key, s.value]))
      await recordAudit(trx, operator, { action: 'settings.save', target: 'settings', before: changed(before), after: changed(after) }, now, ip)
      return after
    })
    // Runs once the transaction is over; earlier, a read in between could cache the old values
    // again.
    forgetCachedReads(services.db)
    return { settings: saved }
  }),
]
