import { computed, ref } from 'vue'
import { same } from '@/dusel/compare'
import { useTavro } from '@/dusel/operations'
import type { Envelope } from '@/dusel/request'
import { onShow } from '@/runtime'
import { isOk, text } from './qianbao'
import { payWith, providerOf } from './zhifu'
import * as biRows from '@tessaro/contract/bi'

export const CHONGZHI_QUERY = biRows.chongzhi
export const ZHIFU_QUERY = biRows.zhifu

export type ChongzhiQudao = 'zhifubao' | 'weixin'

/** The recharge channels the page offers, in the sheet's order. */
export const CHONGZHI_QUDAO: { zhi: ChongzhiQudao; ming: string }[] = [
  { zhi: 'zhifubao', ming: '支付宝' },
  { zhi: 'weixin', ming: '微信' },
]

/**
 * The recharge page: a channel confirmed in the sheet and an amount as
 * typed (the server judges it). A provider's payment runs once at a time.
 */
export function useChongzhi() {
  const { $call, $xiaoxi } = useTavro()
  const jin_e = ref('')
  const qudao = ref<ChongzhiQudao | ''>('')
  /** the choice tapped in the open sheet, made the channel by "确认" */
  const dianji = ref<ChongzhiQudao | ''>('')
  const shuju = ref<unknown>(null)
  const paying = ref(false)

  const liang = computed(() => text(jin_e.value).trim() !== '' && qudao.value !== '')

  function CSH(): void {
    jin_e.value = ''
    $call(CHONGZHI_QUERY, (res: Envelope) => {
      if (isOk(res)) shuju.value = res.shu
    })
  }
  onShow(CSH)

  function done(): void {
    CSH()
    $xiaoxi('充值成功', 1)
  }

  async function viaProvider(zhi: ChongzhiQudao, shu: unknown): Promise<void> {
    paying.value = true
    const outcome = await payWith(providerOf(zhi)!, shu)
    paying.value = false
    if (outcome === 'success') done()
    else $xiaoxi('取消支付')
  }

  function chongzhi(): void {
    if (paying.value) return
    const zhi = qudao.value
    if (!zhi) return $xiaoxi('请选择充值方式')
    $call(ZHIFU_QUERY, { zhifuqudao: zhi, jin_e: jin_e.value }, (res: Envelope) => {
      if (same(res?.shi, 0)) return $xiaoxi(res.shu)
      if (providerOf(zhi)) void viaProvider(zhi, res?.shu)
      else done()
    })
  }

  const queren = (): void => void (qudao.value = dianji.value)

  return { jin_e, qudao, dianji, liang, paying, chongzhi, queren }
}
