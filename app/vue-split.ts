import type { Plugin, Rollup } from 'vite'

interface Node {
  type: string
  start: number
  end: number
  [key: string]: unknown
}

/**
 * Parts of Vue that the first screen does not use, by the file that holds them. Each
 * of Vue's runtime packages is one module, and a module lives in one chunk: whatever
 * any lazy page takes from it (Vant's popups take the teleport and the transitions)
 * would otherwise load with the shell.
 */
const PARTS: Record<string, string[]> = {
  '/@vue/runtime-core/dist/runtime-core.esm-bundler.js': ['Teleport', 'KeepAlive', 'Suspense', 'BaseTransition'],
  '/@vue/runtime-dom/dist/runtime-dom.esm-bundler.js': [
    'Transition',
    'TransitionGroup',
    'vModelCheckbox',
    'vModelRadio',
    'vModelSelect',
    'vModelDynamic',
    'initDirectivesForSSR',
  ],
}

const PREFIX = '\0vue-split:'
const LINK = '__split_'

/** Whether a module is one made by this plugin: `manualChunks` leaves these to Rollup. */
export const isSplitModule = (id: string) => id.startsWith(PREFIX)

/** A top-level statement: the names it declares and the names it reads or writes. */
interface Unit {
  node: Node
  names: string[]
  refs: Set<string>
  writes: Set<string>
}

const SKIP_KEYS = new Set(['type', 'start', 'end', 'loc', 'range'])

/** Every identifier in a statement (conservatively: locals that share a top-level name count too). */
function identifiers(node: Node, refs: Set<string>, writes: Set<string>): void {
  const visit = (n: unknown, parent: Node | null, key: string): void => {
    if (Array.isArray(n)) return n.forEach((c) => visit(c, parent, key))
    if (!n || typeof n !== 'object' || typeof (n as Node).type !== 'string') return
    const node = n as Node
    if (node.type === 'Identifier') {
      const isKey =
        parent &&
        ((parent.type === 'MemberExpression' && key === 'property' && !parent.computed) ||
          ((parent.type === 'Property' || parent.type === 'MethodDefinition' || parent.type === 'PropertyDefinition') && key === 'key' && !parent.computed) ||
          ((parent.type === 'LabeledStatement' || parent.type === 'BreakStatement' || parent.type === 'ContinueStatement') && key === 'label'))
      if (!isKey) refs.add(node.name as string)
      return
    }
    if (node.type === 'AssignmentExpression' || node.type === 'UpdateExpression') {
      const target = (node.type === 'AssignmentExpression' ? node.left : node.argument) as Node
      if (target.type === 'Identifier') writes.add(target.name as string)
    }
    for (const [k, v] of Object.entries(node)) if (!SKIP_KEYS.has(k) && v && typeof v === 'object') visit(v, node, k)
  }
  visit(node, null, '')
}

function declaredNames(node: Node): string[] {
  if (node.type === 'FunctionDeclaration' || node.type === 'ClassDeclaration') return [((node.id as Node).name as string)]
  if (node.type !== 'VariableDeclaration') return []
  const names: string[] = []
  for (const d of node.declarations as Node[]) {
    const id = d.id as Node
    if (id.type !== 'Identifier') return [] // a pattern: left where it is
    names.push(id.name as string)
  }
  return names
}

interface Split {
  main: string
  extra: string
}

/**
 * Moves the declarations behind `exported` (and what only they use) out of a module
 * into a module of their own, which imports back what it shares with the rest. The
 * module re-exports the moved names, so importers see no difference; the new module
 * has no side effects and goes to the chunks whose code uses it. Null when the
 * module is not laid out as expected (nothing is moved then).
 */
