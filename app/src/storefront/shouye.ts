import { reactive, ref, watch, type Ref } from 'vue'
import { bridge } from '@/bridge'
import { same } from '@/dusel/compare'
import { useTavro } from '@/dusel/operations'
import { $emit, afterPicturesPainted, isHeldBack, measure, onHide, onLoad, onPageScroll, onReachBottom, onShareAppMessage, onShow, onUnload, unlessHeldBack } from '@/runtime'
import { useStore } from '@/store'
import type { YeJiazai } from '@/zujian/JiaZai/yeLie'
import type { Ka, KuaiShu } from '@/storefront/zidingyi/types'
import { createLie, type LieSo } from './lie'
import { SHOUYESHUAXIN } from './shuaxin'
import { convertBlocks } from './yangshi'
import * as hexubanRows from '@tessaro/contract/hexuban'

/** Header background once the first block has scrolled under the header. */
export const HEADER_GRADIENT = 'linear-gradient(97deg,#fae2cf 0%, #fbdfdc 100%)'

export interface Fenleixiang {
  id?: number | string
  ming?: string
  miaosu?: string
}

/** The cached block list: drawn before any reply arrives. */
function cachedBlocks(qu: (key: string) => any): KuaiShu[] {
  const cached = qu('Lindex')
  return Array.isArray(cached) ? cached.filter((b) => b && typeof b === 'object') : []
}

/**
 * The home tab: the server's layout (cached under `Lindex`), the category
 * bar and the endless product feed, and the header that follows the scroll.
 */
export interface ShouyeRefs {
  /** the page-driven loader */
  jiazai: Readonly<Ref<YeJiazai | null>>
  /** the in-flow category bar */
  fenleiBar: Readonly<Ref<HTMLElement | null>>
}

/** The blocks of the first screen, drawn before the rest of the home tab. */
export const FIRST_SCREEN_BLOCKS = 3

