import { computed, ref } from 'vue'
import { same } from '@/dusel/compare'
import { useTavro } from '@/dusel/operations'
import type { Envelope } from '@/dusel/request'
import { listOf, type Goumai, type Guige, type Guigezu } from '@/product/guige'
import { CONFIRM } from '@/product/xiangqing'
import { useStore } from '@/store'
import { plainPush } from '@/storefront/dizhi'
import { fen, shuliangOf, yuan } from './jine'
import * as gouwucheRows from '@tessaro/contract/gouwuche'

/** A line of the member's cart, as the cart reply lists it; `xuan` is the page's own selection mark. */
export interface Hang {
  id: number | string
  /** product id */
  shangpin?: number | string
  tu?: string
  ming?: string
  /** the line's variant name; empty when the product has none */
  guigeming?: string
  /** the line's variant id; empty when the product has none */
  guigeid?: number | string | null
  /** the product's unit */
  danwei?: string
  jiage?: string | number
  shuliang?: number | string
  kucun?: number | string
  yuanjia?: string | number
  cuxiao?: number | string
  guigezu?: Guigezu[] | string
  guige?: Guige[] | string
  xuan?: boolean
  [field: string]: unknown
}

export const CART = gouwucheRows.index
const CHANGE_VARIANT = gouwucheRows.gaigwc
const DELETE = gouwucheRows.shanchu
/** the variant selector opens this long after a tap on a line's variant chip, ms */
export const SELECTOR_DELAY = 500

const key = (id: unknown) => String(id)

/**
 * The selection after a load: a line that was there before keeps its mark,
 * a line new to the page is selected. The first load therefore selects
 * every line, and a reload never flips what the member chose.
 */
export function withSelection(before: readonly Hang[], lines: readonly Hang[]): Hang[] {
  const marks = new Map(before.map((h) => [key(h.id), h.xuan !== false]))
  return lines.map((h) => ({ ...h, xuan: marks.get(key(h.id)) ?? true }))
}

/** "_12_15": every selected line id, each preceded by "_", in list order. */
export function idsOf(lines: readonly Hang[]): string {
  return lines.filter((h) => h.xuan).map((h) => `_${h.id}`).join('')
}

/** Total (two decimals), quantity and selection text of the selected lines. */
export function heji(lines: readonly Hang[]): { zongjia: string; zongshu: number; ids: string } {
  let cents = 0
  let zongshu = 0
  for (const h of lines) {
    if (!h.xuan) continue
    const n = shuliangOf(h.shuliang)
    cents += fen(h.jiage) * n
    zongshu += n
  }
  return { zongjia: yuan(cents), zongshu, ids: idsOf(lines) }
}

/** The quantity the stepper asks for: minus stops at 1, plus has no bound here. */
export function nextShuliang(current: unknown, delta: 1 | -1): number {
  const n = Math.max(1, shuliangOf(current))
  return delta < 0 ? Math.max(1, n - 1) : n + 1
}

/**
 * State and actions of the cart tab: the member's lines as last received,
 * the selection and its totals, quantity, variant change, delete, checkout.
 */
