import { computed, onBeforeUnmount, ref } from 'vue'
import { bridge } from '@/bridge'
import { same } from '@/dusel/compare'
import { useTavro } from '@/dusel/operations'
import type { Envelope } from '@/dusel/request'
import { onLoad, onUnload } from '@/runtime'
import { PAYMENT, isPointsOrder, ownsOrder, qudaoOf, usePayment, type Qudao, type ZhifuZhaiyao } from './zhifu'

/** how often the page asks for the order's payment state, ms */
export const POLL_MS = 1000
/** a refused summary goes back this long after its message, ms */
export const BACK_DELAY = 2000

/**
 * The payment page: it asks for the order's payment state every second
 * while it is open, so a payment completed anywhere (the cashier page,
 * another device) moves it on to the result page too.
 */
export function useZhifuye() {
  const { $call, $xiaoxi, $houtui } = useTavro()
  // a reprice since the summary: ask for it again, so the new amount shows and the member decides
  const pay = usePayment({ mima: true, onAmountChanged: () => poll() })

  const dingdanid = ref('')
  const shu = ref<ZhifuZhaiyao | null>(null)
  const qudao = ref<Qudao | ''>('')
  let timer: ReturnType<typeof setInterval> | null = null

  const jifen = computed(() => isPointsOrder(shu.value))
  const hang = computed(() => qudaoOf(shu.value, 'page'))
  const mine = computed(() => ownsOrder(shu.value))
  const jifenkou = computed(() => Number(shu.value?.dingdan?.jifenkou) > 0)

  function stop(): void {
    if (timer !== null) clearInterval(timer)
    timer = null
  }

  function poll(): void {
    $call(PAYMENT, { dingdanid: dingdanid.value }, (res: Envelope) => {
      bridge().hideLoading()
      if (same(res?.shi, 1)) {
        const summary = res.shu && typeof res.shu === 'object' ? (res.shu as ZhifuZhaiyao) : {}
        shu.value = summary
        if (isPointsOrder(summary)) qudao.value = 'jifen'
      } else if (same(res?.shi, 2)) {
        stop()
        const settled = res.shu && typeof res.shu === 'object' ? (res.shu as { dingdanhao?: unknown }) : {}
        pay.complete(shu.value?.dingdan?.dingdanhao ?? settled.dingdanhao)
      } else {
        stop()
        $xiaoxi(res?.shu)
        setTimeout(() => void $houtui(), BACK_DELAY)
      }
    })
  }

  onLoad((q) => {
    dingdanid.value = q.dingdanid ?? ''
    bridge().showLoading('加载中..')
    stop()
    poll()
    timer = setInterval(poll, POLL_MS)
  })
  onUnload(stop)
  onBeforeUnmount(stop)

  function zhifu(): void {
    pay.zhifu(dingdanid.value, qudao.value, () => shu.value?.dingdan?.dingdanhao, shu.value?.dingdan?.zongjia)
  }

  return { shu, qudao, jifen, hang, mine, jifenkou, zhifu, paying: pay.paying }
}
