import type { Compilable, CompiledQuery } from 'kysely'
import type { Db } from './schema'

/** Stand-ins for the values while a shape is compiled: numbers no caller passes. */
const MARKER_BASE = -8_000_000_000_123

/**
 * Kysely builds and compiles a query anew each time it runs. For a query of a fixed
 * shape whose numbers alone change (a page's limit and offset, a list of ids), this
 * compiles the shape once per database, with stand-ins where the numbers go, and runs
 * the kept SQL with the numbers put in their places. `shape` names everything the
 * SQL depends on besides those numbers; at most `maxShapes` are kept (the one made
 * longest ago goes first).
 */
export function reusedQuery<R>(maxShapes = 200) {
  const perDb = new WeakMap<Db, Map<string, { compiled: CompiledQuery<R>; slots: number[] }>>()
  return async (db: Db, shape: string, values: number[], build: (values: number[]) => Compilable<R>): Promise<R[]> => {
    let shapes = perDb.get(db)
    if (!shapes) perDb.set(db, (shapes = new Map()))
    let kept = shapes.get(shape)
    if (!kept) {
      const markers = values.map((_, i) => MARKER_BASE - i)
      const compiled = build(markers).compile()
      const slots = markers.map((m) => compiled.parameters.indexOf(m))
      const placed = compiled.parameters.filter((p) => typeof p === 'number' && p <= MARKER_BASE && p > MARKER_BASE - markers.length).length
      // each number bound once as a parameter, or the shape cannot be reused
      if (slots.includes(-1) || placed !== markers.length) return (await db.executeQuery(build(values).compile())).rows
      kept = { compiled, slots }
      shapes.set(shape, kept)
      if (shapes.size > maxShapes) shapes.delete(shapes.keys().next().value!)
    }
    const parameters = [...kept.compiled.parameters]
    for (let i = 0; i < values.length; i++) parameters[kept.slots[i]] = values[i]
    return (await db.executeQuery<R>({ ...kept.compiled, parameters })).rows
  }
}
