import { bridge } from '@/bridge'

/** Stores a value; records, lists, numbers, booleans and texts keep their type. */
export function cun(key: string, value: unknown): void {
  bridge().storageSet(key, value)
}

/** The stored value, or empty text for a key never stored. */
export function qu(key: string): any {
  const v = bridge().storageGet(key)
  return v === undefined || v === null ? '' : v
}

export function shan(key: string): void {
  bridge().storageRemove(key)
}
