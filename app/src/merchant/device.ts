// The device services of the merchant pages, in one place, so the pages stay
// free of platform details and tests can stand them in.
import { bridge, type PaymentOutcome } from '@/bridge'
import { orderText } from '@/checkout/zhifu'

/** A modal with confirm and cancel; resolves true on confirm (false when it cannot show). */
export async function ask(title: string, content: string): Promise<boolean> {
  try {
    return (await bridge().modal({ title, content, showCancel: true })).confirm
  } catch {
    return false
  }
}

/** Hands a payment order to the provider of a channel ("weixin" or "zhifubao"). */
export function payWith(qudao: 'weixin' | 'zhifubao', shu: unknown): Promise<PaymentOutcome> {
  return bridge()
    .requestPayment(qudao === 'weixin' ? 'weixin' : 'alipay', orderText(shu))
    .catch(() => 'fail' as const)
}

/**
 * The text of a code scanned with the camera; null when the member gave up
 * or the device has no scanner (then the page offers a field to type it).
 */
export async function scanCode(): Promise<string | null> {
  const scan = bridge().scanCode
  if (!scan) return null
  try {
    const text = await scan.call(bridge())
    return typeof text === 'string' && text !== '' ? text : null
  } catch {
    return null
  }
}

/** Whether the device can scan a code with its camera. */
export const canScan = (): boolean => typeof bridge().scanCode === 'function'

/** The app's one loading indicator. */
export function loading(on: boolean): void {
  if (on) bridge().showLoading()
  else bridge().hideLoading()
}
