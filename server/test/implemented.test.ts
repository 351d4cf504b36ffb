/*
 * Compares the contract rows with what the server's modules register, in both directions, so that
 * neither side can gain or lose an endpoint alone. The registrations are collected once, while the
 * suite is being defined, and the first two tests share that list. The remaining tests compare the
 * rows with the source files, the route document, the body kinds and the server's own value lists.
 */
import { allRows } from '@tessaro/contract/all'
import { describe, expect, it } from 'vitest'
import fs from 'node:fs'
import { implementingFiles, ROUTES_DOC, routeIndex } from '../src/contract/route-index'
import type { AnyRoute, RouteTable } from '../src/contract/routes'
import { modules } from '../src/modules'
import { ORDER_STATUSES } from '@tessaro/contract/dingdan'
import { WITHDRAWAL_STATUSES } from '@tessaro/contract/tixian'
import { UPLOAD_KINDS } from '@tessaro/contract/wenjian'
import { ALL_STATUSES } from '../src/modules/dingdan/machine'
import { WITHDRAWAL_STATUS_TEXT } from '../src/modules/tixian/withdrawals'
import { KINDS } from '../src/files/sniff'

/** Every implementation the modules register, duplicates kept (the real table refuses them). */
function implementations(): AnyRoute[] {
  const added: AnyRoute[] = []
  // The cast hides that only `add` exists here: a module that used anything else of the table
  // while registering would fail.
  const recorder = { add: (...rows: AnyRoute[]) => added.push(...rows) } as unknown as RouteTable
  for (const register of modules) register(recorder)
  return added
}

/**
 * Body fields whose kind is still any JSON value, each with why; every other field has a
 * kind that checks it and carries its refusal, so its handler reads a typed value.
 */
const UNCHECKED: Record<string, string> = {}

describe('the contract rows and the server', () => {
  const added = implementations()

  it('implements every contract row exactly once', () => {
    // Matched by object identity, so a copy of a row with equal fields counts as 0; the failure
    // then lists the row's name with its count.
    const counts = allRows().map(({ area, name, row }) => ({ row: `${area}.${name}`, implementations: added.filter((r) => r.row === row).length }))
    expect(counts.filter((c) => c.implementations !== 1)).toEqual([])
  })

  it('answers no endpoint that is not a contract row', () => {
    const rows = new Set(allRows().map(({ row }) => row))
    expect(added.filter((r) => !rows.has(r.row)).map((r) => [r.m, r.k, r.c, r.x])).toEqual([])
  })

  it('finds each row named in one module file, and docs/routes.md written from the rows', () => {
    const files = implementingFiles()
    // A row found in no file gives undefined, which also differs from 1 and is reported.
    expect(allRows().filter(({ area, name }) => files.get(`${area}.${name}`)?.length !== 1).map(({ area, name }) => [`${area}.${name}`, files.get(`${area}.${name}`)])).toEqual([])
    expect(fs.readFileSync(ROUTES_DOC, 'utf8'), 'docs/routes.md is stale; run npm run docs -w server').toBe(routeIndex())
  })

  it('gives every body field a kind that checks it, save the few listed with their reason', () => {
    const unchecked = allRows().flatMap(({ area, name, row }) =>
      Object.entries(row.body ?? {})
        .filter(([, field]) => /^any\b/.test(field.kind))
        .map(([field]) => `${area}.${name}.${field}`),
    )
    // Equality works both ways: a listed field that has since gained a checking kind fails too.
    expect(unchecked.sort()).toEqual(Object.keys(UNCHECKED).sort())
  })

  it('lets the kinds choose among the values the server keeps', () => {
    // Sorts a copy, in text order even for numbers, which is enough as both sides are sorted
    // alike. Numbers and digit texts stay unequal, hence the `Number` on the withdrawal keys
    // below.
    const sorted = (values: readonly (number | string)[]) => [...values].sort()
    expect(sorted(ORDER_STATUSES)).toEqual(sorted(ALL_STATUSES))
    expect(sorted(WITHDRAWAL_STATUSES)).toEqual(sorted(Object.keys(WITHDRAWAL_STATUS_TEXT).map(Number)))
    expect(sorted(UPLOAD_KINDS)).toEqual(sorted(KINDS))
  })
})
