import { describe, expect, it, vi } from 'vitest'
import { bohao, fuzhi, huancun, shujuleixing, suijizifu, yulan } from './misc'
import { cun, qu } from './storage'
import { fake, settle } from './testing/replies'

describe('bohao', () => {
  it.each([[''], [null], [undefined], ['   ']])('with %j says "没有号码" and calls nobody', (number) => {
    bohao(number)
    expect(fake().toasts.map((t) => t.title)).toEqual(['没有号码'])
    expect(fake().phoneCalls).toEqual([])
  })

  it('calls a number given as a number or as text', () => {
    bohao(4008123123)
    bohao('0755-8888')
    expect(fake().phoneCalls).toEqual(['4008123123', '0755-8888'])
  })
})

describe('fuzhi', () => {
  it('copies and says so; a failed copy says nothing', async () => {
    await fuzhi(12345)
    expect(fake().clipboard).toBe('12345')
    expect(fake().toasts.map((t) => t.title)).toEqual(['复制成功'])
    fake().clipboardWorks = false
    await fuzhi('x')
    expect(fake().toasts).toHaveLength(1)
  })
})

describe('yulan', () => {
  it.each([
    ['a single address', ['a.jpg'], { urls: ['a.jpg'], index: 0 }],
    ['a list from an index', [['a.jpg', 'b.jpg'], 1], { urls: ['a.jpg', 'b.jpg'], index: 1 }],
    ['an index out of range', [['a.jpg'], 5], { urls: ['a.jpg'], index: 0 }],
  ])('previews %s', (_what, args, preview) => {
    yulan(...(args as [unknown, unknown]))
    expect(fake().previews).toEqual([preview])
  })

  it.each([[''], [null], [[]]])('does nothing without an address (%j)', (urls) => {
    yulan(urls)
    expect(fake().previews).toEqual([])
  })
})

describe('huancun', () => {
  it('downloads once, then answers the stored path', async () => {
    fake().downloadHandler = async () => ({ statusCode: 200, tempFilePath: 'blob:poster' })
    const cb = vi.fn()
    await huancun('haibao', 'https://cdn/p.png', cb)
    expect(cb).toHaveBeenLastCalledWith('blob:poster')
    expect(qu('haibao')).toBe('blob:poster')
    await huancun('haibao', 'https://cdn/p.png', cb)
    expect(cb).toHaveBeenCalledTimes(2)
    expect(fake().downloads).toEqual(['https://cdn/p.png'])
  })

  it('answers a stored path without downloading', async () => {
    cun('logo', '/local/logo.png')
    const cb = vi.fn()
    await huancun('logo', 'https://cdn/logo.png', cb)
    expect(cb).toHaveBeenCalledWith('/local/logo.png')
    expect(fake().downloads).toEqual([])
  })

  it('keeps nothing from a failed download', async () => {
    fake().downloadHandler = async () => ({ statusCode: 404, tempFilePath: '' })
    const cb = vi.fn()
    await huancun('k', 'https://cdn/missing.png', cb)
    fake().downloadHandler = () => Promise.reject(new Error('offline'))
    await huancun('k', 'https://cdn/missing.png', cb)
    await settle()
    expect(cb).not.toHaveBeenCalled()
    expect(qu('k')).toBe('')
  })

  it.each([['', 'https://x'], ['k', '']])('answers false for key %j and address %j', (key, url) => {
    expect(huancun(key, url, vi.fn())).toBe(false)
  })
})

describe('suijizifu', () => {
  it('draws only from the alphabet without look-alikes, and every letter of it', () => {
    const alphabet = 'ABCDEFGHJKMNPQRSTWXYZabcdefhijkmnprstwxyz2345678'
    const text = Array.from({ length: 200 }, () => suijizifu()).join('')
    expect(text).toHaveLength(6400)
    expect(text).not.toMatch(/[019ILOUVgloquv]/)
    expect(new Set(text)).toEqual(new Set(alphabet))
  })

  it.each([
    [undefined, 32],
    [0, 32],
    [-3, 32],
    [6, 6],
    ['10', 10],
    [100, 100],
  ])('length %j gives %i characters', (length, n) => {
    expect(suijizifu(length)).toHaveLength(n)
  })
})

describe('shujuleixing', () => {
  it.each([
    ['a', 'String'],
    [1, 'Number'],
    [true, 'Boolean'],
    [null, 'Null'],
    [undefined, 'Undefined'],
    [[], 'Array'],
    [{}, 'Object'],
    [() => 1, 'Function'],
    [new Date(0), 'Date'],
  ])('%j is a %s', (value, name) => {
    expect(shujuleixing(value)).toBe(name)
  })
})
