import type { Row } from '@tessaro/contract/row'
import { reactive, ref } from 'vue'
import { useTavro } from '@/dusel/operations'
import type { Envelope } from '@/dusel/request'
import { onPageScroll, onReachBottom, onShow, usePage } from '@/runtime'
import type { GundongJiazai, PageRequest } from '@/zujian/JiaZai/paging'
import type { RiqiQueRen } from '@/zujian/pickers/types'
import { field, isOk, nianyueOf, records, text, type Mingxi } from './qianbao'
import * as biRows from '@tessaro/contract/bi'
import * as tixianRows from '@tessaro/contract/tixian'

export const MINGXI = biRows.mingxi
export const TIXIAN_MINGXI_QUERY = tixianRows.mingxi

/** Page size of the ledgers. */
export const MINGXI_SIZE = 10

/** The empty state of every ledger. */
export const KONG_TIP = '~暂无相关内容~'

/**
 * The loader handle, the page's own reach-bottom and scroll notices
 * forwarded to it, and the page requests. Only the answer of the page the
 * loader asked for last is taken; a request that the in-flight guard drops
 * (its list query is still loading for an earlier page or filter) is sent
 * again once that one has ended, so a restart never leaves the loader
 * waiting.
 */
export function useLoader() {
  const { $call } = useTavro()
  let handle: GundongJiazai | null = null
  let current: PageRequest | null = null
  let last: Promise<void> | null = null
  onReachBottom(() => handle?.onReachBottom())
  onPageScroll((e) => handle?.onPageScroll(e))

  function ask(page: PageRequest, row: Row, body: () => object, onReply: (res: Envelope) => void): void {
    current = page
    const send = (): void => {
      if (current !== page) return
      const sent = $call(row, body(), (res: Envelope) => {
        if (current === page) onReply(res)
      })
      if (sent === false) void last?.then(send)
      else last = sent
    }
    send()
  }

  return {
    ask,
    init: (h: GundongJiazai) => void (handle = h),
    XiaLa: (h: GundongJiazai) => h.resetUpScroll(),
    restart: () => handle?.resetUpScroll(),
  }
}

/**
 * The balance ledger (and, without its card and month, the recharge
 * ledger): the filters `leixing` and `zhuangtai` of the opening address, the
 * month filter and the totals of the last page.
 */
export function useYuEMingxi() {
  const query = usePage().query
  const loader = useLoader()
  const lie = ref<Mingxi[]>([])
  const ka = reactive({ zongyue: '0.00', shouru: '0.00', zhichu: '0.00' })
  // the loader asks for its first page before the page's load notice: the filters are read at once
  const so = {
    zhuangtai: query.zhuangtai ? (query.zhuangtai as string | number) : 1,
    leixing: query.leixing ?? '',
    nianyue: '' as number | '',
  }
  const yue = reactive({ nian: '-', yue: '-' })
  /** where the month picker opens: this month */
  const Moren = ref<number[]>([0, 0])

  onShow(() => {
    const now = new Date()
    Moren.value = [now.getFullYear() - 1970, now.getMonth()]
  })

  function ShangLa(page: PageRequest): void {
    const body = () => ({ ye: page.num, jitiao: page.size, bi: 'yongjin', nianyue: so.nianyue, zhuangtai: so.zhuangtai, leixing: so.leixing })
    loader.ask(page, MINGXI, body, (res) => {
      if (!isOk(res)) return page.endSuccess(lie.value.length, false)
      ka.zongyue = text(field(res.shu, 'zongyue'))
      ka.shouru = text(field(res.shu, 'shouru'))
      ka.zhichu = text(field(res.shu, 'zhichu'))
      const got = records<Mingxi>(field(res.shu, 'lie'))
      lie.value = page.num === 1 ? got : [...lie.value, ...got]
      page.endSuccess(lie.value.length)
    })
  }

  /** A month picked: the list starts again from page 1, empty. */
  function xuanyue(e: RiqiQueRen): void {
    const [nian = '', y = ''] = e.shuxing
    yue.nian = nian
    yue.yue = y
    so.nianyue = nianyueOf(nian, y)
    lie.value = []
    loader.restart()
  }

  return { lie, ka, yue, Moren, ShangLa, xuanyue, init: loader.init, XiaLa: loader.XiaLa }
}

/** The points ledger: every page that arrives is added to the entries held; a pull-down starts afresh. */
export function useJifenMingxi() {
  const loader = useLoader()
  const lie = ref<Mingxi[]>([])

  function ShangLa(page: PageRequest): void {
    loader.ask(page, MINGXI, () => ({ ye: page.num, jitiao: page.size, bi: 'jifen' }), (res) => {
      if (!isOk(res)) return page.endSuccess(lie.value.length, false)
      lie.value = [...lie.value, ...records<Mingxi>(field(res.shu, 'lie'))]
      page.endSuccess(lie.value.length)
    })
  }

  function XiaLa(h: GundongJiazai): void {
    lie.value = []
    h.resetUpScroll()
  }

  return { lie, ShangLa, XiaLa, init: loader.init }
}

/** A withdrawal as its ledger lists it. */
export interface Tixian {
  dingdanhao?: string
  jin_e?: string | number
  tixianfangshi?: string
  shijian?: string
}

/** The withdrawal statuses, as the ledger's tabs, in order. */
export const TIXIAN_ZHUANGTAI = [
  { zhi: -1, ming: '全部' },
  { zhi: 0, ming: '待审核' },
  { zhi: 10, ming: '待打款' },
  { zhi: 20, ming: '已打款' },
  { zhi: 5, ming: '无效' },
] as const

/** The withdrawal ledger by status tab; a failed first page shows the empty state. */
export function useTixianMingxi() {
  const loader = useLoader()
  const lie = ref<Tixian[]>([])
  const zhuangtai = ref<number>(-1)

  function ShangLa(page: PageRequest): void {
    loader.ask(page, TIXIAN_MINGXI_QUERY, () => ({ ye: page.num, jitiao: page.size, zhuangtai: zhuangtai.value }), (res) => {
      if (isOk(res)) {
        const got = records<Tixian>(field(res.shu, 'lie'))
        lie.value = page.num === 1 ? got : [...lie.value, ...got]
        page.endSuccess(lie.value.length)
      } else {
        if (page.num === 1) lie.value = []
        page.endSuccess(lie.value.length, false)
      }
    })
  }

  function qiehuan(zhi: number): void {
    zhuangtai.value = zhi
    loader.restart()
  }

  return { lie, zhuangtai, qiehuan, ShangLa, init: loader.init, XiaLa: loader.XiaLa }
}