export function splitModule(code: string, ast: { body: Node[] }, exported: string[], mainId: string, extraId: string): Split | null {
  const imports: Node[] = []
  let exportList: Node | null = null
  const units: Unit[] = []
  const roots: Unit[] = []
  const unitOf = new Map<string, Unit>()
  for (const node of ast.body) {
    if (node.type === 'ImportDeclaration') {
      imports.push(node)
      continue
    }
    if (node.type === 'ExportNamedDeclaration' && !node.source && !node.declaration) {
      if (exportList) return null
      exportList = node
      continue
    }
    if (node.type === 'ExportNamedDeclaration' || node.type === 'ExportAllDeclaration') continue // re-exports of other modules
    const unit: Unit = { node, names: declaredNames(node), refs: new Set(), writes: new Set() }
    identifiers(node, unit.refs, unit.writes)
    units.push(unit)
    if (!unit.names.length) roots.push(unit) // code that runs on load stays
    for (const name of unit.names) unitOf.set(name, unit)
  }
  if (!exportList) return null

  // local name of each export
  const localOf = new Map<string, string>()
  for (const s of exportList.specifiers as Node[]) localOf.set(((s.exported as Node).name as string), ((s.local as Node).name as string))
  const wanted = exported.filter((name) => localOf.has(name) && unitOf.has(localOf.get(name)!))
  if (!wanted.length) return null
  for (const [name, local] of localOf) if (!wanted.includes(name) && unitOf.has(local)) roots.push(unitOf.get(local)!)

  const closure = (start: Unit[]) => {
    const seen = new Set<Unit>()
    const stack = [...start]
    while (stack.length) {
      const u = stack.pop()!
      if (seen.has(u)) continue
      seen.add(u)
      for (const ref of u.refs) {
        const dep = unitOf.get(ref)
        if (dep && dep !== u) stack.push(dep)
      }
    }
    return seen
  }
  const kept = closure(roots)
  const moved = [...closure(wanted.map((name) => unitOf.get(localOf.get(name)!)!))].filter((u) => !kept.has(u))
  const movedNames = wanted.filter((name) => moved.includes(unitOf.get(localOf.get(name)!)!))
  if (!movedNames.length) return null

  // what the moved code reads from the rest; it must not assign to it (an import is read-only)
  const keptNames = new Set([...kept].flatMap((u) => u.names))
  const shared = new Set<string>()
  for (const u of moved) {
    for (const w of u.writes) if (keptNames.has(w)) return null
    for (const r of u.refs) if (keptNames.has(r)) shared.add(r)
  }

  const cut = new Set(moved.map((u) => u.node))
  const movedExports = new Set(movedNames)
  let main = ''
  let at = 0
  for (const node of ast.body) {
    if (cut.has(node)) {
      main += code.slice(at, node.start)
      at = node.end
    } else if (node === exportList) {
      const rest = (node.specifiers as Node[]).filter((s) => !movedExports.has((s.exported as Node).name as string))
      main += code.slice(at, node.start) + `export { ${rest.map((s) => code.slice(s.start, s.end)).join(', ')} };`
      at = node.end
    }
  }
  main += code.slice(at)
  main += `\nexport { ${movedNames.join(', ')} } from ${JSON.stringify(extraId)};\n`
  if (shared.size) main += `export { ${[...shared].map((n) => `${n} as ${LINK}${n}`).join(', ')} };\n`

  const extra = [
    ...imports.map((n) => code.slice(n.start, n.end)),
    shared.size ? `import { ${[...shared].map((n) => `${LINK}${n} as ${n}`).join(', ')} } from ${JSON.stringify(mainId)};` : '',
    ...units.filter((u) => cut.has(u.node)).map((u) => code.slice(u.node.start, u.node.end)),
    `export { ${movedNames.map((name) => (localOf.get(name) === name ? name : `${localOf.get(name)} as ${name}`)).join(', ')} };`,
  ].join('\n')
  return { main, extra }
}

/** In the app's build, the parts of Vue in `PARTS` (by the end of a module's path) become modules of their own. */
export default function vueSplit(parts: Record<string, string[]> = PARTS): Plugin {
  const extras = new Map<string, string>()
  return {
    name: 'tessaro-vue-split',
    apply: 'build',
    // Rollup notes that the moved parts are re-exported by the module they import back
    // from: safe while the shell never runs them, which generateBundle checks
    onLog: (_level, log) => !(log.code === 'CYCLIC_CROSS_CHUNK_REEXPORT' && isSplitModule(String(log.exporter))),
    generateBundle(_options, bundle) {
      const chunks = Object.values(bundle).filter((c): c is Rollup.OutputChunk => c.type === 'chunk')
      const moved = new Set(chunks.filter((c) => Object.keys(c.modules).some(isSplitModule)).map((c) => c.fileName))
      const byName = new Map(chunks.map((c) => [c.fileName, c]))
      for (const entry of chunks.filter((c) => c.isEntry)) {
        // the moved parts read the rest of Vue as they load: loaded with the shell, they could run before it
        const seen = new Set<string>()
        const stack = [entry.fileName]
        while (stack.length) {
          const file = stack.pop()!
          if (seen.has(file)) continue
          seen.add(file)
          if (moved.has(file)) this.error(`${entry.fileName} loads ${file}, a part of Vue moved out of the first screen: take what it uses off the list in vue-split.ts`)
          stack.push(...(byName.get(file)?.imports ?? []))
        }
      }
    },
    resolveId: (id) => (id.startsWith(PREFIX) ? { id, moduleSideEffects: false } : null),
    load: (id) => (id.startsWith(PREFIX) ? (extras.get(id) ?? null) : null),
    transform(this: Rollup.TransformPluginContext, code, id) {
      const file = !id.startsWith(PREFIX) && Object.keys(parts).find((f) => id.endsWith(f))
      if (!file) return null
      const extraId = PREFIX + file
      const split = splitModule(code, this.parse(code) as unknown as { body: Node[] }, parts[file], id, extraId)
      if (!split) {
        this.warn(`${file}: left whole, its layout is not the one expected`)
        return null
      }
      extras.set(extraId, split.extra)
      return { code: split.main, map: null }
    },
  }
}
