import { useStore, buildDaohang, type Daohang } from '@/store'

/** Properties of the page headers; numbers may be given as text. */
export interface HeaderProps {
  /** layout: 0, 1, 2, 3, 6, 7 or 8 */
  leixing?: number | string
  biaoti?: string
  biaoticolor?: string
  /** background of the header bar */
  bg?: string
  /** background of the outer box */
  bg2?: string
  /** address the search capsule opens */
  url?: string
  /** 1 shows the back control */
  fanhui?: number | string
  /** 1 fixes the header to the top */
  guding?: number | string
  /** with `guding` 1, a spacer under the header */
  zhanwei?: number | string
  sousuowenzi?: string
  /** layout 3: 1 shows a text field */
  shuru?: number | string
}

export const headerDefaults = {
  leixing: '0',
  biaoti: '',
  biaoticolor: '#fff',
  bg: '',
  bg2: '',
  url: '',
  fanhui: 1,
  guding: 1,
  zhanwei: 1,
  sousuowenzi: '',
  shuru: 0,
} as const

/** A copy of the header metrics, taken once when a header is created. */
export function headerMetrics(): Daohang {
  const d = useStore().daohang as Partial<Daohang>
  return d && typeof d.pageHeaderHeight === 'number' ? { ...(d as Daohang) } : buildDaohang()
}

export const px = (n: number): string => `${n}px`

export const LIST_PAGE = '/pages/Hexuban/liebiao'
