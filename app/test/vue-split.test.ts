import { mkdtemp, readFile, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { execFileSync } from 'node:child_process'
import { createRequire } from 'node:module'
import { pathToFileURL } from 'node:url'
import { describe, expect, it } from 'vitest'
import { rollup, type Plugin } from 'rollup'
import { parseAst } from 'rollup/parseAst'
import vueSplit, { isSplitModule, splitModule } from '../vue-split'

type Ast = Parameters<typeof splitModule>[1]

/** Runs `code` (an ES module) in a Node of its own and returns what it prints: the built chunks run outside the test runner. */
const runNode = (code: string) => execFileSync(process.execPath, ['--input-type=module', '-e', code], { encoding: 'utf8' }).trim()

// a library in one module: `Big` and its helper are only used by the lazy module
const LIB = `
let count = 0
export const bump = () => ++count
const shared = (x) => x + count
function helper(x) { return shared(x) * 2 }
const Big = { run: (x) => helper(x) }
function small(x) { return shared(x) }
export { Big, small, count }
`

function files(sources: Record<string, string>): Plugin {
  return {
    name: 'files',
    resolveId: (id) => (id in sources ? id : id.startsWith('./') && id.slice(1) in sources ? id.slice(1) : null),
    load: (id) => sources[id] ?? null,
  }
}

describe('splitting a module', () => {
  it('moves a part and what only it uses, and the lazy chunk still sees the live state', async () => {
    const bundle = await rollup({
      input: '/main.js',
      // the moved part imports back from the module it left: a circle by design
      onwarn: (w, warn) => void (w.code === 'CIRCULAR_DEPENDENCY' || warn(w)),
      plugins: [
        vueSplit({ '/lib.js': ['Big'] }) as unknown as Plugin,
        files({
          '/lib.js': LIB,
          '/main.js': `import { small, bump } from './lib.js'\nexport const first = small(1)\nexport const later = () => { bump(); return import('./lazy.js') }`,
          '/lazy.js': `import { Big, count } from './lib.js'\nexport const value = Big.run(1) + ':' + count`,
        }),
      ],
    })
    const dir = await mkdtemp(join(tmpdir(), 'vue-split-'))
    try {
      // as in the app's build: the library goes with the shell, the moved part to a chunk of its own
      const { output } = await bundle.write({ dir, format: 'es', manualChunks: (id) => (isSplitModule(id) ? 'more' : id === '/lib.js' ? 'shell' : undefined) })
      const main = output.find((c) => c.type === 'chunk' && c.isEntry)!
      expect(main.type === 'chunk' && main.code).not.toContain('helper')
      const url = JSON.stringify(pathToFileURL(join(dir, main.fileName)).href)
      // helper(1) = (1 + count) * 2, with count 1 after bump
      expect(runNode(`const m = await import(${url}); console.log(m.first, (await m.later()).value)`)).toBe('1 4:1')
    } finally {
      await rm(dir, { recursive: true, force: true })
    }
  })

  it('leaves the module whole when the part would assign to what stays', () => {
    const code = `let n = 0\nconst Big = () => { n = 1 }\nexport { Big, n }`
    expect(splitModule(code, parseAst(code) as unknown as Ast, ['Big'], '/m.js', '\0x')).toBeNull()
  })

  it.each([
    ['@vue/runtime-core/dist/runtime-core.esm-bundler.js', '__isTeleport: true'],
    ['@vue/runtime-dom/dist/runtime-dom.esm-bundler.js', 'displayName = "Transition"'],
  ])("takes the lazy parts out of the installed %s", async (file, marker) => {
    const code = await readFile(createRequire(import.meta.url).resolve(file), 'utf8')
    const split = splitModule(code, parseAst(code) as unknown as Ast, ['Teleport', 'KeepAlive', 'Transition', 'TransitionGroup'], file, '\0x')
    expect(split).not.toBeNull()
    expect(split!.main).not.toContain(marker)
    expect(split!.extra).toContain(marker)
  })
})
