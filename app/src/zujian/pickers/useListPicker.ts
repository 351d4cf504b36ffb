import { computed, ref, watch } from 'vue'

/** One wheel over a list of texts, its position kept between openings. */
export function useListPicker(list: () => readonly string[] | undefined) {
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
    position,
    columns,
    positions,
    selectedText: () => lie.value[position.value] ?? '',
    onChange: (at: number[]) => {
      position.value = at[0] ?? 0
    },
    DaKai: () => {
      open.value = true
    },
  }
}
