import type { Plugin } from 'postcss'

/**
 * Layout units: 750rpx is the width of the phone column. Each `Nrpx` becomes
 * `calc(N * var(--rpx))`; the shell sets `--rpx` to the column width / 750,
 * so the same sizes hold in a centred phone-width column on a wide screen.
 */
const RPX = /(-?\d*\.?\d+)rpx\b/g

export function rpxToCalc(value: string): string {
  return value.replace(RPX, (_m, n: string) => `calc(${n} * var(--rpx))`)
}

export default function rpx(): Plugin {
  return {
    postcssPlugin: 'tessaro-rpx',
    Declaration(decl) {
      if (decl.value.includes('rpx')) decl.value = rpxToCalc(decl.value)
    },
  }
}
rpx.postcss = true
