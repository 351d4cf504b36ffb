import { navigateTo, redirectTo } from '@/runtime'

export const XIANGQING = '/pages/Hexuban/xiangqing'
export const LIEBIAO = '/pages/Hexuban/liebiao'
export const SOUSUO = '/pages/Hexuban/sousuo'

/** Address of the product detail of a card. */
export const xiangqing = (id: unknown): string => `${XIANGQING}?id=${encodeURIComponent(String(id ?? ''))}`

/** Address of the product list with one parameter set. */
export const liebiao = (key: 'id' | 'guanjianci' | 'zhuanqu', value: unknown): string =>
  `${LIEBIAO}?${key}=${encodeURIComponent(String(value ?? ''))}`

function quietly(p: Promise<void>, address: string): void {
  p.catch((err) => console.warn('navigation failed:', address, err))
}

/** A push of the address as it stands, without the referral parameter. */
export function plainPush(address: string): void {
  if (address) quietly(navigateTo(address), address)
}

/** A redirect to the address as it stands, without the referral parameter. */
export function plainReplace(address: string): void {
  if (address) quietly(redirectTo(address), address)
}
