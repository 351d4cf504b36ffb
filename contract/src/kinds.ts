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
  /** a misfit may carry its own refusal (an amount tells empty from malformed); else the field's applies */
  parse(value: unknown): { ok: true; value: T } | { ok: false; refusal?: string }
}

/** A field that can be given the text its refusal shows: `kinds.id().refuse('订单不存在')`. */
export type Refusable<F> = F & { refuse(text: string): F }

type Optional<T> = Field<T | undefined> & { optional: true }

const refusable = <F extends Field<unknown>>(f: F): Refusable<F> => ({ ...f, refuse: (refusal: string) => ({ ...f, refusal }) })

const absent = (v: unknown) => v === undefined || v === null

function field<T>(kind: string, parse: Field<T>['parse']) {
  const optional = (none: (v: unknown) => boolean, suffix = ''): Optional<T> => ({
    optional: true,
    kind: kind + suffix,
    parse: (v: unknown) => (none(v) ? { ok: true, value: undefined } : parse(v)),
  })
  const required: Field<T> & { optional: false } = { optional: false, kind, parse }
  return {
    ...refusable(required),
    opt: () => refusable(optional(absent)),
    /** optional, and empty text counts as not sent: the forms send "" for nothing chosen */
    blank: () => refusable(optional((v) => absent(v) || v === '', ', empty for none')),
  }
}

/**
 * The field, but a value that does not fit counts as not sent: for hints the server
 * reads when it can and otherwise does without (a page number, a referrer, a filter).
 */
export function soft<T>(f: Field<T>): Optional<T> {
  return {
    optional: true,
    kind: `${f.kind}, else none`,
    parse: (v: unknown) => {
      const read = f.parse(v)
      return read.ok ? read : { ok: true, value: undefined }
    },
  }
}

const bad = { ok: false } as const
const good = <T>(value: T) => ({ ok: true as const, value })

/** A kind of one row file's own (a pay target, a shown amount), from its name in words and its parse. */
export const kind = field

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

/** A record id as typed or scanned: a number, or digit text with spaces around; 1 to `INT_MAX` (or `max`), else null. */
export function recordIdFrom(value: unknown, max = INT_MAX): number | null {
  const n = typeof value === 'string' && /^\d{1,10}$/.test(value.trim()) ? Number(value.trim()) : value
  return typeof n === 'number' && Number.isSafeInteger(n) && n >= 1 && n <= max ? n : null
}

/** The largest quantity a request may name at all; stock and limits narrow it further. */
export const MAX_QUANTITY = 99_999

/** A whole quantity from 1 to `MAX_QUANTITY` (a number or digit text), else null. */
export function quantityFrom(value: unknown): number | null {
  const n = typeof value === 'string' && /^\d{1,6}$/.test(value.trim()) ? Number(value.trim()) : value
  return typeof n === 'number' && Number.isSafeInteger(n) && n >= 1 && n <= MAX_QUANTITY ? n : null
}

/** An optional variant id: empty, absent, 0 and null mean none; anything else must be an id (else null). */
export function variantIdFrom(value: unknown): number | 'none' | null {
  if (value === undefined || value === null || value === '' || value === 0 || value === '0') return 'none'
  return recordIdFrom(value)
}

/** Cart line ids as the app sends them: one id, or the selection text "_12_15"; null for anything else. */
export function lineIdsFrom(value: unknown): number[] | null {
  const text = typeof value === 'number' ? String(value) : value
  if (typeof text !== 'string' || !/^_?\d{1,10}(_\d{1,10}){0,99}$/.test(text.trim())) return null
  const ids = text.trim().split('_').filter(Boolean).map(Number)
  return ids.every((id) => id >= 1 && id <= INT_MAX) ? [...new Set(ids)] : null
}

const MONEY_TEXT = /^(-?)(\d{1,13})(?:\.(\d{1,2}))?$/

/**
 * Decimal text (or a number as the app may send it) to integer cents; null for anything
 * that is not a plain amount with at most two decimals (and no sign unless `allowNegative`).
 */
export function centsFrom(value: unknown, { allowNegative = false } = {}): number | null {
  const text = typeof value === 'number' && Number.isFinite(value) ? String(value) : value
  if (typeof text !== 'string') return null
  const match = MONEY_TEXT.exec(text)
  if (!match) return null
  const [, sign, whole, fraction = ''] = match
  if (sign && !allowNegative) return null
  const cents = Number(whole) * 100 + Number(fraction.padEnd(2, '0'))
  return sign && cents !== 0 ? -cents : cents
}

/** The refusals of an amount the member typed. */
export const AMOUNT_REFUSALS = {
  empty: '请输入金额',
  bad: '请输入正确的金额，最多两位小数',
  zero: '金额必须大于0',
} as const

