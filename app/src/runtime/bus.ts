/** App-wide event bus. */
type Handler = (...args: any[]) => void

const handlers = new Map<string, Handler[]>()
// a $once handler is stored wrapped; this finds the wrapper from the original for $off
const onceWrappers = new WeakMap<Handler, Handler>()

export function $on(name: string, cb: Handler): void {
  handlers.set(name, [...(handlers.get(name) ?? []), cb])
}

export function $once(name: string, cb: Handler): void {
  const wrapper: Handler = (...args) => {
    $off(name, wrapper)
    cb(...args)
  }
  onceWrappers.set(cb, wrapper)
  $on(name, wrapper)
}

/** Without a callback every handler of the event is removed. */
export function $off(name: string, cb?: Handler): void {
  const list = handlers.get(name)
  if (!list) return
  if (!cb) {
    handlers.delete(name)
    return
  }
  const wrapper = onceWrappers.get(cb)
  const rest = list.filter((h) => h !== cb && h !== wrapper)
  if (rest.length) handlers.set(name, rest)
  else handlers.delete(name)
}

export function $emit(name: string, ...args: unknown[]): void {
  // a copy, so handlers added or removed while emitting take effect next time
  for (const h of [...(handlers.get(name) ?? [])]) {
    try {
      h(...args)
    } catch (err) {
      console.error(`handler of "${name}" failed`, err)
    }
  }
}

export function resetBus(): void {
  handlers.clear()
}
