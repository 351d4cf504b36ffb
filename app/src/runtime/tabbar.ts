import { reactive } from 'vue'
import { tabBar } from '@/pages'
import { topPage } from './state'

export { tabBar }

/** Badge text per tab index; empty text shows no badge. */
export const badges: string[] = reactive(tabBar.list.map(() => ''))

const valid = (index: number) => Number.isInteger(index) && index >= 0 && index < badges.length

export function setTabBarBadge(index: number, text: string): void {
  if (valid(index)) badges[index] = String(text ?? '')
}

export function removeTabBarBadge(index: number): void {
  if (valid(index)) badges[index] = ''
}

/** Index of the tab page on top, or -1 when the top page is not a tab page. */
export function currentTabIndex(): number {
  const route = topPage()?.instance.route
  return tabBar.list.findIndex((t) => t.pagePath === route)
}

export function resetBadges(): void {
  badges.fill('')
}
