import { computed, ref } from 'vue'
import { same } from '@/dusel/compare'
import { useTavro } from '@/dusel/operations'
import type { Envelope } from '@/dusel/request'
import { afterPicturesPainted, onUnload, type Query } from '@/runtime'
import { useDaojishi } from '@/storefront/daojishi'
import { plainPush } from '@/storefront/dizhi'
import { splitPrice } from '@/storefront/jiage'
import type { Haibao } from '@/zujian/Fenxiang.vue'
import type { Dian } from '@/zujian/Zitidian.vue'
import { entries, type Ka } from '@/storefront/zidingyi/types'
import { XIANGQING, isRecord } from './ahead'
import { listOf, type Goumai, type Guige, type Guigezu } from './guige'
import {
  CONFIRM, SIGN_IN, goumaiOf, goumaiQuery, huandengOf, productId, type Quan, type Xiangqing,
} from './xiangqing'
import { withQuery } from '@tessaro/contract/row'
import * as gouwucheRows from '@tessaro/contract/gouwuche'
import * as haibaoRows from '@tessaro/contract/haibao'
import * as hexubanRows from '@tessaro/contract/hexuban'
import * as indexRows from '@tessaro/contract/index'
import * as quanRows from '@tessaro/contract/quan'
import * as shoucangRows from '@tessaro/contract/shoucang'

export interface Zitidianlie {
  lie?: Dian[]
  zongshu?: number | string
}

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v))

/**
 * State and actions of the product detail: loading (on every show), the
 * purchase paths, the favourite, coupons and the nearest pick-up point.
 * `root` is the page's element, where its first picture is looked for.
 */
export function useXiangqing(query: Query, root: () => Element | null | undefined = () => null) {
  const { $call, $dakai, $xiaoxi, $weizhi } = useTavro()
  const id = productId(query)

  /** the reply's status; null before the first reply */
  const shi = ref<number | null>(null)
  const shu = ref<Xiangqing | null>(null)
  /** the signed-in member's id as the reply gives it; empty when signed out */
  const hyid = ref('')
  const haibao = ref<Haibao | null>(null)
  const dianhua = ref('')
  const quan = ref<Quan[]>([])
  const goumai = ref<Goumai>({})
  const guigezu = ref<Guigezu[]>([])
  const tuijian = ref<Ka[]>([])
  const zitidian = ref<Zitidianlie | null>(null)
  const shoucang = ref(false)
  const daojishi = useDaojishi()
  /** the product and its first picture have been painted */
  const painted = ref(false)
  let cancelLater = () => {}
  onUnload(() => cancelLater())

  const guige = computed(() => listOf<Guige>(shu.value?.guige))
  const jiage = computed(() => splitPrice(shu.value?.jiage))
  const huandeng = computed(() => (shu.value ? huandengOf(shu.value) : []))
  const gwczong = computed(() => Number(shu.value?.gwczong) || 0)

  function loadHaibao(): void {
    $call(haibaoRows.index, (res: Envelope) => {
      if (res?.shi && isRecord(res.shu)) haibao.value = res.shu as Haibao
    })
  }

  function loadTuijian(): void {
    $call(hexubanRows.shangpin_lie, { ye: 1, jitiao: 10 }, (res: Envelope) => {
      if (same(res?.shi, 1)) tuijian.value = entries<Ka>(res.shu)
    })
  }

  function loadZitidian(): void {
    void $weizhi((pos: { jingdu: number; weidu: number }) => {
      $call(withQuery(indexRows.Zitidianlie, 'ye=1&jitiao=1'), { shangpin: id, jingdu: pos.jingdu, weidu: pos.weidu }, (res: Envelope) => {
        zitidian.value = isRecord(res?.shu) ? (res.shu as Zitidianlie) : null
      })
    })
  }

  function CSH(): void {
    $call(XIANGQING, { id }, (res: Envelope) => {
      hyid.value = text(res?.hyid)
      if (same(res?.shi, 0) || !isRecord(res?.shu)) {
        shi.value = 0
        shu.value = null
        daojishi.stop()
        if (same(res?.shi, 0)) $xiaoxi(res.shu)
        return
      }
      shi.value = Number(res.shi)
      const p = res.shu as Xiangqing
      dianhua.value = isRecord(p.shanghu) ? text(p.shanghu.dianhua) : ''
      shu.value = { ...p, gwczong: Number(p.gwczong) || 0 }
      shoucang.value = same(p.shoucang, 1)
      guigezu.value = listOf<Guigezu>(p.guigezu)
      quan.value = listOf<Quan>(p.quan)
      if (same(p.miaosha, 1)) daojishi.start(p.daojishi)
      else daojishi.stop()
      goumai.value = goumaiOf(p)
      // the share poster and the recommendations once the product and its first picture
      // are on screen: they take neither the network nor the frame from that picture
      cancelLater()
      cancelLater = afterPicturesPainted(root, () => {
        painted.value = true
        loadHaibao()
        loadTuijian()
      })
      if (same(p.peisongfangshi, 1)) loadZitidian()
      else zitidian.value = null
    })
  }

  /** The cart badge of the bottom bar after an addition, without reloading the product (the chosen variant stays). */
  function loadGwczong(): void {
    $call(gouwucheRows.gwczong, (res: Envelope) => {
      const zong = isRecord(res?.shu) ? res.shu.zong : undefined
      if (same(res?.shi, 1) && shu.value && zong !== undefined && zong !== null) shu.value = { ...shu.value, gwczong: Number(zong) || 0 }
    })
  }

  /** The selector's confirmation: checks, then to the cart or to the order confirmation. */
  function goumaiClick(record: Goumai): void {
    const p = shu.value
    if (!p) return
    const noVariant = record.id === undefined || record.id === null || record.id === ''
    if (same(p.kaiqiguige, 1) && noVariant) {
      $xiaoxi('选择规格')
      return
    }
    if (!(Number(record.kucun) > 0)) {
      $xiaoxi('库存不足')
      return
    }
    const q = goumaiQuery(p.id ?? id, record, p.peisongfangshi)
    if (!hyid.value) {
      void $dakai(SIGN_IN)
      return
    }
    if (same(record.leixing, 1)) {
      $call(withQuery(gouwucheRows.tianjia, q), {}, (res: Envelope) => {
        $xiaoxi(res?.shu)
        if (same(res?.shi, 1)) loadGwczong()
      })
    } else {
      plainPush(`${CONFIRM}?${q}`)
    }
  }

  /** The heart changes when the server has switched the favourite; a refusal leaves it as it was. */
  function toggleShoucang(): void {
    const was = shoucang.value
    $call(shoucangRows.index, { c: 'shoucang', shangpin: id }, (res: Envelope) => {
      if (same(res?.shi, 1)) shoucang.value = !was
      $xiaoxi(res?.shu)
    })
  }

  function lingqu(q: Quan): void {
    $call(quanRows.lingqu, { id: q.id }, (res: Envelope) => {
      $xiaoxi(res?.shu)
      if (same(res?.shi, 1)) CSH()
    })
  }

  return {
    id, shi, shu, hyid, painted, haibao, dianhua, quan, goumai, guigezu, guige, tuijian, zitidian, shoucang,
    jiage, huandeng, gwczong, daojishi: daojishi.shown,
    CSH, goumaiClick, toggleShoucang, lingqu,
  }
}
