// Accessibility checks of what a page draws, with axe-core.
import { AxeBuilder } from '@axe-core/playwright'
import { expect, type Page } from '@playwright/test'

/**
 * Texts whose colours are fixed by the app's design, left out of the colour
 * contrast rule: the tab bar's "#B4B4B4" and selected "#FFAE26" on white.
 */
const FIXED_COLOURS = ['.rt-tab-text']

/**
 * No critical or serious accessibility violation on the page as it is drawn once
 * it has faded in, beyond the contrast of the texts with fixed colours.
 */
export async function expectAccessible(page: Page, label: string): Promise<void> {
  // a page opening with a fade is see-through until its animation has ended (the page drops the class then)
  await expect(page.locator('.rt-page.rt-fade:visible')).toHaveCount(0)
  const { violations } = await new AxeBuilder({ page }).analyze()
  const found = violations
    .filter((v) => v.impact === 'critical' || v.impact === 'serious')
    .map((v) => ({
      rule: v.id,
      impact: v.impact,
      nodes: v.nodes
        .filter((n) => v.id !== 'color-contrast' || !FIXED_COLOURS.some((sel) => n.target.join(' ').includes(sel)))
        .map((n) => n.target.join(' ')),
    }))
    .filter((v) => v.nodes.length > 0)
  expect(found, `accessibility violations on ${label}`).toEqual([])
}
