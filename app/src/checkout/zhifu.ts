import { onBeforeUnmount, ref } from 'vue'
import { bridge, type PaymentOutcome, type PaymentProvider } from '@/bridge'
import { same } from '@/dusel/compare'
import { useTavro } from '@/dusel/operations'
import type { Envelope } from '@/dusel/request'
import * as zhifuRows from '@tessaro/contract/zhifu'

/** The order of a payment summary. */
export interface ZhifuDingdan {
  id?: number | string
  dingdanhao?: string
  /** amount as text; points for a points order */
  zongjia?: string | number
  /** 2: a points order */
  leixing?: number | string
  /** points deducted, 0 for none */
  jifenkou?: number | string
  /** how many orders the payment pays (above 1: the shops of one confirmation, or a merge) */
  dingdanshu?: number | string
  [field: string]: unknown
}

/** Reply of "m=hexuban&k=zhifu" asked with an order id. */
export interface ZhifuZhaiyao {
  dingdan?: ZhifuDingdan
  /** channels on offer */
  zhifu?: { alipay?: number | string; weixin?: number | string; yu_e?: number | string }
  zong_yu_e?: string | number
  huiyuan?: { id?: number | string }
  dingdanhuiyuan?: { id?: number | string }
  /** seconds left to pay */
  daojishi?: number | string
  [field: string]: unknown
}

export type Qudao = 'zhifubao' | 'weixin' | 'yu_e' | 'jifen'

export interface QudaoHang {
  zhi: Qudao
  wenzi: string
}

export const PAYMENT = zhifuRows.index
export const RESULT_PAGE = '/pages/Hexuban/zhifuchenggong'
/** The server's refusal of a pay request whose amount shown is no longer the amount due. */
export const AMOUNT_CHANGED = '订单金额已变动，请重新确认'

const PROVIDER: Partial<Record<Qudao, PaymentProvider>> = { weixin: 'weixin', zhifubao: 'alipay' }

const given = (v: unknown) => v !== undefined && v !== null && v !== ''

export const isPointsOrder = (s: ZhifuZhaiyao | null | undefined): boolean => same(s?.dingdan?.leixing, 2)

/**
 * The channel rows a summary offers: Alipay when `alipay` is 1, WeChat Pay
 * unless `weixin` is 0, the balance when `yu_e` is 1; a points order offers
 * points alone, on the payment page and in the confirmation's sheet alike
 * (its summary offers none of the other three). The payment sheet names
 * Alipay "支付宝支付", the payment page "支付宝".
 */
export function qudaoOf(s: ZhifuZhaiyao | null | undefined, where: 'sheet' | 'page'): QudaoHang[] {
  if (!s) return []
  if (isPointsOrder(s)) return [{ zhi: 'jifen', wenzi: '积分' }]
  const z = s.zhifu ?? {}
  const rows: QudaoHang[] = []
  if (same(z.alipay, 1)) rows.push({ zhi: 'zhifubao', wenzi: where === 'sheet' ? '支付宝支付' : '支付宝' })
  if (given(z.weixin) && !same(z.weixin, 0)) rows.push({ zhi: 'weixin', wenzi: '微信支付' })
  if (same(z.yu_e, 1)) rows.push({ zhi: 'yu_e', wenzi: `余额支付 (${s.zong_yu_e ?? ''}元)` })
  return rows
}

/** True when the signed-in member owns the order; unknown ids never match. */
export function ownsOrder(s: ZhifuZhaiyao | null | undefined): boolean {
  const me = s?.huiyuan?.id
  const owner = s?.dingdanhuiyuan?.id
  return given(me) && given(owner) && same(me, owner)
}

/** The provider's order information as the device payment takes it: text as it came, a record as its JSON. */
export function orderText(shu: unknown): string {
  if (typeof shu === 'string') return shu
  if (shu === undefined || shu === null) return ''
  return typeof shu === 'object' ? JSON.stringify(shu) : String(shu)
}

/**
 * Paying an order and landing on the result page, shared by the payment page
 * and the confirmation's payment sheet. Completion is reached once: by the
 * pay reply, a device payment's success, or (on the payment page) a poll
 * that finds the order settled; whichever comes first replaces the page.
 */
export function usePayment(options: { mima: boolean; onAmountChanged?: () => void }) {
  const { $call, $xiaoxi, $dakai } = useTavro()
  /** a provider's payment is running: further taps wait for it */
  const paying = ref(false)
  let done = false

  function complete(dingdanhao: unknown): void {
    if (done) return
    done = true
    $xiaoxi('支付成功', 1)
    void $dakai(`${RESULT_PAGE}?dingdanhao=${encodeURIComponent(String(dingdanhao ?? ''))}`, 1)
  }

  async function viaDevice(provider: PaymentProvider, shu: unknown, dingdanhao: () => unknown): Promise<void> {
    paying.value = true
    let outcome: PaymentOutcome
    try {
      outcome = await bridge().requestPayment(provider, orderText(shu))
    } catch {
      outcome = 'fail'
    }
    paying.value = false
    if (outcome === 'success') complete(dingdanhao())
    else if (!done) $xiaoxi('取消支付')
  }

  /**
   * Sends the pay request for a channel. `dingdanhao` gives the order number
   * of the latest summary when completion comes. `zongjia`, the amount on
   * show, goes along so that the server charges nothing else: when it
   * answers that the amount changed, `onAmountChanged` runs once the request
   * is over (to ask for the summary again).
   */
  function zhifu(dingdanid: unknown, qudao: Qudao | '', dingdanhao: () => unknown, zongjia?: unknown): void {
    if (!qudao) {
      $xiaoxi('请选择支付方式')
      return
    }
    if (paying.value || done) return
    const body: Record<string, unknown> = { dingdanid, c: 'zhifu', zhifuqudao: qudao }
    if (options.mima) body.mima = ''
    if (given(zongjia)) body.zongjia = zongjia
    let changed = false
    const sent = $call(PAYMENT, body, (res: Envelope) => {
      if (same(res?.shi, 0)) {
        $xiaoxi(res.shu)
        changed = res?.shu === AMOUNT_CHANGED
        return
      }
      if (same(res?.shi, 2)) return
      const provider = PROVIDER[qudao]
      if (provider) void viaDevice(provider, res?.shu, dingdanhao)
      else complete(dingdanhao())
    })
    // the request's slot is free by then, so the summary request is not dropped
    if (sent) void sent.then(() => changed && options.onAmountChanged?.())
  }

  return { paying, zhifu, complete, isDone: () => done }
}

/**
 * Seconds left to pay, counting down every 1000 ms: each tick shows the
 * current value as whole minutes and seconds without leading zeros, then
 * lowers it; "00:00" shows until the first tick.
 */
export function useShengyu() {
  const shown = ref('00:00')
  let miao = 0
  let timer: ReturnType<typeof setInterval> | null = null

  function stop(): void {
    if (timer !== null) clearInterval(timer)
    timer = null
  }

  function start(seconds: unknown): void {
    stop()
    const n = Math.floor(Number(seconds))
    miao = Number.isFinite(n) && n > 0 ? n : 0
    shown.value = '00:00'
    timer = setInterval(() => {
      if (miao <= 0) {
        stop()
        return
      }
      const s = miao
      miao = s - 1
      shown.value = `${Math.floor(s / 60)}:${s % 60}`
    }, 1000)
  }

  onBeforeUnmount(stop)
  return { shown, start, stop }
}