export function useShouye(refs: ShouyeRefs) {
  const { $call, $cun, $qu, $biaoti, $appShengJi } = useTavro()
  const store = useStore()

  const kuai = ref<KuaiShu[]>(cachedBlocks($qu))
  const biaoti = ref('')
  const bg = ref('')
  const fenleilie = ref<Fenleixiang[]>([])
  const shangpinliekai = ref(0)
  const xuan = ref(-1)
  const zhiding = ref(0)
  const beijinsei = ref('')
  const lie = ref<Ka[]>([])
  const so = reactive<LieSo>({ ye: 1, jitiao: 20 })
  const fenxiang = ref<{ fenxiangbiaoti?: string; fenxiangtu?: string }>({})
  let headerHeight = 0

  /** the wrapper of the first block, bound by the page */
  const firstBlock = ref<HTMLElement | null>(null)

  function loadLayout(): void {
    if (!kuai.value.length) kuai.value = cachedBlocks($qu)
    $call(hexubanRows.layout, {}, (res: any) => {
      if (!res || !Number(res.shi)) return
      const shu = res.shu && typeof res.shu === 'object' ? res.shu : {}
      const blocks = convertBlocks(shu.shu, bridge().systemInfo().windowWidth) as KuaiShu[]
      $cun('Lindex', blocks)
      kuai.value = blocks
      biaoti.value = typeof shu.biaoti === 'string' ? shu.biaoti : ''
      bg.value = typeof shu.bg === 'string' ? shu.bg : ''
      fenleilie.value = Array.isArray(shu.fenleilie) ? shu.fenleilie.filter((f: unknown) => f && typeof f === 'object') : []
      shangpinliekai.value = same(shu.shangpinlie, 1) ? 1 : 0
      if (!shangpinliekai.value) zhiding.value = 0
      // the title bar is the top page's: a page opened above the tab keeps its own
      if (shown) $biaoti(biaoti.value)
    })
    afterRest(() => $call(hexubanRows.fenxiang, {}, (res: any) => {
      if (same(res?.shi, 1) && res.shu && typeof res.shu === 'object') fenxiang.value = res.shu
    }))
  }

  /** the layout was just asked for, by a show whose feed waits for the rest of the page */
  let layoutAsked = false

  /** the product feed: 1 start again (and reload the layout), -1 after a pull-down, none the next page */
  const shangpin = createLie<Ka>({
    so,
    lie,
    jiazai: () => refs.jiazai.value,
    clear: 'send',
    restart(flag) {
      if (!layoutAsked) loadLayout()
      layoutAsked = false
      if (flag === -1) $emit(SHOUYESHUAXIN)
    },
    send(s, answer) {
      const entry = fenleilie.value[xuan.value]
      s.fenleiid = entry && entry.id !== undefined && entry.id !== null && entry.id !== '' ? entry.id : ''
      s.shouye = 1
      return $call(hexubanRows.shangpin_lie, { ...s }, answer)
    },
  })

  function xuanFenlei(index: number): void {
    xuan.value = index
    shangpin(1)
  }

  function readHeader(): void {
    const d = $qu('daohang')
    headerHeight = d && typeof d === 'object' ? Number(d.pageHeaderHeight) || 0 : 0
  }

  // two measurements a frame at most; state is written only when it changes
  onPageScroll(() => {
    if (shangpinliekai.value === 1) {
      const r = measure(refs.fenleiBar.value)
      const z = r && r.top < headerHeight ? 1 : 0
      if (zhiding.value !== z) zhiding.value = z
    }
    if (!kuai.value.length) return
    const first = measure(firstBlock.value)
    if (!first) return
    const b = first.top < headerHeight ? HEADER_GRADIENT : ''
    if (beijinsei.value !== b) beijinsei.value = b
  })

  let unsubscribe = () => {}
  onLoad(() => {
    unsubscribe = bridge().onNetworkChange((status) => {
      if (!status?.isConnected) return
      shangpin(1)
      $appShengJi()
    })
  })
  onUnload(() => unsubscribe())
  /**
   * How many blocks are drawn. The blocks are drawn one a task, so that no block waits
   * for the ones below it and the page stays responsive in between: the first screen's
   * blocks first; the rest of the page (the other blocks, then the feed) once the first
   * screen and its leading pictures have painted, so that neither holds up the other's
   * paint. While a link opens its page above the home tab the rest waits until the tab
   * shows again (or, when the link opened nothing, until the link is done).
   */
  const drawn = ref(0)
  let shown = true
  /** how far the blocks are drawn for now: the first screen, then everything */
  let goal = FIRST_SCREEN_BLOCKS
  /** the next block's task, or the wait for the first screen's pictures */
  let pending = false
  /** work that waits for the rest of the page: what it needs is asked for after the first screen */
  const waiting: Array<() => void> = []
  function afterRest(fn: () => void): void {
    if (drawn.value === Infinity) fn()
    else waiting.push(fn)
  }
  watch(drawn, (n) => { if (n === Infinity) for (const fn of waiting.splice(0)) fn() }, { flush: 'post' })
  let feedWaits = false
  /** Draws the next block (or, once every block is drawn, the feed) in a task of its own. */
  function drawNext(): void {
    if (pending || drawn.value === Infinity || !kuai.value.length) return
    if (goal !== Infinity && drawn.value >= Math.min(goal, kuai.value.length)) {
      drawRest()
      return
    }
    pending = true
    setTimeout(() => {
      pending = false
      if (drawn.value === Infinity) return
      if (drawn.value < kuai.value.length) drawn.value++
      else if (goal === Infinity) drawn.value = Infinity
      // the first screen is drawn in any case; the rest waits while a link opens its
      // page above the tab, or while the tab is hidden
      if (goal !== Infinity || (shown && !isHeldBack())) drawNext()
    }, 0)
  }
  function drawRest(): void {
    if (goal === Infinity || pending) return
    pending = true
    // after the first screen's leading pictures have painted: the rest neither delays
    // that frame nor takes the network from those pictures
    afterPicturesPainted(() => firstBlock.value?.parentElement ?? firstBlock.value, () => {
      pending = false
      if (!shown || isHeldBack()) return
      goal = Infinity
      drawNext()
    })
  }
  watch(() => kuai.value.length, (n) => { if (n) drawNext() }, { immediate: true, flush: 'post' })
  unlessHeldBack(() => { if (shown) drawNext() })
  onHide(() => { shown = false })

  onShow(() => {
    shown = true
    if (biaoti.value) $biaoti(biaoti.value)
    drawNext()
    store.gwc()
    if (drawn.value === Infinity) shangpin(1)
    else if (!feedWaits) {
      // the layout now, the feed (drawn with the rest of the page) once the first screen is on it
      feedWaits = true
      loadLayout()
      layoutAsked = true
      afterRest(() => {
        feedWaits = false
        shangpin(1)
      })
    }
    readHeader()
  })
  onReachBottom(() => shangpin())
  onShareAppMessage(() => ({
    title: fenxiang.value.fenxiangbiaoti,
    imageUrl: fenxiang.value.fenxiangtu,
    path: '/pages/Hexuban/index/index?t=' + $qu('hyid'),
  }))

  return {
    kuai, biaoti, bg, fenleilie, shangpinliekai, xuan, zhiding, beijinsei, lie, so, drawn,
    firstBlock, shangpin, xuanFenlei,
    /** header height in px, from the header metrics */
    headerHeight: () => headerHeight,
  }
}
