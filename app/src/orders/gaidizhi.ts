import { reactive } from 'vue'
import { regionText } from '@/mine/dizhi'
import { choosePlace, geocode, type Difang } from './device'
import type { DingdanXiangqing } from './xiangqing'

/** What the address change sends. */
export interface GaiDizhi {
  shouhuoren: string
  shouhuodianhua: string
  shouhuoshengshiqu: string
  shouhuodizhi: string
  weizhi?: string
  weidu?: number
  jingdu?: number
  dingdanid?: string | number
}

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))

/** The address of a picked place without its province, city and district in front. */
export function streetOf(address: string, d: Difang): string {
  const names = [text(d.sheng), text(d.shi), text(d.qu)]
  const together = [names.join(''), regionText(d).replace(/ /g, '')].filter(Boolean)
  for (const head of together) if (address.includes(head)) return address.replace(head, '').trim()
  return address.trim()
}

/**
 * The address change record of the order detail: the receiver fields follow
 * the order on every load; a place picked on the map stays until the page
 * closes.
 */
export function useGaiDizhi() {
  const gai = reactive<GaiDizhi>({ shouhuoren: '', shouhuodianhua: '', shouhuoshengshiqu: '', shouhuodizhi: '' })

  function follow(d: DingdanXiangqing): void {
    gai.shouhuoren = text(d.shouhuoren)
    gai.shouhuodianhua = text(d.shouhuodianhua)
    gai.shouhuoshengshiqu = text(d.shouhuoshengshiqu)
    gai.shouhuodizhi = text(d.shouhuodizhi)
  }

  /** The region picker's answer; an empty one (picker not ready yet) changes nothing. */
  function onRegion(shu: { zhi?: string }): void {
    if (shu?.zhi) gai.shouhuoshengshiqu = shu.zhi
  }

  async function pickPlace(): Promise<void> {
    const place = await choosePlace()
    if (!place) return
    gai.weizhi = text(place.name)
    gai.weidu = place.latitude
    gai.jingdu = place.longitude
    geocode(place.longitude, place.latitude, (d) => {
      const region = regionText(d)
      if (region) gai.shouhuoshengshiqu = region
      gai.shouhuodizhi = streetOf(text(place.address), d)
    })
  }

  return { gai, follow, onRegion, pickPlace }
}
