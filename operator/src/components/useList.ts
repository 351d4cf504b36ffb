import { reactive, ref, shallowRef } from 'vue'
import type { Page } from '@tessaro/contract/operator'

/**
 * A screen's paged list: its rows, total, page, loading flag and a reload that keeps the
 * last rows when a call fails. Reactive, so templates read `list.items`, `list.loading`.
 */
export function useList<R>(load: (page: number) => Promise<Page<R>>) {
  const items = shallowRef<R[]>([])
  const total = ref(0)
  const page = ref(1)
  const pageSize = ref(20)
  const loading = ref(false)
  const loaded = ref(false)
  async function reload() {
    loading.value = true
    try {
      const reply = await load(page.value)
      items.value = reply.rows
      total.value = reply.total
      pageSize.value = reply.pageSize
      loaded.value = true
    } catch {
      // the client has shown why
    } finally {
      loading.value = false
    }
  }
  /** the same search from its first page */
  const search = () => {
    page.value = 1
    return reload()
  }
  return reactive({ items, total, page, pageSize, loading, loaded, reload, search })
}
