import type { Plugin, Rollup } from 'vite'

interface Node {
  type: string
  start: number
  end: number
  [key: string]: unknown
}

const AREA_FILE = /\/contract\/src\/[^/]+\.ts$/
const AREA_IMPORT = /^@tessaro\/contract\/(?!row$|kinds$|all$)[\w-]+$/
const ROW = '\0tessaro-row:'
const KEY = ['m', 'k', 'c', 'x', 'auth']

/**
 * Whether a module is a contract file or one row made by this plugin: `manualChunks`
 * leaves these to Rollup, which puts each row where its callers are.
 */
export const isContractModule = (id: string) => id.startsWith(ROW) || /\/contract\/src\//.test(id)

/** The address and caller of one `defineRow({...})` call, or null when the node is none. */
function rowKey(node: Node | undefined): Record<string, string> | null {
  const callee = node?.callee as Node | undefined
  const [first] = (node?.arguments as Node[] | undefined) ?? []
  if (node?.type !== 'CallExpression' || callee?.type !== 'Identifier' || callee.name !== 'defineRow' || first?.type !== 'ObjectExpression') return null
  const key: Record<string, string> = {}
  for (const p of first.properties as Node[]) {
    const name = (p.key as Node | undefined)?.name as string | undefined
    if (!name || !KEY.includes(name)) continue
    const value = p.value as Node
    if (value.type !== 'Literal' || typeof value.value !== 'string') throw new Error(`a contract row's ${name} must be written as a text`)
    key[name] = value.value
  }
  return key
}

/** Each row module's id names its address (short: the id becomes the chunk's file name when pages share it). */
const keys = new Map<string, Record<string, string>>()
function rowModule(key: Record<string, string>): string {
  const id = ROW + KEY.filter((p) => p !== 'auth' && key[p]).map((p) => key[p]).join('-')
  keys.set(id, key)
  return id
}

/** A row's m/k/c/x, its `auth` left out. */
const addressOf = ({ auth: _auth, ...address }: Record<string, string>) => address

/** Every node of a tree, with its parent. */
function walk(node: unknown, visit: (node: Node, parent: Node | null) => void, parent: Node | null = null): void {
  if (Array.isArray(node)) return node.forEach((n) => walk(n, visit, parent))
  if (!node || typeof node !== 'object' || typeof (node as Node).type !== 'string') return
  visit(node as Node, parent)
  for (const value of Object.values(node)) if (value && typeof value === 'object') walk(value, visit, node as Node)
}

/** An area file: each `const name = defineRow({...})` becomes an import of the row's own module. */
function splitArea(ctx: Rollup.TransformPluginContext, code: string): { code: string; rows: Map<string, string> } {
  const ast = ctx.parse(code) as unknown as { body: Node[] }
  const rows = new Map<string, string>()
  let out = ''
  let at = 0
  // `export const name = defineRow({...})`, or `const name = ...` with `export { name }` below
  for (const statement of ast.body) {
    const exported = statement.type === 'ExportNamedDeclaration'
    const declaration = exported ? (statement.declaration as Node | undefined) : statement
    if (declaration?.type !== 'VariableDeclaration') continue
    const [only, ...more] = declaration.declarations as Node[]
    const key = more.length ? null : rowKey(only.init as Node | undefined)
    if (!key) continue
    const name = (only.id as Node).name as string
    rows.set(name, rowModule(key))
    const from = `'${rowModule(key)}'`
    out += code.slice(at, statement.start) + (exported ? `export { row as ${name} } from ${from}` : `import { row as ${name} } from ${from}`)
    at = statement.end
  }
  return { code: out + code.slice(at), rows }
}

/**
 * The app reads a contract row's address and types only: its body kinds are the
 * server's to check. In the app's build, code that reads `area.name` of
 * `import * as area from '@tessaro/contract/area'` gets that row's address (its m/k/c/x)
 * as a constant of its own instead of the import: a chunk then carries exactly the rows
 * its code calls (an area file is one module, and would go into one chunk with every
 * row any page calls, or into small shared chunks each page lists), and no body kind
 * reaches the app. Code that uses an area otherwise (`cond ? a : b`) keeps its import;
 * those area files become re-exports of one module per row.
 */
export default function contractRows(): Plugin {
  const areas = new Map<string, Map<string, string>>()
  return {
    name: 'tessaro-contract-rows',
    apply: 'build',
    // a row has no side effects: it is included where its binding is used, and only there
    resolveId: (id) => (id.startsWith(ROW) ? { id, moduleSideEffects: false } : null),
    load: (id) => (id.startsWith(ROW) ? `export const row = ${JSON.stringify(keys.get(id))}\n` : null),
    async transform(code, id) {
      if (AREA_FILE.test(id)) {
        if (!code.includes('defineRow(')) return null
        const split = splitArea(this, code)
        areas.set(id, split.rows)
        return { code: split.code, map: null }
      }
      if (!code.includes('@tessaro/contract/') || id.includes('/node_modules/')) return null
      let ast: Node
      try {
        ast = this.parse(code) as unknown as Node
      } catch {
        return null
      }
      // namespaces of area files, and where each is read
      const spaces = new Map<string, { area: string; declaration: Node; reads: Node[]; other: boolean }>()
      for (const statement of ast.body as Node[]) {
        const source = (statement.source as Node | undefined)?.value
        const [only, ...more] = (statement.specifiers as Node[] | undefined) ?? []
        if (statement.type !== 'ImportDeclaration' || typeof source !== 'string' || !AREA_IMPORT.test(source) || more.length || only?.type !== 'ImportNamespaceSpecifier') continue
        const resolved = await this.resolve(source, id)
        if (!resolved) continue
        spaces.set((only.local as Node).name as string, { area: resolved.id, declaration: statement, reads: [], other: false })
      }
      if (!spaces.size) return null
      walk(ast, (node, parent) => {
        if (node.type !== 'Identifier' || !spaces.has(node.name as string)) return
        const space = spaces.get(node.name as string)!
        if (parent?.type === 'ImportNamespaceSpecifier') return
        if (parent?.type === 'MemberExpression' && parent.object === node && !parent.computed) space.reads.push(parent)
        else space.other = true
      })
      const cuts: Array<[number, number, string]> = []
      const imports: string[] = []
      for (const [local, space] of spaces) {
        if (space.other) continue
        if (!areas.has(space.area)) await this.load({ id: space.area })
        const rows = areas.get(space.area)
        if (!rows) continue
        const names = new Set<string>()
        const reads: Array<[Node, string]> = []
        for (const read of space.reads) {
          const name = (read.property as Node).name as string
          if (!rows.has(name)) throw new Error(`${id}: ${local}.${name} is no row of ${space.area}`)
          names.add(name)
          reads.push([read, `${local}$${name}`])
        }
        // the address only: the app never reads a row's caller
        for (const name of names) imports.push(`const ${local}$${name} = ${JSON.stringify(addressOf(keys.get(rows.get(name)!)!))}`)
        cuts.push([space.declaration.start, space.declaration.end, ''])
        for (const [read, binding] of reads) cuts.push([read.start, read.end, binding])
      }
      if (!cuts.length) return null
      let out = code
      for (const [start, end, text] of cuts.sort((a, b) => b[0] - a[0])) out = out.slice(0, start) + text + out.slice(end)
      return { code: imports.join('\n') + '\n' + out, map: null }
    },
  }
}
