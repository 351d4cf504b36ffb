import type { Plugin, Rollup } from 'vite'

/**
 * Lets the browser fetch the page the app opens first together with the shell:
 * `<link rel="modulepreload">` for the chunk of `pageFile` and every chunk it
 * imports statically (the entry's own imports excepted, Vite links those
 * already), and `<link rel="preload">` for the stylesheets of those chunks, so
 * they do not hold up the first paint; Vite's loader applies them from the
 * cache when the page is imported. Without this the page's chunks are only
 * requested once the shell has run, one round trip later.
 */
export default function preloadEntryPage(pageFile: string): Plugin {
  return {
    name: 'tessaro-preload-entry-page',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle
        if (!bundle || !ctx.chunk) return
        const page = Object.values(bundle).find(
          // the page's own chunk, or the named chunk that holds it
          (c): c is Rollup.OutputChunk => c.type === 'chunk' && c.moduleIds.some((id) => id.endsWith(pageFile)),
        )
        if (!page) return
        const skip = new Set([ctx.chunk.fileName, ...ctx.chunk.imports])
        const { scripts, styles } = closure(bundle, page.fileName, skip)
        return [
          ...styles.map((href) => ({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: true, href: './' + href }, injectTo: 'head' as const })),
          ...scripts.map((href) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: './' + href }, injectTo: 'head' as const })),
        ]
      },
    },
  }
}

/** The chunk `start` and its static imports in load order, with their stylesheets. */
function closure(bundle: Rollup.OutputBundle, start: string, skip: Set<string>) {
  const scripts: string[] = []
  const styles = new Set<string>()
  const seen = new Set<string>()
  const visit = (file: string) => {
    const chunk = bundle[file]
    if (seen.has(file) || skip.has(file) || chunk?.type !== 'chunk') return
    seen.add(file)
    chunk.imports.forEach(visit)
    scripts.push(file)
    chunk.viteMetadata?.importedCss.forEach((css) => styles.add(css))
  }
  visit(start)
  return { scripts, styles: [...styles] }
}

type ModuleInfo = { importedIds: readonly string[]; isEntry: boolean } | null

/**
 * `output.manualChunks` for a quick first screen: the modules that the entry loads
 * statically stay in the entry chunk (`shell`), and every module that the page
 * `pageFile` needs at once besides (its static imports, theirs, and so on) goes into
 * one chunk `page`. The first screen then loads two chunks with one stylesheet each
 * instead of a dozen small ones. Later pages that share a module import it from
 * there, and that chunk is always loaded already, since the entry page opens first.
 * (The shell is named too: Rollup moves the dependencies of a named chunk into it
 * unless they belong to another named one.) Modules for which `leave` says so are placed
 * by Rollup alone: they go where the code that uses them goes.
 */
export function entryPageChunks(pageFile: string, names: { shell: string; page: string }, leave: (id: string) => boolean = () => false) {
  let chunkOf: Map<string, string> | null = null
  const reach = (start: string[], getModuleInfo: (id: string) => ModuleInfo) => {
    const seen = new Set<string>()
    const stack = [...start]
    while (stack.length) {
      const id = stack.pop()!
      if (seen.has(id)) continue
      seen.add(id)
      stack.push(...(getModuleInfo(id)?.importedIds ?? []))
    }
    return seen
  }
  return (id: string, { getModuleIds, getModuleInfo }: { getModuleIds: () => IterableIterator<string>; getModuleInfo: (id: string) => ModuleInfo }) => {
    if (!chunkOf) {
      chunkOf = new Map()
      const ids = [...getModuleIds()]
      const page = ids.find((m) => m.endsWith(pageFile))
      const shell = reach(ids.filter((m) => getModuleInfo(m)?.isEntry), getModuleInfo)
      for (const m of shell) if (!leave(m)) chunkOf.set(m, names.shell)
      // the page's own modules only: Rollup adds the library code they use, while the
      // import lists of a library's index name every part of it, used or not
      for (const m of page ? reach([page], getModuleInfo) : []) if (!shell.has(m) && !m.includes('/node_modules/') && !leave(m)) chunkOf.set(m, names.page)
    }
    return chunkOf.get(id)
  }
}