/** Degrees as the app sends them: a number or decimal text within `limit` either side of 0; the text, else null. */
export function degreesFrom(value: unknown, limit: number): string | null {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : null
  return text !== null && /^-?\d{1,3}(\.\d{1,15})?$/.test(text) && Math.abs(Number(text)) <= limit ? text : null
}

/** A mainland mobile number: 11 digits starting 13-19. */
export const PHONE_FORMAT = /^1[3-9]\d{9}$/

/** A year and month sent as "202501" (or the number 202501); null for anything else. */
export function yearMonthFrom(value: unknown): { year: number; month: number } | null {
  const text = typeof value === 'number' && Number.isInteger(value) ? String(value) : typeof value === 'string' ? value.trim() : ''
  const m = /^(\d{4})(\d{2})$/.exec(text)
  if (!m) return null
  const year = Number(m[1])
  const month = Number(m[2])
  return year >= 1970 && month >= 1 && month <= 12 ? { year, month } : null
}

export interface TextRule {
  /** spaces around are cut before the other rules apply */
  trim?: boolean
  /** the refusal of a text that is missing or empty (after `trim`), where it differs from the field's */
  empty?: string
  max?: number
  /** at most this many characters (code points: an emoji counts once) */
  maxChars?: number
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
  text: ({ trim = false, empty, max = 1000, maxChars, min = 0, pattern, oneOf, multiline = false }: TextRule = {}) =>
    field<string>(oneOf ? `one of ${oneOf.join(' | ')}` : `${multiline ? 'lines' : 'text'} ${min > 0 ? `${min}–${max}` : `≤ ${max}`}${pattern ? ` ${pattern}` : ''}`, (v) => {
      const given = typeof v === 'number' && Number.isFinite(v) ? String(v) : v
      const s = trim && typeof given === 'string' ? given.trim() : given
      if (empty !== undefined && (s === '' || absent(s))) return { ok: false, refusal: empty }
      if (typeof s !== 'string' || s.length > max || s.length < min) return bad
      if (maxChars !== undefined && [...s].length > maxChars) return bad
      if (!isCleanText(s, multiline)) return bad
      if (pattern && !pattern.test(s)) return bad
      if (oneOf && !oneOf.includes(s)) return bad
      return good(s)
    }),
  /** One of a few texts (a channel, a kind), typed as that choice. */
  oneOf: <const V extends string>(values: readonly V[]) =>
    field<V>(`one of ${values.join(' | ')}`, (v) => {
      const s = typeof v === 'number' && Number.isFinite(v) ? String(v) : v
      return typeof s === 'string' && (values as readonly string[]).includes(s) ? good(s as V) : bad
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
  /** A record id as typed or scanned (`recordIdFrom`): digit text may come with spaces around; at most `max`. */
  recordId: ({ max = INT_MAX }: { max?: number } = {}) =>
    field<number>(max === INT_MAX ? 'record id' : `record id ≤ ${max}`, (v) => {
      const n = recordIdFrom(v, max)
      return n === null ? bad : good(n)
    }),
  /** A quantity from 1 to `MAX_QUANTITY` (`quantityFrom`). */
  quantity: () =>
    field<number>(`quantity ≤ ${MAX_QUANTITY}`, (v) => {
      const n = quantityFrom(v)
      return n === null ? bad : good(n)
    }),
  /** Cart lines: one line id, or the selection "_12_15" (`lineIdsFrom`). */
  lineIds: () =>
    field<number[]>('cart lines "_12_15"', (v) => {
      const ids = lineIdsFrom(v)
      return ids === null ? bad : good(ids)
    }),
  /** One of a few numbers (a status, a kind), as a number or digit text with spaces around. */
  code: (values: readonly number[]) =>
    field<number>(`one of ${values.join(' | ')}`, (v) => {
      const n = typeof v === 'string' && /^-?\d{1,10}$/.test(v.trim()) ? Number(v.trim()) : v
      return typeof n === 'number' && values.includes(n) ? good(n) : bad
    }),
  /** A longitude (`limit` 180) or latitude (90), sent as a number or decimal text (`degreesFrom`), kept as the text. */
  degreesText: (limit: number) =>
    field<string>(`degrees ±${limit} (text)`, (v) => {
      const text = degreesFrom(v, limit)
      return text === null ? bad : good(text)
    }),
  /** The same, as a number. */
  degrees: (limit: number) =>
    field<number>(`degrees ±${limit}`, (v) => {
      const text = degreesFrom(v, limit)
      return text === null ? bad : good(Number(text))
    }),
  /**
   * A money amount the member typed, in cents: a positive decimal with at most two
   * decimals, as text (spaces around allowed) or a number. Empty, malformed and zero
   * amounts have their own refusals; the limits from the settings are the handler's.
   */
  amount: () =>
    field<number>('amount (yuan, 2 decimals)', (v) => {
      if (v === undefined || v === null || (typeof v === 'string' && v.trim() === '')) return { ok: false, refusal: AMOUNT_REFUSALS.empty }
      const fen = typeof v === 'string' || typeof v === 'number' ? centsFrom(typeof v === 'string' ? v.trim() : v) : null
      if (fen === null) return { ok: false, refusal: AMOUNT_REFUSALS.bad }
      return fen === 0 ? { ok: false, refusal: AMOUNT_REFUSALS.zero } : good(fen)
    }),
  /** The first of two kinds that takes the value, for a field the app sends in two shapes ("weixin" or a method's id). */
  either: <A, B>(a: Field<A>, b: Field<B>) =>
    field<A | B>(`${a.kind} or ${b.kind}`, (v) => {
      const first = a.parse(v)
      return first.ok ? first : b.parse(v)
    }),
  /** A mainland mobile number (spaces around cut); nothing or empty text is refused with `empty` where given. */
  phone: ({ empty }: { empty?: string } = {}) =>
    field<string>('mobile number', (v) => {
      const text = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : undefined
      if (text === undefined && !absent(v)) return bad
      if (!text) return { ok: false, refusal: empty }
      return PHONE_FORMAT.test(text) ? good(text) : bad
    }),
  /** A year and month, "202501" (`yearMonthFrom`). */
  yearMonth: () =>
    field<{ year: number; month: number }>('year and month yyyymm', (v) => {
      const read = yearMonthFrom(v)
      return read === null ? bad : good(read)
    }),
  /** Whether the field was sent at all (its value is not read): `shanghu` asks for the merchant's side. */
  present: () =>
    refusable<Optional<true>>({ optional: true, kind: 'sent or not', parse: (v: unknown) => good(absent(v) ? undefined : (true as const)) }),
  /**
   * The amount a page showed, in cents, to be compared with the amount due; a broken one
   * is null (it matches no amount, and the handler refuses it in its own words).
   */
  shown: () => field<number | null>('amount shown', (v) => good(centsFrom(typeof v === 'string' ? v.trim() : v))),
  /** A switch as the pages send it: anything but nothing, empty text, 0, "0" or false is on. Never refused. */
  flag: () =>
    refusable({
      optional: true as const,
      kind: 'flag',
      parse: (v: unknown) => good(!(v === undefined || v === null || v === '' || v === 0 || v === '0' || v === false)),
    }),
  /** A switch that is on only for true, 1, "1" or "true"; anything else sent is off, nothing sent is none. Never refused. */
  truthy: () =>
    refusable({
      optional: true as const,
      kind: 'true/1 is on',
      parse: (v: unknown) => good(absent(v) ? undefined : v === true || v === 1 || v === '1' || v === 'true'),
    }),
  /** An id where the app sends empty text or 0 for none (`undefined`); anything else must be an id. */
  idOrNone: () =>
    field<number | undefined>('id or none', (v) => {
      if (v === '' || v === 0 || v === '0') return good(undefined)
      const n = idFrom(v)
      return n === null ? bad : good(n)
    }),
  /** Ids listed in a text ("12,15"; a lone id may come as a number), at most `max` of them. */
  idList: ({ separator = ',', max = 100, spaces = false }: { separator?: string; max?: number; spaces?: boolean } = {}) =>
    field<number[]>(`ids "${separator}" ≤ ${max}`, (v) => {
      const parts = typeof v === 'number' ? [v] : typeof v === 'string' ? v.split(separator, max + 1) : null
      if (!parts || parts.length > max) return bad
      const ids: number[] = []
      for (const given of parts) {
        const part = spaces && typeof given === 'string' ? given.trim() : given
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
    if (!result.ok) return { ok: false, refusal: result.refusal ?? rule.refusal }
    if (result.value !== undefined) out[name] = result.value
  }
  return { ok: true, value: out as Infer<S> }
}

/** A page of a list from 1, as the loaders send it; a broken one is the first. */
export const pageNumber = () => soft(t.id())
/** Rows per page of a list; a broken one is the default. */
export const pageSize = () => soft(t.id())

/**
 * A field some pages send along that the server does not read: whatever it holds, it is
 * never refused, and the handler sees nothing under its name.
 */
export const unread = (): Optional<never> => ({ optional: true, kind: 'not read', parse: () => ({ ok: true, value: undefined }) })

/** A field whose kind is not settled yet: any JSON value, optional; the handler reads it itself. */
export const loose = () => t.any().opt()

/**
 * The kinds under the name the contract rows use: the app's build treats calls through
 * `kinds`, `loose` and `defineRow` as free of side effects, so that the rows a page
 * does not call, and the kinds only they use, are left out of its code.
 */
export const kinds = t
