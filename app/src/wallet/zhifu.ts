import { bridge, type PaymentOutcome, type PaymentProvider } from '@/bridge'
import { orderText } from '@/checkout/zhifu'

/** The channels whose payment runs in a provider's app. */
const PROVIDER: Record<string, PaymentProvider> = { weixin: 'weixin', zhifubao: 'alipay' }

/** The provider of a channel; none for the balance, cash on delivery and points. */
export const providerOf = (zhifuqudao: string): PaymentProvider | undefined => PROVIDER[zhifuqudao]

/** Hands the backend's payment order to a provider; what became of it, never a rejection. */
export async function payWith(provider: PaymentProvider, shu: unknown): Promise<PaymentOutcome> {
  try {
    return await bridge().requestPayment(provider, orderText(shu))
  } catch {
    return 'fail'
  }
}
