/*
 * Checks how the settings of one outside service are read from a plain environment object:
 * complete, absent, or wrong in a way that must stop the start. The tables are built while the
 * suite is collected, so the temporary folder and key file they refer to are made in the suite's
 * body and not in a hook.
 */
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { describeServices, readSetting, serviceMode, serviceSettings, ServiceSettingsError } from '../src/providers/settings'

describe('outside-service settings', () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'tessaro-settings-'))
  const keyFile = path.join(dir, 'key.pem')
  // The file ends with a line break, but the expected X_KEY does not: reading drops the trailing
  // one and keeps those inside the key.
  writeFileSync(keyFile, '-----BEGIN KEY-----\nabc\n-----END KEY-----\n')

  it.each([
    ['nothing set', {}, null],
    ['every required one', { X_ID: 'a', X_KEY: 'b' }, { X_ID: 'a', X_KEY: 'b', X_BASE: undefined }],
    ['with the optional one', { X_ID: 'a', X_KEY: 'b', X_BASE: 'http://127.0.0.1:9' }, { X_ID: 'a', X_KEY: 'b', X_BASE: 'http://127.0.0.1:9' }],
    ['a secret from its file', { X_ID: 'a', X_KEY_FILE: keyFile }, { X_ID: 'a', X_KEY: '-----BEGIN KEY-----\nabc\n-----END KEY-----', X_BASE: undefined }],
    ['empty values as unset', { X_ID: '', X_KEY: '' }, null],
  ])('%s', (_what, env, expected) => {
    // `toEqual` treats an undefined property like an absent one, so `X_BASE: undefined` does not
    // insist that the key exists.
    expect(serviceSettings(env, 'X pay', ['X_ID', 'X_KEY'], ['X_BASE'])).toEqual(expected)
  })

  it.each([
    ['one of two', { X_ID: 'a' }, 'X pay is half configured: X_ID set, but X_KEY missing'],
    ['only an optional one', { X_BASE: 'http://127.0.0.1:9' }, 'X pay is half configured: X_BASE set, but X_ID, X_KEY missing'],
    ['a value and its file', { X_ID: 'a', X_KEY: 'b', X_KEY_FILE: keyFile }, 'X_KEY and X_KEY_FILE are both set: keep one'],
    ['a file that is not there', { X_ID: 'a', X_KEY_FILE: path.join(dir, 'nope') }, 'X_KEY_FILE names a file that cannot be read (ENOENT)'],
  ])('stops the start on %s, naming what is wrong and no secret', (_what, env, message) => {
    // Caught by hand so that several checks can run on the same error; if nothing is thrown, this
    // stays undefined and the class check fails.
    let thrown: unknown
    try {
      serviceSettings(env, 'X pay', ['X_ID', 'X_KEY'], ['X_BASE'])
    } catch (err) {
      thrown = err
    }
    expect(thrown).toBeInstanceOf(ServiceSettingsError)
    expect((thrown as Error).message).toContain(message)
    // 'abc' is the body of the key file, so a message that quoted the file's content would fail
    // here.
    expect((thrown as Error).message).not.toContain('abc')
  })

  it('reads a setting alone and reports each service on a line of its own', () => {
    expect(readSetting({ A: 'x' }, 'A')).toBe('x')
    expect(readSetting({}, 'A')).toBeUndefined()
    expect([serviceMode(true, false), serviceMode(false, true), serviceMode(false, false)]).toEqual(['real', 'stand-in', 'off'])
    // Names are padded to a common column, and a service without a detail gets no colon.
    expect(describeServices([{ service: 'Alipay', mode: 'real', detail: 'app 2021…' }, { service: 'SMS', mode: 'off' }])).toEqual([
      '  Alipay  real: app 2021…',
      '  SMS     off',
    ])
  })
})
