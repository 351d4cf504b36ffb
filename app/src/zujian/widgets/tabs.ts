import { nextTick, ref, watch, type Ref } from 'vue'

export interface BiaoqianEntry {
  biaoti?: string
  ming?: string
  /** icon-font class */
  icon?: string
  [key: string]: unknown
}

export interface BiaoqianProps {
  tabList?: BiaoqianEntry[]
  tabCur?: number
  tabClass?: string
  tabStyle?: string
  textFlex?: boolean
  selectClass?: string
}

export const biaoqianDefaults = {
  tabList: () => [],
  tabCur: 0,
  tabClass: '',
  tabStyle: '',
  textFlex: false,
  selectClass: 'text-green',
} as const

export function entryText(entry: BiaoqianEntry): string {
  return String(entry.biaoti ?? entry.ming ?? '')
}

/** Width the strip scrolls by per entry, in px. */
const STEP = 60

/**
 * Selection of a tab strip: the current index starts from `tabCur` and is
 * the strip's own from then on; a tap on another entry selects it and
 * reports it, a tap on the current one does nothing. A scrolling strip
 * keeps the current entry in view.
 */
export function useBiaoqian(props: { tabCur: number }, report: (index: number) => void, strip?: Ref<HTMLElement | undefined>) {
  const cur = ref(Number(props.tabCur) || 0)

  function scrollToCurrent(): void {
    const el = strip?.value
    if (!el) return
    const left = STEP * (cur.value - 1)
    if (typeof el.scrollTo === 'function') el.scrollTo({ left, behavior: 'smooth' })
    else el.scrollLeft = left
  }

  function pick(index: number): void {
    if (index === cur.value) return
    cur.value = index
    report(index)
  }

  if (strip) watch(cur, () => nextTick(scrollToCurrent))

  return { cur, pick, scrollToCurrent }
}
