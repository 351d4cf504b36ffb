import { bridge } from '@/bridge'

/** The keys whose change signs a member in or out. */
const LOGIN_KEYS = new Set(['hyid', 'kouling'])
const loginWatchers = new Set<() => void>()
let loginPending = false

/**
 * Tells the watchers once, after the current task's writes, that the login
 * keys changed: a sign-in writes both keys, and the watchers see both.
 */
function touched(key: string): void {
  if (!LOGIN_KEYS.has(key) || !loginWatchers.size || loginPending) return
  loginPending = true
  void Promise.resolve().then(() => {
    loginPending = false
    for (const watch of [...loginWatchers]) {
      try {
        watch()
      } catch (err) {
        console.error('login watcher failed:', err)
      }
    }
  })
}

/** Calls `watch` after the stored login (`hyid`, `kouling`) is written or removed; returns the stop. */
export function onLoginChange(watch: () => void): () => void {
  loginWatchers.add(watch)
  return () => void loginWatchers.delete(watch)
}

/** Stores a value; records, lists, numbers, booleans and texts keep their type. */
export function cun(key: string, value: unknown): void {
  bridge().storageSet(key, value)
  touched(key)
}

/** The stored value, or empty text for a key never stored. */
export function qu(key: string): any {
  const v = bridge().storageGet(key)
  return v === undefined || v === null ? '' : v
}

export function shan(key: string): void {
  bridge().storageRemove(key)
  touched(key)
}