export function useGouwuche() {
  const { $call, $xiaoxi } = useTavro()
  const store = useStore()

  /** true until a reply says that nobody is signed in */
  const isdenglu = ref(true)
  const lie = ref<Hang[]>([])
  const gwzongshu = ref(0)
  const quanxuan = ref(true)
  /** the line waiting for its delete confirmation */
  const shanchuid = ref<number | string | null>(null)

  // the variant selector's inputs
  const guige = ref<Guige[]>([])
  const guigezu = ref<Guigezu[]>([])
  const goumai = ref<Goumai>({})

  const totals = computed(() => heji(lie.value))
  const zongjia = computed(() => totals.value.zongjia)
  const zongshu = computed(() => totals.value.zongshu)
  const ids = computed(() => totals.value.ids)

  const allSelected = (lines: Hang[]) => lines.every((h) => h.xuan)

  function CSH(): void {
    gwzongshu.value = 0
    // with the keep-on-expiry flag an expired login reaches this page as "signed out"
    $call(CART, (res: Envelope) => {
      if (!res?.hyid) {
        isdenglu.value = false
        lie.value = []
        return
      }
      if (!same(res.shi, 1)) {
        if (typeof res.shu === 'string' && res.shu) $xiaoxi(res.shu)
        return
      }
      isdenglu.value = true
      const payload = res.shu && typeof res.shu === 'object' ? (res.shu as { lie?: unknown }) : {}
      const lines = withSelection(lie.value, listOf<Hang>(payload.lie))
      lie.value = lines
      gwzongshu.value = lines.length
      quanxuan.value = allSelected(lines)
      store.gwc()
    }, 1)
  }

  function flip(h: Hang): void {
    lie.value = lie.value.map((x) => (x === h ? { ...x, xuan: !x.xuan } : x))
    quanxuan.value = allSelected(lie.value)
  }

  function flipAll(): void {
    quanxuan.value = !quanxuan.value
    lie.value = lie.value.map((x) => ({ ...x, xuan: quanxuan.value }))
  }

  /** Sends the new quantity; the line shows it once the server accepts it. */
  function jiajian(h: Hang, delta: 1 | -1): void {
    const kucun = nextShuliang(h.shuliang, delta)
    $call(CART, { c: 'Jiajian', id: h.id, kucun }, (res: Envelope) => {
      if (same(res?.shi, 1)) {
        lie.value = lie.value.map((x) => (key(x.id) === key(h.id) ? { ...x, shuliang: kucun } : x))
      } else {
        $xiaoxi(res?.shu)
      }
    })
  }

  /** Hands the line to the variant selector, which `open` shows a moment later. */
  function huanGuige(h: Hang, open: () => void): void {
    guige.value = listOf<Guige>(h.guige)
    guigezu.value = listOf<Guigezu>(h.guigezu)
    goumai.value = {
      jiage: h.jiage, kucun: h.kucun, yuanjia: h.yuanjia, tu: h.tu, cuxiao: h.cuxiao, ming: h.ming,
      shangpinid: h.shangpin, gwcid: h.id,
      // the selector opens on the line's own variant, with the product's unit after the stock
      ...(h.guigeid ? { id: h.guigeid as number | string, guige_ming: h.guigeming } : {}),
      danwei: typeof h.danwei === 'string' ? h.danwei : '',
    }
    setTimeout(open, SELECTOR_DELAY)
  }

  /** Either confirm button of the selector: the line takes the chosen variant and the selector's quantity. */
  function gaiGuige(record: Goumai, close: () => void): void {
    if (record.id === undefined || record.id === null || record.id === '') {
      $xiaoxi('选择规格')
      return
    }
    const body = { ids: record.shangpinid, guigeid: record.id, shuliang: record.shuliang, gwcid: record.gwcid }
    $call(CHANGE_VARIANT, body, (res: Envelope) => {
      $xiaoxi(res?.shu)
      if (same(res?.shi, 1)) close()
      CSH()
    })
  }

  function shanchu(id: number | string): void {
    shanchuid.value = id
  }

  /** "确定" of the delete dialog: true when the line is gone (the dialog closes), false keeps it open. */
  async function querenShanchu(): Promise<boolean> {
    if (shanchuid.value === null) return true
    let deleted = false
    const sent = $call(DELETE, { ids: shanchuid.value }, (res: Envelope) => {
      deleted = same(res?.shi, 1)
    })
    if (sent === false) return false
    await sent
    if (deleted) {
      shanchuid.value = null
      CSH()
    }
    return deleted
  }

  function quxiaoShanchu(): void {
    shanchuid.value = null
  }

  function jiesuan(): void {
    if (ids.value) plainPush(`${CONFIRM}?ids=${ids.value}`)
    else $xiaoxi('请勾选商品')
  }

  return {
    isdenglu, lie, gwzongshu, quanxuan, zongjia, zongshu, ids, shanchuid, guige, guigezu, goumai,
    CSH, flip, flipAll, jiajian, huanGuige, gaiGuige, shanchu, querenShanchu, quxiaoShanchu, jiesuan,
  }
}
