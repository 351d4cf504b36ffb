import { config } from '@/config'

export interface DownOptions {
  /** false turns pull-down refresh off */
  use?: boolean
  /** raise `down` by itself right after `init` */
  auto?: boolean
  /** pull distance (px) from which letting go refreshes */
  offset?: number
  textInOffset?: string
  textOutOffset?: string
  textLoading?: string
}

export interface UpOptions {
  /** false: never ask for pages, no bottom area (the page loads itself) */
  use?: boolean
  /** ask for page 1 by itself right after `init` (when `down.auto` does not) */
  auto?: boolean
  /** page size */
  size?: number
  textNoMore?: string
  /** back-to-top button: picture, scroll distance (px) from which it shows, scroll time (ms) */
  toTop?: { src?: string; offset?: number; duration?: number }
  empty?: { use?: boolean; icon?: string; tip?: string }
}

export interface Canshu {
  icon?: string
  tip?: string
  /** space above the empty state, layout units */
  paddingTop?: number | string
}

export function downOptions(given?: DownOptions): Required<DownOptions> {
  return {
    use: true,
    auto: true,
    offset: 80,
    textInOffset: '下拉刷新',
    textOutOffset: '释放更新',
    textLoading: '加载中 ...',
    ...given,
  }
}

export interface ResolvedUp {
  use: boolean
  auto: boolean
  size: number
  textNoMore: string
  toTop: { src: string; offset: number; duration: number }
  empty: { use: boolean; icon: string; tip: string; paddingTop: number | string }
}

export function upOptions(given: UpOptions | undefined, canshu: Canshu | undefined): ResolvedUp {
  const g = given ?? {}
  const size = Math.floor(Number(g.size))
  return {
    use: g.use ?? true,
    auto: g.auto ?? true,
    size: size > 0 ? size : 10,
    textNoMore: g.textNoMore ?? '-- 我也是有底线~ --',
    toTop: { src: config.pictures.listTop, offset: 1000, duration: 300, ...g.toTop },
    empty: {
      use: g.empty?.use ?? true,
      icon: canshu?.icon || g.empty?.icon || config.pictures.listEmpty,
      tip: canshu?.tip ?? g.empty?.tip ?? '',
      paddingTop: canshu?.paddingTop ?? 250,
    },
  }
}
