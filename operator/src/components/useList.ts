import { ref, shallowRef } from 'vue'
import { itemsOf, totalOf } from '@/api'
import type { List } from '@/api/types'

/** A screen's list: its rows, total, loading flag and a reload that keeps the last rows when a call fails. */
export function useList<R>(load: () => Promise<List<R>>) {
  const items = shallowRef<R[]>([])
  const total = ref(0)
  const loading = ref(false)
  async function reload() {
    loading.value = true
    try {
      const list = await load()
      items.value = itemsOf(list)
      total.value = totalOf(list)
    } catch {
      // the client has shown why
    } finally {
      loading.value = false
    }
  }
  return { items, total, loading, reload }
}
