// Accessibility checks of what a page draws, with axe-core.
import { AxeBuilder } from '@axe-core/playwright'
import { expect, type Page } from '@playwright/test'

/**
 * Texts whose colours are fixed by the app's design, left out of the colour
 * contrast rule: the tab bar's "#B4B4B4" and selected "#FFAE26" on white.
 */
const FIXED_COLOURS = ['.rt-tab-text']

/**
 * No critical or serious accessibility violation on the page as it is drawn now,
 * beyond the contrast of the texts with fixed colours.
 */
export async function expectAccessible(page: Page, label: string): Promise<void> {
  // a page that has just been shown fades in: colours read mid-fade are not the page's own
  // (endless ones, such as a spinner, are left to run)
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  )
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
