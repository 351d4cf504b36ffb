import type { InjectionKey } from 'vue'

export interface SwipeRowHandle {
  close(): void
}

/** The rows of one list: opening a row can close the others. */
export interface SwipeGroup {
  add(row: SwipeRowHandle): void
  remove(row: SwipeRowHandle): void
  opened(row: SwipeRowHandle): void
  closed(row: SwipeRowHandle): void
}

export const swipeGroupKey: InjectionKey<SwipeGroup> = Symbol('swipe-group')

export function createSwipeGroup(): SwipeGroup & { closeAll(): void } {
  const rows = new Set<SwipeRowHandle>()
  const open = new Set<SwipeRowHandle>()
  return {
    add: (row) => { rows.add(row) },
    remove: (row) => { rows.delete(row); open.delete(row) },
    opened(row) {
      for (const other of [...open]) if (other !== row) other.close()
      open.add(row)
    },
    closed: (row) => { open.delete(row) },
    closeAll() {
      for (const row of [...open]) row.close()
    },
  }
}
