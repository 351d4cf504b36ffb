import { onBeforeUnmount } from 'vue'
import { $off, $on, unlessHeldBack } from '@/runtime'

/** App-wide event of a pull-down refresh of the home page. */
export const SHOUYESHUAXIN = 'shouyeshuaxin'

/**
 * A home block that loads its own data: loads now (once a link opening above
 * the home tab has opened) and on every home refresh, for as long as the calling
 * component lives.
 */
export function useShouyeShuaxin(load: () => void): void {
  unlessHeldBack(load)
  $on(SHOUYESHUAXIN, load)
  onBeforeUnmount(() => $off(SHOUYESHUAXIN, load))
}
