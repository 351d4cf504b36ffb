import type { StyleValue } from 'vue'

/**
 * CSS that fits a picture into its box for the picture modes pages use:
 * "widthFix" (full width, height follows), "heightFix", "aspectFill",
 * "aspectFit" and "scaleToFill"; anything else fills the box.
 */
export function fitStyle(mode: string, boxHasHeight: boolean): StyleValue {
  switch (mode) {
    case 'widthFix':
      return boxHasHeight
        ? { width: '100%', height: '100%', objectFit: 'cover' }
        : { width: '100%', height: 'auto' }
    case 'heightFix':
      return { height: '100%', width: 'auto' }
    case 'aspectFit':
      return { width: '100%', height: '100%', objectFit: 'contain' }
    case 'aspectFill':
      return { width: '100%', height: '100%', objectFit: 'cover' }
    default:
      return { width: '100%', height: '100%', objectFit: 'fill' }
  }
}
