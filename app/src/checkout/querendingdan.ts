import { computed, onBeforeUnmount, ref } from 'vue'
import { same } from '@/dusel/compare'
import { useTavro } from '@/dusel/operations'
import type { Envelope } from '@/dusel/request'
import { gateOpen } from '@/dusel/upgrade'
import { findPage } from '@/pages'
import { listOf } from '@/product/guige'
import { $off, $on, onShow, type Query } from '@/runtime'
import { fen, yuan } from './jine'
import { isPointsOrder, PAYMENT, qudaoOf, usePayment, useShengyu, type Qudao, type ZhifuZhaiyao } from './zhifu'
import * as dingdanRows from '@tessaro/contract/dingdan'
import * as indexRows from '@tessaro/contract/index'
import { withQuery } from '@tessaro/contract/row'

/** The delivery address of a summary. */
export interface Dizhi {
  id?: number | string
  /** 1 for the default address */
  moren?: number | string
  shengshiqu?: string
  dizhi?: string
  ming?: string
  dianhua?: string
  [field: string]: unknown
}

export interface DingdanHang {
  tu?: string
  ming?: string
  guigeming?: string
  jiage?: string | number
  yuanjia?: string | number
  shuliang?: number | string
  [field: string]: unknown
}

/** A usable coupon: amount `e`, minimum order amount `tiaojian`. */
export interface KeyongQuan {
  id: number | string
  e?: string | number
  tiaojian?: string | number
}

/** The goods of one shop: they become one order. */
export interface Dianpuzu {
  /** the shop's id (0 for the platform's own goods) */
  id?: number | string
  /** the shop's name and logo */
  ming?: string
  logo?: string
  /** the shop's freight for its order; empty or 0 for none */
  yunfei?: string | number
  shangpin?: DingdanHang[]
  [field: string]: unknown
}

/** The priced summary of "m=hexuban&k=dingdan&c=querendingdan". */
export interface Zhaiyao {
  dizhi?: Dizhi | null
  /** one group per shop */
  gouwuchelie?: Dianpuzu[]
  jichujia?: string | number
  quan?: KeyongQuan[]
  jifendikou?: string | number
  yunfei?: string | number
  zongjia?: string | number
  weixinbanshouji?: number | string
  [field: string]: unknown
}

/** A pick-up point or shop handed over by the "mendian" event, or found nearest to the member. */
export interface Mendian {
  id: number | string
  ming?: string
  shengshiqu?: string
  dizhi?: string
  [field: string]: unknown
}

export interface Canshu {
  ids: string
  guigeid: string
  shuliang: number
  peisongfangshi: number
  pintuan: number | string
  zhubo: string
}

export const SUMMARY = dingdanRows.querendingdan
export const CREATE = dingdanRows.chuangjiandingdan
const NEAREST_POINT = withQuery(indexRows.Zitidianlie, 'ye=1&jitiao=1')
export const ADDRESS_PAGE = '/pages/App/dizhi'
export const PROFILE_PAGE = '/pages/Hexuban/gerenziliao'
/** the points that serve the product, to choose where to collect it */
export const POINT_PICKER = '/pages/Hexuban/zitidian'
export const BARGAIN_ROUTE = 'pages/Hexuban/kanjia'
/** a summary refused with -2 goes back this long after its message, ms */
export const BACK_DELAY = 2000

const numberOr = (v: unknown, fallback: number): number => {
  const n = Number(v)
  return v !== undefined && v !== '' && Number.isFinite(n) ? n : fallback
}

/** The opening parameters with their defaults; a quantity not above 0 keeps 1. */
export function canshuOf(q: Query): Canshu {
  const shuliang = Number(q.shuliang)
  return {
    ids: q.ids ?? '',
    guigeid: q.guigeid ?? '',
    shuliang: Number.isFinite(shuliang) && shuliang > 0 ? shuliang : 1,
    peisongfangshi: numberOr(q.peisongfangshi, 0),
    pintuan: q.pintuan ?? 0,
    zhubo: q.zhubo ?? '',
  }
}

/** A set amount: not empty and not 0. */
export const given = (v: unknown): boolean => v !== undefined && v !== null && v !== '' && !same(v, 0)

/**
 * The shown total: the server's total less the coupon and the points
 * deduction, and less the freight for collection at a pick-up point;
 * never below 0, with two decimals.
 */
export function shownTotal(zongjia: unknown, quan_e: unknown, jifendikou_e: unknown, yunfei: unknown, peisongfangshi: unknown): string {
  let cents = fen(zongjia) - fen(quan_e) - fen(jifendikou_e)
  if (same(peisongfangshi, 1)) cents -= fen(yunfei)
  return yuan(Math.max(0, cents))
}

