import { readFileSync } from 'node:fs'

/**
 * Settings of the outside services (payments, SMS, storage, courier, WeChat).
 *
 * Each service is chosen by its own settings: all of them present, the real adapter
 * (in sandbox mode too); none of them, the stand-in in sandbox mode and the feature off
 * in production; some but not all, the start stops with a message naming what is
 * missing. A secret may come from the environment or from a file named by `NAME_FILE`
 * (a mounted secret); its value is never logged nor sent to the app.
 */

export type Env = Record<string, string | undefined>

/** A service's settings cannot be used: the start stops with this message. */
export class ServiceSettingsError extends Error {}

/** `local`: a service this server provides itself (files on its own disk) */
export type ServiceMode = 'real' | 'stand-in' | 'off' | 'local'

/** One line of the start's report: which service runs how. */
export interface ServiceReport {
  service: string
  mode: ServiceMode
  /** what the line adds, e.g. the provider's name; never a secret */
  detail?: string
}

/**
 * A setting's value: `NAME` itself, or the contents of the file `NAME_FILE` names (one
 * trailing line break dropped). Both at once is refused, so a deployment cannot be
 * unsure which one is in force. Empty counts as unset.
 */
export function readSetting(env: Env, name: string): string | undefined {
  const direct = env[name]
  const file = env[`${name}_FILE`]
  const hasDirect = direct !== undefined && direct !== ''
  const hasFile = file !== undefined && file !== ''
  if (hasDirect && hasFile) throw new ServiceSettingsError(`${name} and ${name}_FILE are both set: keep one`)
  if (hasFile) {
    let text: string
    try {
      text = readFileSync(file, 'utf8')
    } catch (err) {
      const code = (err as { code?: unknown }).code
      throw new ServiceSettingsError(`${name}_FILE names a file that cannot be read (${typeof code === 'string' ? code : 'error'}): ${file}`)
    }
    const value = text.replace(/\r?\n$/, '')
    return value === '' ? undefined : value
  }
  return hasDirect ? direct : undefined
}

/**
 * The settings of one service: null when none of `required` is set (use the stand-in or
 * turn the feature off), every one of them when all are, and a `ServiceSettingsError`
 * naming the missing ones when only some are. `optional` settings are read alongside
 * (undefined when unset) and never make a service half-configured by themselves.
 */
export function serviceSettings<R extends string, O extends string = never>(
  env: Env,
  service: string,
  required: readonly R[],
  optional: readonly O[] = [],
): (Record<R, string> & Partial<Record<O, string>>) | null {
  const values: Record<string, string | undefined> = {}
  for (const name of [...required, ...optional]) values[name] = readSetting(env, name)
  const missing = required.filter((name) => values[name] === undefined)
  if (missing.length === required.length) {
    const strays = optional.filter((name) => values[name] !== undefined)
    if (strays.length === 0) return null
    throw new ServiceSettingsError(`${service} is half configured: ${strays.join(', ')} set, but ${missing.join(', ')} missing`)
  }
  if (missing.length > 0) {
    const present = required.filter((name) => values[name] !== undefined)
    throw new ServiceSettingsError(`${service} is half configured: ${present.join(', ')} set, but ${missing.join(', ')} missing`)
  }
  return values as Record<R, string> & Partial<Record<O, string>>
}

/** The mode of a service from whether its settings are present and the server's mode. */
export function serviceMode(configured: boolean, sandbox: boolean): ServiceMode {
  if (configured) return 'real'
  return sandbox ? 'stand-in' : 'off'
}

/** The start's lines about the outside services, one per service. */
export function describeServices(reports: readonly ServiceReport[]): string[] {
  const width = Math.max(0, ...reports.map((r) => r.service.length))
  const word: Record<ServiceMode, string> = { real: 'real', 'stand-in': 'stand-in (sandbox)', off: 'off', local: 'on this server' }
  return reports.map((r) => `  ${r.service.padEnd(width)}  ${word[r.mode]}${r.detail ? `: ${r.detail}` : ''}`)
}
