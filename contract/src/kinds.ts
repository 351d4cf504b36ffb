/**
 * A small validator for request bodies. Fields not named in a schema are dropped;
 * numbers sent as text and texts sent as numbers are accepted where that is
 * unambiguous, because the app is loose about both.
 *
 * Every value that passes fits the column it is meant for: integers stay within an
 * `integer` column (PostgreSQL's four bytes), ids are positive, and texts carry no
 * control characters (NUL above all, which PostgreSQL refuses to store) and no lone
 * surrogate halves.
 */

export interface Field<T> {
  readonly optional: boolean
  /** the kind in words, for the route index ("text ≤ 64", "id") */
  readonly kind: string
  /** what the member reads when the value does not fit; without one the request is a bad request (400) */
  readonly refusal?: string
  parse(value: unknown): { ok: true; value: T } | { ok: false }
}

/** A field that can be given the text its refusal shows: `kinds.id().refuse('订单不存在')`. */
export type Refusable<F> = F & { refuse(text: string): F }

type Optional<T> = Field<T | undefined> & { optional: true }

const refusable = <F extends Field<unknown>>(f: F): Refusable<F> => ({ ...f, refuse: (refusal: string) => ({ ...f, refusal }) })

function field<T>(kind: string, parse: Field<T>['parse']) {
  const optional: Optional<T> = {
    optional: true,
    kind,
    parse: (v: unknown) => (v === undefined || v === null ? { ok: true, value: undefined } : parse(v)),
  }
  const required: Field<T> & { optional: false } = { optional: false, kind, parse }
  return { ...refusable(required), opt: () => refusable(optional) }
}

const bad = { ok: false } as const
const good = <T>(value: T) => ({ ok: true as const, value })

/** The range of an `integer` column; ids run from 1 to `INT_MAX`. */
export const INT_MAX = 2_147_483_647
export const INT_MIN = -2_147_483_648

/** C0 controls, DEL and C1 controls, and surrogate halves without their partner. */
const CONTROL = /[\u0000-\u001f\u007f-\u009f]|\p{Cs}/u
/** The same, but tab, line feed and carriage return are part of a multi-line text. */
const CONTROL_IN_LINES = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]|\p{Cs}/u

/** Whether a text is safe to store in a one-line field (`multiline`: tabs and line breaks allowed). */
export const isCleanText = (text: string, multiline = false) => !(multiline ? CONTROL_IN_LINES : CONTROL).test(text)

/**
 * Whether every text of a parsed body, at any depth and in keys too, is free of the
 * characters no field takes (tabs and line breaks pass: a schema's one-line texts refuse
 * them). The dispatcher checks this for every body, so that a handler reading its body
 * itself, or a `t.any()` field, never hands PostgreSQL a NUL.
 */
export function isCleanBody(body: unknown): boolean {
  const stack: unknown[] = [body]
  while (stack.length > 0) {
    const value = stack.pop()
    if (typeof value === 'string') {
      if (!isCleanText(value, true)) return false
    } else if (Array.isArray(value)) {
      for (const item of value) stack.push(item)
    } else if (typeof value === 'object' && value !== null) {
      for (const [key, item] of Object.entries(value)) {
        if (!isCleanText(key, true)) return false
        stack.push(item)
      }
    }
  }
  return true
}

/** An integer sent as a number or as decimal text, within the given range; null otherwise. */
function integerFrom(value: unknown, min: number, max: number): number | null {
  const n = typeof value === 'string' && /^-?\d{1,16}$/.test(value) ? Number(value) : value
  return typeof n === 'number' && Number.isSafeInteger(n) && n >= min && n <= max ? n : null
}

/** A row id as the app sends it (a number or digit text): 1 to `INT_MAX`, else null. */
export const idFrom = (value: unknown): number | null => integerFrom(value, 1, INT_MAX)

/** A record id as typed or scanned: a number, or digit text with spaces around; 1 to `INT_MAX`, else null. */
export function recordIdFrom(value: unknown): number | null {
  const n = typeof value === 'string' && /^\d{1,10}$/.test(value.trim()) ? Number(value.trim()) : value
  return typeof n === 'number' && Number.isSafeInteger(n) && n >= 1 && n <= INT_MAX ? n : null
}

export interface TextRule {
  max?: number
  min?: number
  pattern?: RegExp
  /** keep only these values */
  oneOf?: readonly string[]
  /** tabs and line breaks allowed (a text area); other control characters never are */
  multiline?: boolean
}

