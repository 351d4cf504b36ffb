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
          (c): c is Rollup.OutputChunk => c.type === 'chunk' && !!c.facadeModuleId?.endsWith(pageFile),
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
