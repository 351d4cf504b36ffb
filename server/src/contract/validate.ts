/**
 * A small validator for request bodies. Fields not named in a schema are dropped;
 * numbers sent as text and texts sent as numbers are accepted where that is
 * unambiguous, because the app is loose about both.
 */

export interface Field<T> {
  readonly optional: boolean
  parse(value: unknown): { ok: true; value: T } | { ok: false }
}

type Optional<T> = Field<T | undefined> & { optional: true }

function field<T>(parse: Field<T>['parse']) {
  const required: Field<T> & { optional: false; opt(): Optional<T> } = {
    optional: false,
    parse,
    opt: () => ({
      optional: true,
      parse: (v: unknown) => (v === undefined || v === null ? { ok: true, value: undefined } : parse(v)),
    }),
  }
  return required
}

const bad = { ok: false } as const
const good = <T>(value: T) => ({ ok: true as const, value })

export interface TextRule {
  max?: number
  min?: number
  pattern?: RegExp
  /** keep only these values */
  oneOf?: readonly string[]
}

export const t = {
  text: ({ max = 1000, min = 0, pattern, oneOf }: TextRule = {}) =>
    field<string>((v) => {
      const s = typeof v === 'number' && Number.isFinite(v) ? String(v) : v
      if (typeof s !== 'string' || s.length > max || s.length < min) return bad
      if (pattern && !pattern.test(s)) return bad
      if (oneOf && !oneOf.includes(s)) return bad
      return good(s)
    }),
  int: ({ min = Number.MIN_SAFE_INTEGER, max = Number.MAX_SAFE_INTEGER } = {}) =>
    field<number>((v) => {
      const n = typeof v === 'string' && /^-?\d{1,15}$/.test(v) ? Number(v) : v
      if (typeof n !== 'number' || !Number.isSafeInteger(n) || n < min || n > max) return bad
      return good(n)
    }),
  bool: () =>
    field<boolean>((v) => {
      if (typeof v === 'boolean') return good(v)
      if (v === 1 || v === '1' || v === 'true') return good(true)
      if (v === 0 || v === '0' || v === 'false') return good(false)
      return bad
    }),
  /** any JSON value, unchecked (the handler looks inside) */
  any: () => field<unknown>((v) => good(v)),
}

export type Schema = Record<string, Field<unknown>>
export type Infer<S extends Schema> = {
  [K in keyof S as S[K]['optional'] extends true ? never : K]: S[K] extends Field<infer T> ? T : never
} & {
  [K in keyof S as S[K]['optional'] extends true ? K : never]?: S[K] extends Field<infer T> ? T : never
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** The parsed body, or null when the body is not a record or a field is wrong. */
export function validate<S extends Schema>(schema: S, body: unknown): Infer<S> | null {
  if (!isRecord(body)) return null
  const out: Record<string, unknown> = {}
  for (const [name, rule] of Object.entries(schema)) {
    const own = Object.prototype.hasOwnProperty.call(body, name) ? body[name] : undefined
    const result = rule.parse(own)
    if (!result.ok) return null
    if (result.value !== undefined) out[name] = result.value
  }
  return out as Infer<S>
}
