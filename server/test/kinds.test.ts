/*
 * Runs single values through the contract's field kinds and compares what each keeps or refuses,
 * with no app or database involved. Each table row pairs a field and an input with an outcome
 * built by `kept` or `refused`; `read` wraps the field in a one-field body, calls `check` and
 * reduces the result to the same shape. The two sides can then be compared directly, down to the
 * exact refusal text.
 */
import { describe, expect, it } from 'vitest'
import { check, soft, t, unread, type Field } from '../src/contract/validate'

/** What a field makes of a value: the value it keeps, or the refusal it answers (null: a bad request). */
function read(field: Field<unknown>, value: unknown): { value: unknown } | { refusal: string | null } {
  // An undefined value leaves the key out altogether, as a JSON body would, so the "missing" rows
  // test an absent field and not one that is present but empty.
  const checked = check({ f: field }, value === undefined ? {} : { f: value })
  if (checked.ok) return { value: (checked.value as { f?: unknown }).f }
  // A refusal without a text becomes null, because `toEqual` ignores undefined properties and
  // would otherwise not tell it from a kept undefined.
  return { refusal: checked.refusal ?? null }
}

const kept = (value: unknown) => ({ value })
/**
 * Called without an argument it expects a refusal that carries no text, as for the id list '12,
 * 15' when spaces are not allowed.
 */
const refused = (refusal: string | null = null) => ({ refusal })

describe('body kinds', () => {
  // The rows sit close to the limits of each kind. Amounts come out in cents: ' 12.5 ' is trimmed
  // and kept as 1250, while '1.005' is refused for its third decimal and '0.00' for being zero,
  // each with its own text. Length in `maxChars` is not the string's `length`: 200 emoji have a
  // length of 400 and still fit. `flag` and `truthy` part ways on 'ja' (true against false) and on
  // a missing value (false against undefined), so swapping one for the other changes what a
  // handler reads.
  it.each<[string, Field<unknown>, unknown, ReturnType<typeof read>]>([
    // an amount tells empty, malformed and zero apart, and keeps cents
    ['amount as text', t.amount(), ' 12.5 ', kept(1250)],
    ['amount as a number', t.amount(), 0.07, kept(7)],
    ['amount missing', t.amount(), undefined, refused('请输入金额')],
    ['amount blank', t.amount(), '  ', refused('请输入金额')],
    ['amount with three decimals', t.amount(), '1.005', refused('请输入正确的金额，最多两位小数')],
    ['amount with a sign', t.amount(), '-1', refused('请输入正确的金额，最多两位小数')],
    ['amount in exponent form', t.amount(), '1e3', refused('请输入正确的金额，最多两位小数')],
    ['amount of zero', t.amount(), '0.00', refused('金额必须大于0')],
    ['a refusal of its own wins over the field one', t.amount().refuse('别的'), '', refused('请输入金额')],
    // a phone: empty has its own refusal where given
    ['phone with spaces', t.phone({ empty: '请输入' }).refuse('不对'), ' 13800138000 ', kept('13800138000')],
    ['phone missing', t.phone({ empty: '请输入' }).refuse('不对'), undefined, refused('请输入')],
    ['phone too short', t.phone({ empty: '请输入' }).refuse('不对'), '1380013800', refused('不对')],
    ['phone as an object', t.phone({ empty: '请输入' }).refuse('不对'), { a: 1 }, refused('不对')],
    // text rules: trim, empty, characters counted as code points
    ['trimmed text', t.text({ trim: true, max: 3 }), '  abc ', kept('abc')],
    ['empty text with its refusal', t.text({ trim: true, empty: '请输入姓名' }).refuse('姓名有误'), '   ', refused('请输入姓名')],
    ['200 emoji are 200 characters', t.text({ maxChars: 200 }), '😀'.repeat(200), kept('😀'.repeat(200))],
    ['201 characters are too many', t.text({ maxChars: 200 }).opt().refuse('太长'), 'a'.repeat(201), refused('太长')],
    // choices
    ['one of the texts', t.oneOf(['weixin', 'zhifubao']), 'weixin', kept('weixin')],
    ['none of the texts', t.oneOf(['weixin', 'zhifubao']).refuse('请选择'), 'yu_e', refused('请选择')],
    ['a code as digit text', t.code([0, 5, -1]), ' 5 ', kept(5)],
    ['a code of -1', t.code([0, 5, -1]), '-1', kept(-1)],
    ['a code not listed', t.code([0, 5]).opt().refuse('状态有误'), 6, refused('状态有误')],
    ['either shape: the word', t.either(t.oneOf(['weixin']), t.id()), 'weixin', kept('weixin')],
    ['either shape: the id', t.either(t.oneOf(['weixin']), t.id()), '12', kept(12)],
    ['either shape: neither', t.either(t.oneOf(['weixin']), t.id()).refuse('不存在'), 'x', refused('不存在')],
    // empty text as none, and misfits as none
    ['blank is none', t.recordId().blank().refuse('分页有误'), '', kept(undefined)],
    ['blank still refuses a misfit', t.recordId({ max: 100 }).blank().refuse('分页有误'), 101, refused('分页有误')],
    ['soft keeps what fits', soft(t.id()), '7', kept(7)],
    ['soft drops a misfit', soft(t.id()), 'abc', kept(undefined)],
    ['unread is never seen', unread(), { any: 'thing' }, kept(undefined)],
    // switches
    ['flag on for 1', t.flag(), 1, kept(true)],
    ['flag off for "0"', t.flag(), '0', kept(false)],
    ['flag off when missing', t.flag(), undefined, kept(false)],
    ['flag on for any other text', t.flag(), 'ja', kept(true)],
    ['truthy off for other text', t.truthy(), 'ja', kept(false)],
    ['truthy on for "true"', t.truthy(), 'true', kept(true)],
    ['truthy none when missing', t.truthy(), undefined, kept(undefined)],
    ['present whatever the value', t.present(), 0, kept(true)],
    // places, months, amounts shown, id lists
    ['degrees kept as the text', t.degreesText(90), ' 30.25 ', kept('30.25')],
    ['degrees as a number', t.degrees(180), '-120.5', kept(-120.5)],
    ['degrees out of range', t.degrees(90).refuse('位置有误'), 90.5, refused('位置有误')],
    ['a year and month', t.yearMonth(), '202502', kept({ year: 2025, month: 2 })],
    ['month 13', t.yearMonth().refuse('月份有误'), '202513', refused('月份有误')],
    ['an amount shown', t.shown(), ' 9.90 ', kept(990)],
    ['a broken amount shown is null', t.shown(), 'abc', kept(null)],
    ['ids with spaces around', t.idList({ spaces: true }), '12, 15', kept([12, 15])],
    ['ids with spaces refused by default', t.idList(), '12, 15', refused()],
    ['more ids than allowed', t.idList({ max: 2 }), '1,2,3', refused()],
  ])('%s', (_name, field, value, expected) => {
    // `toEqual` treats an undefined `value` like an absent one, so `kept(undefined)` accepts both
    // a dropped field and one set to undefined, but not a refusal.
    expect(read(field, value)).toEqual(expected)
  })
})