export interface IntRule {
  /** default `INT_MIN` */
  min?: number
  /** default `INT_MAX` */
  max?: number
}

export const t = {
  text: ({ max = 1000, min = 0, pattern, oneOf, multiline = false }: TextRule = {}) =>
    field<string>(oneOf ? `one of ${oneOf.join(' | ')}` : `${multiline ? 'lines' : 'text'} ${min > 0 ? `${min}–${max}` : `≤ ${max}`}${pattern ? ` ${pattern}` : ''}`, (v) => {
      const s = typeof v === 'number' && Number.isFinite(v) ? String(v) : v
      if (typeof s !== 'string' || s.length > max || s.length < min) return bad
      if (!isCleanText(s, multiline)) return bad
      if (pattern && !pattern.test(s)) return bad
      if (oneOf && !oneOf.includes(s)) return bad
      return good(s)
    }),
  /** A whole number, as a number or decimal text; by default within an `integer` column. */
  int: ({ min = INT_MIN, max = INT_MAX }: IntRule = {}) =>
    field<number>(min === INT_MIN && max === INT_MAX ? 'int' : `int ${min === INT_MIN ? '' : min}..${max === INT_MAX ? '' : max}`, (v) => {
      const n = integerFrom(v, min, max)
      return n === null ? bad : good(n)
    }),
  /** A row id: a whole number from 1 to `INT_MAX`, as a number or digit text. */
  id: () =>
    field<number>('id', (v) => {
      const n = idFrom(v)
      return n === null ? bad : good(n)
    }),
  /** An id where the app sends empty text or 0 for none (`undefined`); anything else must be an id. */
  /** A record id as typed or scanned (`recordIdFrom`): digit text may come with spaces around. */
  recordId: () =>
    field<number>('record id', (v) => {
      const n = recordIdFrom(v)
      return n === null ? bad : good(n)
    }),
  idOrNone: () =>
    field<number | undefined>('id or none', (v) => {
      if (v === '' || v === 0 || v === '0') return good(undefined)
      const n = idFrom(v)
      return n === null ? bad : good(n)
    }),
  /** Ids listed in a text ("12,15"; a lone id may come as a number), at most `max` of them. */
  idList: ({ separator = ',', max = 100 }: { separator?: string; max?: number } = {}) =>
    field<number[]>(`ids "${separator}" ≤ ${max}`, (v) => {
      const parts = typeof v === 'number' ? [v] : typeof v === 'string' ? v.split(separator, max + 1) : null
      if (!parts || parts.length > max) return bad
      const ids: number[] = []
      for (const part of parts) {
        const id = typeof part === 'string' && !/^\d+$/.test(part) ? null : idFrom(part)
        if (id === null) return bad
        ids.push(id)
      }
      return good(ids)
    }),
  bool: () =>
    field<boolean>('yes/no', (v) => {
      if (typeof v === 'boolean') return good(v)
      if (v === 1 || v === '1' || v === 'true') return good(true)
      if (v === 0 || v === '0' || v === 'false') return good(false)
      return bad
    }),
  /** any JSON value, unchecked (the handler looks inside; use `idFrom` and `isCleanText` on what it keeps) */
  any: () => field<unknown>('any', (v) => good(v)),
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
  const checked = check(schema, body)
  return checked.ok ? checked.value : null
}

/**
 * The parsed body; or, at the first field (in the schema's order) that does not fit,
 * its refusal text (none for a field without one, or a body that is not a record).
 */
export function check<S extends Schema>(schema: S, body: unknown): { ok: true; value: Infer<S> } | { ok: false; refusal?: string } {
  if (!isRecord(body)) return { ok: false }
  const out: Record<string, unknown> = {}
  for (const [name, rule] of Object.entries(schema)) {
    const own = Object.prototype.hasOwnProperty.call(body, name) ? body[name] : undefined
    const result = rule.parse(own)
    if (!result.ok) return { ok: false, refusal: rule.refusal }
    if (result.value !== undefined) out[name] = result.value
  }
  return { ok: true, value: out as Infer<S> }
}

/** A field whose kind is not settled yet: any JSON value, optional; the handler reads it itself. */
export const loose = () => t.any().opt()

/**
 * The kinds under the name the contract rows use: the app's build treats calls through
 * `kinds`, `loose` and `defineRow` as free of side effects, so that the rows a page
 * does not call, and the kinds only they use, are left out of its code.
 */
export const kinds = t
