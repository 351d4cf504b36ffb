import { computed, ref, watch } from 'vue'

/**
 * One wheel over a list of texts, its position kept between openings.
 * `close` shuts the sheet and gives the picker's answer for the current position.
 */
export function useListPicker<T>(list: () => readonly string[] | undefined, answer: (position: number, text: string) => T) {
  const open = ref(false)
  const position = ref(0)
  const lie = computed(() => list() ?? [])
  const columns = computed(() => [lie.value])
  const positions = computed(() => [position.value])

  // A shorter list (reloaded by the page) must not leave the wheel past its end.
  watch(lie, (texts) => {
    if (position.value >= texts.length) position.value = 0
  })

  return {
    open,
    columns,
    positions,
    onChange: (at: number[]) => {
      position.value = at[0] ?? 0
    },
    close: (): T => {
      open.value = false
      return answer(position.value, lie.value[position.value] ?? '')
    },
    DaKai: () => {
      open.value = true
    },
  }
}
