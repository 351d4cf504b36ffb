import { reLaunch } from '@/runtime'

/** Addresses the account pages open. */
export const SIGN_IN = '/pages/Denglu/denglu'
export const PROFILE = '/pages/Hexuban/gerenziliao'
export const ARTICLE = '/pages/App/wentixiangqing?id='
export const PRIVACY_POLICY = ARTICLE + 'yinsicelue'
export const USER_AGREEMENT = ARTICLE + 'fuwuxieyi'

/** Closes every page and opens `address` (the one way of going on that `$dakai` has no mode for). */
export async function restartAt(address: string): Promise<void> {
  try {
    await reLaunch(address)
  } catch (err) {
    console.warn('navigation failed:', address, err)
  }
}