/** The messages of the shops' fields as the one `liuyan` the form yields. */
export function liuyanOf(fields: readonly string[]): string {
  return fields.map((t) => t.trim()).filter(Boolean).join('；')
}

/**
 * Each shop's own message, by the group's shop id, so that every shop's order carries
 * only what was written to that shop.
 */
export function dianpuliuyanOf(groups: readonly Dianpuzu[], fields: readonly string[]): { dianpu: number | string; liuyan: string }[] {
  return groups.map((g, i) => ({ dianpu: g.id ?? 0, liuyan: (fields[i] ?? '').trim() }))
}

/**
 * State and actions of the order confirmation: the summary (asked again on
 * every show), the member's choices, creating the order and the payment sheet.
 */
export function useQuerendingdan(query: Query) {
  const { $call, $xiaoxi, $qu, $houtui, $dakai, $weizhi } = useTavro()
  const canshu = canshuOf(query)
  const ziti = same(canshu.peisongfangshi, 1)

  const shu = ref<Zhaiyao | null>(null)
  const gate = ref(false)
  const quanid = ref<number | string>(0)
  const quan_e = ref<number | string>(0)
  const jifendikou = ref<0 | 1>(0)
  const liuyan = ref<string[]>([])
  const mendian = ref<Mendian>({ id: '' })
  const phoneDialog = ref(false)

  // the order once created, and its payment sheet
  const dingdanid = ref<number | string | null>(null)
  const sheet = ref(false)
  const zhifuShu = ref<ZhifuZhaiyao | null>(null)
  const qudao = ref<Qudao | ''>('')
  const shengyu = useShengyu()
  // a reprice after the sheet opened: the sheet shows the order's new amount
  const pay = usePayment({
    mima: false,
    onAmountChanged: () => {
      const id = zhifuShu.value?.dingdan?.id ?? dingdanid.value
      if (given(id)) askPayment(id as number | string)
    },
  })

  const quanLie = computed(() => listOf<KeyongQuan>(shu.value?.quan))
  const zu = computed(() => listOf<Dianpuzu>(shu.value?.gouwuchelie))
  const jifendikou_e = computed(() => (jifendikou.value === 1 ? shu.value?.jifendikou ?? 0 : 0))
  const zongjia = computed(() =>
    shownTotal(shu.value?.zongjia, quan_e.value, jifendikou_e.value, shu.value?.yunfei, canshu.peisongfangshi))
  const qudaoHang = computed(() => qudaoOf(zhifuShu.value, 'sheet'))

  /** Keeps the coupon and points choices over a reload while the new summary still offers them. */
  function reconcile(s: Zhaiyao): void {
    if (given(quanid.value)) {
      const kept = listOf<KeyongQuan>(s.quan).find((q) => same(q.id, quanid.value))
      if (kept) quan_e.value = kept.e ?? 0
      else {
        quanid.value = 0
        quan_e.value = 0
      }
    }
    if (!given(s.jifendikou)) jifendikou.value = 0
    const groups = listOf(s.gouwuchelie).length
    liuyan.value = Array.from({ length: groups }, (_, i) => liuyan.value[i] ?? '')
  }

  function CSH(): void {
    gate.value = gateOpen($qu('Banbenhao'))
    const body: Record<string, unknown> = {
      ids: canshu.ids, guigeid: canshu.guigeid, shuliang: canshu.shuliang, peisongfangshi: canshu.peisongfangshi,
    }
    const stored = $qu('dizhi') as Dizhi | ''
    if (stored && typeof stored === 'object' && stored.id !== undefined && stored.id !== null && stored.id !== '') body.dizhiid = stored.id
    $call(SUMMARY, body, (res: Envelope) => {
      if (same(res?.shi, 1) && res.shu && typeof res.shu === 'object') {
        reconcile(res.shu as Zhaiyao)
        shu.value = res.shu as Zhaiyao
      } else if (same(res?.shi, -2)) {
        $xiaoxi(res.shu)
        setTimeout(() => void $houtui(), BACK_DELAY)
      } else {
        $xiaoxi(res?.shu)
      }
    })
  }

  /** The point nearest to the member that serves the product, until one is picked. */
  function nearestPoint(): void {
    void $weizhi((pos: { jingdu: number; weidu: number }) => {
      $call(NEAREST_POINT, { shangpin: canshu.ids, jingdu: pos.jingdu, weidu: pos.weidu }, (res: Envelope) => {
        const first = same(res?.shi, 1) ? listOf<Mendian>((res.shu as { lie?: unknown } | null)?.lie)[0] : undefined
        if (first && !given(mendian.value.id)) mendian.value = first
      })
    })
  }

  const onMendian = (record: unknown) => {
    if (record && typeof record === 'object') mendian.value = { ...(record as Mendian) }
  }
  $on('mendian', onMendian)
  onBeforeUnmount(() => $off('mendian', onMendian))

  if (ziti) nearestPoint()
  onShow(CSH)

  function chooseQuan(q: KeyongQuan | null): void {
    quanid.value = q ? q.id : 0
    quan_e.value = q ? q.e ?? 0 : 0
  }

  function openAddress(): void {
    const id = shu.value?.dizhi?.id
    void $dakai(given(id) ? `${ADDRESS_PAGE}?houtui=1&xuanid=${id}` : `${ADDRESS_PAGE}?houtui=1`)
  }

  /**
   * The order is collected at a pick-up point serving the product (the server reads
   * `mendian` as a point id), so the choice is made among those points.
   */
  function openPointPicker(): void {
    void $dakai(`${POINT_PICKER}?id=${encodeURIComponent(canshu.ids)}&xuan=1`)
  }

  function askPayment(id: number | string): void {
    $call(PAYMENT, { dingdanid: id }, (res: Envelope) => {
      if (same(res?.shi, 1) && res.shu && typeof res.shu === 'object') {
        zhifuShu.value = res.shu as ZhifuZhaiyao
        // points pay a points order, and nothing else can: the one row comes chosen
        if (isPointsOrder(zhifuShu.value)) qudao.value = 'jifen'
        shengyu.start(zhifuShu.value.daojishi)
      } else if (!same(res?.shi, 2)) {
        $xiaoxi(res?.shu)
      }
    })
  }

  function openSheet(id: number | string): void {
    sheet.value = true
    askPayment(id)
  }

  function onCreated(res: Envelope): void {
    const id = (res.shu as { dingdanid?: number | string } | null)?.dingdanid
    if (same(res.shi, 1) && given(id)) {
      dingdanid.value = id as number | string
      openSheet(dingdanid.value)
    } else if (same(res.shi, 3) && given(id)) {
      // a bargain order goes on on the bargain page, where the app has one
      if (findPage(BARGAIN_ROUTE)) void $dakai(`/${BARGAIN_ROUTE}?id=${id}`, 1)
      else $xiaoxi('砍价订单已生成，请在我的订单中查看')
    } else {
      $xiaoxi(res.shu)
      // the server priced the order anew (a price changed, a coupon went): show what it asks now,
      // so that submitting again sends the total the member sees
      CSH()
    }
  }

  function tijiao(): void {
    const s = shu.value
    if (!s) return
    // the order exists already: pay it rather than order the same again
    if (dingdanid.value !== null) {
      openSheet(dingdanid.value)
      return
    }
    if (same(s.weixinbanshouji, 1)) {
      phoneDialog.value = true
      return
    }
    $call(CREATE, {
      ids: canshu.ids,
      guigeid: canshu.guigeid,
      shuliang: canshu.shuliang,
      dizhi_id: s.dizhi?.id ?? '',
      zongjia: s.zongjia,
      quan: quanid.value || 0,
      liuyan: liuyanOf(liuyan.value),
      // one order per shop, each with its own message
      ...(zu.value.length > 1 ? { dianpuliuyan: dianpuliuyanOf(zu.value, liuyan.value) } : {}),
      peisongfangshi: canshu.peisongfangshi,
      jifendikou: jifendikou.value,
      mendian: mendian.value.id,
      pintuan: canshu.pintuan,
      zhubo: canshu.zhubo,
    }, onCreated)
  }

  function phoneAnswer(bind: boolean): void {
    phoneDialog.value = false
    if (bind) void $dakai(PROFILE_PAGE)
    else CSH()
  }

  function fukuan(): void {
    const id = zhifuShu.value?.dingdan?.id ?? dingdanid.value
    pay.zhifu(id, qudao.value, () => zhifuShu.value?.dingdan?.dingdanhao, zhifuShu.value?.dingdan?.zongjia)
  }

  return {
    canshu, ziti, shu, gate, quanid, quan_e, quanLie, jifendikou, zu, liuyan, mendian, zongjia, phoneDialog,
    sheet, zhifuShu, qudao, qudaoHang, shengyu: shengyu.shown, paying: pay.paying,
    CSH, chooseQuan, openAddress, openPointPicker, tijiao, phoneAnswer, fukuan,
  }
}
