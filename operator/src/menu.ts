import { roleMay, type OperatorAccess, type OperatorRole } from '@tessaro/contract/operator'

interface Screen {
  name?: string | symbol
  meta: { title: string; roles: readonly OperatorAccess[]; group?: string }
}
export interface MenuItem {
  name: string
  title: string
}
export interface MenuEntry extends Partial<MenuItem> {
  title: string
  items?: MenuItem[]
}

/** The menu a role sees: the screens it may open, in order, grouped under their headings (empty groups left out). */
export function menuFor(screens: readonly Screen[], role: OperatorRole): MenuEntry[] {
  const menu: MenuEntry[] = []
  for (const screen of screens) {
    if (!roleMay(role, screen.meta.roles)) continue
    const item = { name: String(screen.name), title: screen.meta.title }
    const group = screen.meta.group
    if (!group) {
      menu.push(item)
      continue
    }
    let entry = menu.find((e) => e.items && e.title === group)
    if (!entry) menu.push((entry = { title: group, items: [] }))
    entry.items!.push(item)
  }
  return menu
}
