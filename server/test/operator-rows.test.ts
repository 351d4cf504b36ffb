/*
 * Compares the contract's operator rows with the routes the server provides, in both directions,
 * and then checks the form of the rows themselves. It needs neither an app nor a database.
 */
import { allOperatorRows } from '@tessaro/contract/operator'
import { describe, expect, it } from 'vitest'
import { operatorRoutes } from '../src/operator/routes'

describe('the operator rows and the server', () => {
  const routes = operatorRoutes()

  it('implements every operator row exactly once, and nothing that is no row', () => {
    // Rows are matched by object identity, so a route built from a copy with the same path counts
    // as 0 implementations.
    const counts = allOperatorRows().map(({ file, name, row }) => ({ row: `${file}.${name}`, implementations: routes.filter((r) => r.row === row).length }))
    // Comparing the offenders with an empty list makes a failure print their names.
    expect(counts.filter((c) => c.implementations !== 1)).toEqual([])
    const rows = new Set(allOperatorRows().map(({ row }) => row))
    expect(routes.filter((r) => !rows.has(r.row)).map((r) => r.row.path)).toEqual([])
  })

  it('gives each row an address of its own under /operator/api/, a GET only a query and a POST only a body', () => {
    const rows = allOperatorRows().map(({ row }) => row)
    const addresses = rows.map((r) => `${r.method} ${r.path}`)
    expect(new Set(addresses).size).toBe(addresses.length)
    expect(rows.filter((r) => !/^\/operator\/api\/[a-z0-9/-]+$/.test(r.path)).map((r) => r.path)).toEqual([])
    expect(rows.filter((r) => (r.method === 'GET' ? r.body !== undefined : r.query !== undefined)).map((r) => r.path)).toEqual([])
    // A row has to name at least one role that may call it.
    expect(rows.filter((r) => r.role.length === 0).map((r) => r.path)).toEqual([])
  })
})
