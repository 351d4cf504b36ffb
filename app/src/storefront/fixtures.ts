// Storefront data for page tests.
import type { Ka } from '@/storefront/zidingyi/types'

/** `n` product cards with ids from `from`. */
export const cards = (n: number, from = 1): Ka[] =>
  Array.from({ length: n }, (_, i) => ({ id: from + i, tu: `/p${from + i}.png`, ming: `商品${from + i}`, jiage: '9.90', chushoushu: 3, danwei: '件' }))
