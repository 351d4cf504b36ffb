import { onBeforeUnmount, ref, watch } from 'vue'

/** ms of the move from one line to the next */
export const MOVE_MS = 500

/**
 * Vertical rotation of single-line entries: every `interval` ms the next
 * entry moves in over `MOVE_MS`. The strip holds a copy of the first entry
 * after the last one; once it is reached the strip jumps back to the start
 * without a move, so the rotation never runs backwards.
 */
export function useLunhuan(count: () => number, interval: number) {
  /** index of the entry shown, up to `count` (the copy of the first) */
  const index = ref(0)
  /** false while jumping back to the start */
  const moving = ref(true)
  let timer: ReturnType<typeof setInterval> | null = null
  let back: ReturnType<typeof setTimeout> | null = null

  function stop(): void {
    if (timer !== null) clearInterval(timer)
    if (back !== null) clearTimeout(back)
    timer = back = null
  }

  function step(): void {
    moving.value = true
    index.value += 1
    if (index.value < count()) return
    back = setTimeout(() => {
      back = null
      moving.value = false
      index.value = 0
    }, MOVE_MS)
  }

  watch(count, (n) => {
    stop()
    moving.value = false
    index.value = 0
    if (n > 1) timer = setInterval(step, interval)
  }, { immediate: true })

  onBeforeUnmount(stop)
  return { index, moving }
}
