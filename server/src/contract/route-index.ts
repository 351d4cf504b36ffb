/*
 * Builds a Markdown index of the API from the contract rows and keeps it on disk. The rows supply
 * address, caller and fields; a regular-expression scan of the server modules' source, which runs
 * none of them, supplies the implementing file. The new text is compared with the stored one
 * before writing, so an unchanged index is left untouched.
 */
import fs from 'node:fs'
import path from 'node:path'
import { allRows, type NamedRow } from '@tessaro/contract/all'
import { address } from '@tessaro/contract/row'
import { REPO_ROOT } from '../paths'

/** The route index: every contract row with the server file that implements it. */
export const ROUTES_DOC = path.join(REPO_ROOT, 'docs/routes.md')
const MODULES = path.join(REPO_ROOT, 'server/src/modules')

const WHO = { member: 'signed-in member', optional: 'anyone (member when signed in)', none: 'anyone' } as const

/**
 * Sorting the flattened paths keeps the output independent of the order in which the file system
 * lists entries.
 */
function sourceFiles(dir: string): string[] {
  return fs
    .readdirSync(dir, { withFileTypes: true })
    .flatMap((e) => (e.isDirectory() ? sourceFiles(path.join(dir, e.name)) : e.name.endsWith('.ts') ? [path.join(dir, e.name)] : []))
    .sort()
}

/**
 * Which module files name each row (`area.name` after `import * as area from
 * '@tessaro/contract/area'`), by `area.name`. A module names a row only to implement it.
 */
export function implementingFiles(): Map<string, string[]> {
  const found = new Map<string, string[]>()
  for (const file of sourceFiles(MODULES)) {
    const text = fs.readFileSync(file, 'utf8')
    for (const [, ns, area] of text.matchAll(/import \* as (\w+) from '@tessaro\/contract\/(\w+)'/g)) {
      for (const [, name] of text.matchAll(new RegExp(`\\b${ns}\\.(\\w+)\\b`, 'g'))) {
        const key = `${area}.${name}`
        const files = found.get(key) ?? []
        const relative = path.relative(REPO_ROOT, file)
        // A file that names a row several times is listed once.
        if (!files.includes(relative)) files.push(relative)
        found.set(key, files)
      }
    }
  }
  return found
}

const fieldsOf = ({ row }: NamedRow) =>
  Object.entries(row.body ?? {})
    .map(([name, field]) => `\`${name}${field.optional ? '?' : ''}\` ${field.kind}${field.refusal ? ` (else “${field.refusal}”)` : ''}`)
    .join(', ') || '—'

/**
 * A bare `|` inside a refusal text would end the table cell early.
 */
const cell = (text: string) => text.replace(/\|/g, '\\|')

/** The whole of docs/routes.md, written from the rows. */
export function routeIndex(): string {
  const files = implementingFiles()
  const rows = allRows()
  const lines = [
    '# Route index',
    '',
    'Written from the contract rows by `npm run docs -w server`; a test fails when it is stale.',
    'Every endpoint is `POST /app.php?d=33&<address>`. A row is declared in `contract/src/<area>.ts`',
    '(the area is its `k`, or its `m` where `k` is empty) and implemented once, with `implement(row, handler)`,',
    'in the server file named here. Fields marked `?` may be left out.',
    '',
  ]
  // A Set keeps first-seen order, so the sections follow the order of `allRows()`.
  for (const area of [...new Set(rows.map((r) => r.area))]) {
    lines.push(`## ${area}`, '', `Rows in \`contract/src/${area}.ts\`.`, '', '| address | row | server file | who may call | fields |', '| --- | --- | --- | --- | --- |')
    for (const named of rows.filter((r) => r.area === area)) {
      // A row that no module names shows a dash.
      const file = (files.get(`${area}.${named.name}`) ?? ['—']).map((f) => `\`${f}\``).join(', ')
      lines.push(`| \`${address(named.row) || '(none)'}\` | \`${named.name}\` | ${file} | ${WHO[named.row.auth]} | ${cell(fieldsOf(named))} |`)
    }
    lines.push('')
  }
  return lines.join('\n')
}

/** Writes docs/routes.md; whether it changed. */
export function writeRouteIndex(): boolean {
  const next = routeIndex()
  // A missing file reads as empty text, which differs from the index and so leads to a write; the
  // docs folder itself must exist.
  const now = fs.existsSync(ROUTES_DOC) ? fs.readFileSync(ROUTES_DOC, 'utf8') : ''
  if (now === next) return false
  fs.writeFileSync(ROUTES_DOC, next)
  return true
}
