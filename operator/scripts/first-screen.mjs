// The sign-in screen's share of the built console: the entry chunk, the sign-in
// screen's lazy chunk and every chunk and style sheet they import statically, as
// Vite's manifest lists them, with their gzipped sizes.
import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'

/** @param {string} dist the console's build folder @returns {Promise<{ files: string[], scriptBytes: number, styleBytes: number }>} */
export async function firstScreen(dist) {
  /** @type {Record<string, { file: string, isEntry?: boolean, imports?: string[], css?: string[], src?: string }>} */
  const manifest = JSON.parse(await readFile(join(dist, '.vite', 'manifest.json'), 'utf8'))
  const entry = Object.keys(manifest).find((key) => manifest[key]?.isEntry)
  const signIn = Object.keys(manifest).find((key) => key.endsWith('views/SignIn.vue'))
  if (!entry || !signIn) throw new Error('the console build has no entry or no sign-in chunk')
  const files = new Set()
  const visit = (/** @type {string} */ key) => {
    const chunk = manifest[key]
    if (!chunk || files.has(chunk.file)) return
    files.add(chunk.file)
    for (const css of chunk.css ?? []) files.add(css)
    for (const imported of chunk.imports ?? []) visit(imported)
  }
  visit(entry)
  visit(signIn)
  let scriptBytes = 0
  let styleBytes = 0
  for (const file of files) {
    const size = gzipSync(await readFile(join(dist, file))).length
    if (file.endsWith('.css')) styleBytes += size
    else scriptBytes += size
  }
  return { files: [...files], scriptBytes, styleBytes }
}
