// Checks of what a page really draws: pictures that loaded, content that fits
// the screen width, and Chinese text drawn with real glyphs.
import { expect, type Locator } from '@playwright/test'

/**
 * Waits until every picture inside `root` that lies in the viewport has
 * loaded with real pixels, and every lazy picture box there holds a picture.
 */
export async function expectPicturesLoaded(root: Locator): Promise<void> {
  await expect
    .poll(
      () =>
        root.evaluate((el) => {
          const inView = (box: Element) => {
            const r = box.getBoundingClientRect()
            return r.width > 0 && r.height > 0 && r.bottom > 0 && r.right > 0 && r.top < innerHeight && r.left < innerWidth
          }
          const shown = (box: Element) => inView(box) && getComputedStyle(box).visibility !== 'hidden'
          const broken = [...el.querySelectorAll('img')]
            .filter((img) => shown(img) && !(img.complete && img.naturalWidth > 0))
            .map((img) => img.getAttribute('src') || '(no src)')
          const empty = [...el.querySelectorAll('.lanjiazai')]
            .filter((box) => shown(box) && !box.querySelector('img'))
            .map(() => '(empty lazy picture box)')
          return [...broken, ...empty]
        }),
      { message: 'pictures in view that did not load' },
    )
    .toEqual([])
}

/** The page's scroller has no content wider than the screen. */
export async function expectNoOverflow(page: Locator): Promise<void> {
  const widths = await page.locator('.rt-scroll').evaluate((el) => ({
    content: el.scrollWidth,
    screen: el.clientWidth,
    // for the message: the first elements that stick out past the right edge unclipped
    wide: [...el.querySelectorAll('*')]
      .filter((e) => {
        if (e.getBoundingClientRect().right <= innerWidth + 1) return false
        for (let up = e.parentElement; up && up !== el; up = up.parentElement) {
          if (getComputedStyle(up).overflowX !== 'visible') return false
        }
        return getComputedStyle(e).position !== 'fixed'
      })
      .slice(0, 5)
      .map((e) => `${e.tagName.toLowerCase()}.${[...e.classList].join('.')}`),
  }))
  expect(widths.content, `content wider than the screen: ${widths.wide.join(', ')}`).toBeLessThanOrEqual(widths.screen)
}

/**
 * Every Chinese character in the visible text of `root` is drawn with a
 * glyph of its own, not the empty box of a missing font: each is drawn on a
 * canvas in the page's font and compared with characters that no font has.
 */
export async function expectGlyphsDrawn(root: Locator): Promise<void> {
  const missing = await root.evaluate((el) => {
    const text = (el as HTMLElement).innerText
    const chars = [...new Set(text.match(/[\u3400-\u9fff\uff01-\uff5e\u3001-\u3011]/g) ?? [])]
    const canvas = document.createElement('canvas')
    canvas.width = canvas.height = 40
    const g = canvas.getContext('2d', { willReadFrequently: true })!
    g.font = `32px ${getComputedStyle(el).fontFamily}`
    g.textBaseline = 'top'
    const draw = (ch: string) => {
      g.clearRect(0, 0, 40, 40)
      g.fillText(ch, 2, 2)
      const px = g.getImageData(0, 0, 40, 40).data
      let hash = 0
      for (let i = 3; i < px.length; i += 4) hash = (hash * 31 + px[i]) | 0
      return hash
    }
    const notdef = new Set([draw('\u{10FFFD}'), draw('\uE5E5')])
    return { checked: chars.length, missing: chars.filter((ch) => notdef.has(draw(ch))) }
  })
  expect(missing.checked, 'no Chinese text to check').toBeGreaterThan(0)
  expect(missing.missing, 'characters drawn as empty boxes').toEqual([])
}
