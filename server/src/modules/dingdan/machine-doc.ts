import { readFileSync, writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { TRANSITIONS, type Actor, type LockName, type Target } from './machine'

/**
 * The table of order transitions in `docs/server.md`, written from the machine between
 * two marker comments. `npm run docs -w server` rewrites it; a test fails while it is stale.
 */

export const DOC_FILE = fileURLToPath(new URL('../../../../docs/server.md', import.meta.url))
export const TABLE_START = '<!-- order-machine: written by `npm run docs -w server` from server/src/modules/dingdan/machine.ts -->'
export const TABLE_END = '<!-- /order-machine -->'

const ACTOR: Record<Actor, string> = { buyer: 'the buyer', shop: 'the shop', system: 'the system', operator: 'the operator' }
const LOCK: Record<LockName, string> = { buyer: 'the buyer', products: 'its products', order: 'the order', shopOwner: "the shop's owner", payment: 'the payment' }

const target = (t: Target) => (t === 'same' ? 'unchanged' : t === 'before' ? 'the status before' : String(t))
const via = (text: string) =>
  text
    .split('; ')
    .map((part) => (/^[A-Za-z]+$/.test(part) ? `"${part}"` : part))
    .join('; ')

/** The markdown table, one row per transition. */
export function transitionTable(): string {
  const rows = TRANSITIONS.map((t) =>
    [
      t.action,
      `\`${t.fn}\` in \`phases/${t.phase}.ts\``,
      t.alsoBy ? `${ACTOR[t.actor]}; ${ACTOR[t.alsoBy.actor]} for ${t.alsoBy.when}` : ACTOR[t.actor],
      t.from.length ? t.from.join('/') : 'a new order',
      t.to.map(target).join(' or '),
      t.locks.map((l) => LOCK[l]).join(', '),
      via(t.via),
    ].join(' | '),
  )
  return ['| Transition | Code | Who | From | To | Locks | Runs on |', '|---|---|---|---|---|---|---|', ...rows.map((r) => `| ${r} |`)].join('\n')
}

/** `doc` with the text between the markers replaced by the table; throws when the markers are missing. */
export function withTable(doc: string): string {
  const start = doc.indexOf(TABLE_START)
  const end = doc.indexOf(TABLE_END)
  if (start < 0 || end < start) throw new Error(`docs/server.md lacks the markers of the order transitions table`)
  return `${doc.slice(0, start + TABLE_START.length)}\n${transitionTable()}\n${doc.slice(end)}`
}

/** Rewrites the table in `docs/server.md`; answers whether it changed. */
export function writeTable(file = DOC_FILE): boolean {
  const doc = readFileSync(file, 'utf8')
  const next = withTable(doc)
  if (next !== doc) writeFileSync(file, next)
  return next !== doc
}
