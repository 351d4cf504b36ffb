import { computed, reactive, ref } from 'vue'
import { same } from '@/dusel/compare'
import { useTavro } from '@/dusel/operations'
import type { Envelope } from '@/dusel/request'
import { onLoad, onShow } from '@/runtime'
import { choosePlace, geocode, type ChosenPlace, type Difang } from './device'
import * as dizhiRows from '@tessaro/contract/dizhi'

/** A delivery address as the backend keeps it. */
export interface DizhiJilu {
  id: number | string
  ming?: string
  dianhua?: string
  shengshiqu?: string
  dizhi?: string
  louceng?: string
  moren?: number | string | boolean
  weidu?: number | string
  jingdu?: number | string
}

const ADD_PAGE = 'dizhi_jia'

/** The address list: fetched on every show; in selection mode a tap hands the address back. */
export function useDizhiList() {
  const { $call, $cun, $houtui, $dakai } = useTavro()
  const lie = ref<DizhiJilu[]>([])
  /** a refused reply keeps the list in view and never shows the empty state */
  const kong = ref(false)
  const xuanze = ref(false)

  function CSH(): void {
    $call(dizhiRows.index, (res: Envelope) => {
      const ok = same(res?.shi, 1) && Array.isArray(res.shu)
      if (ok) lie.value = res.shu
      kong.value = ok && res.shu.length === 0
    })
  }

  onLoad((q) => {
    xuanze.value = !!q.houtui
  })
  onShow(CSH)

  function pick(row: DizhiJilu): void {
    if (!xuanze.value) return
    $cun('dizhi', row)
    void $houtui()
  }

  /** Swipe actions: 0 makes the row the default, 1 deletes it. */
  function swipe(index: number, id: number | string): void {
    if (index === 0) $call(dizhiRows.shezhimoren, { id }, () => CSH())
    else if (index === 1) {
      $call(dizhiRows.shandiao, { id }, (res: Envelope) => {
        if (same(res?.shi, 1)) CSH()
      })
    }
  }

  const edit = (id: number | string) => void $dakai(`${ADD_PAGE}?id=${encodeURIComponent(String(id))}`)
  const add = () => void $dakai(ADD_PAGE)

  return { lie, kong, xuanze, pick, swipe, edit, add }
}

/** "province city district" from a geocoded place; a municipality is its own city. */
export function regionText(d: Difang): string {
  const sheng = String(d.sheng ?? '').trim()
  const shi = String(d.shi ?? '').trim() || sheng
  const qu = String(d.qu ?? '').trim()
  return sheng ? [sheng, shi, qu].filter(Boolean).join(' ') : ''
}

/** The detailed address of a picked place: street and number, then the place's name. */
export function detailOf(place: ChosenPlace, d?: Difang): string {
  const street = String(d?.dizhi || place.address || '').trim()
  const name = String(place.name ?? '').trim()
  if (!name || street.includes(name)) return street || name
  return street ? `${street} ${name}` : name
}

/** How long after a successful save the form goes back, ms. */
export const BACK_DELAY = 500

/** The add-or-edit form; without an `id` it adds a new address. */
export function useDizhiForm() {
  const { $call, $xiaoxi, $houtui } = useTavro()
  const form = reactive({ ming: '', dianhua: '', shengshiqu: '', dizhi: '' })
  const weizhi = reactive<{ weidu?: number | string; jingdu?: number | string }>({})
  const moren = ref<DizhiJilu['moren']>(undefined)
  let id: string | undefined
  let saved = false

  const ticked = computed(() => same(moren.value, 1) || moren.value === true)
  const flip = () => (moren.value = !ticked.value)

  function fill(r: DizhiJilu): void {
    form.ming = String(r.ming ?? '')
    form.dianhua = String(r.dianhua ?? '')
    form.shengshiqu = String(r.shengshiqu ?? '')
    form.dizhi = String(r.dizhi ?? '')
    weizhi.weidu = r.weidu
    weizhi.jingdu = r.jingdu
    moren.value = r.moren
  }

  onLoad((q) => {
    id = q.id || undefined
    $call(dizhiRows.xiangqing, { id }, (res: Envelope) => {
      if (same(res?.shi, 1) && res.shu && typeof res.shu === 'object') fill(res.shu)
    })
  })

  /** The region picker's answer; an empty one (picker not ready yet) changes nothing. */
  function onRegion(shu: { zhi: string }): void {
    if (shu?.zhi) form.shengshiqu = shu.zhi
  }

  /** A place on the map: its position at once, its region and street when the geocoder answers. */
  async function pickPlace(): Promise<void> {
    const place = await choosePlace()
    if (!place) return
    weizhi.weidu = place.latitude
    weizhi.jingdu = place.longitude
    form.dizhi = detailOf(place)
    geocode(place.longitude, place.latitude, (d) => {
      const region = regionText(d)
      if (region) form.shengshiqu = region
      form.dizhi = detailOf(place, d)
    })
  }

  function submit(): void {
    if (saved) return
    const jilu = { ...form, id, weidu: weizhi.weidu, jingdu: weizhi.jingdu, moren: moren.value }
    $call(dizhiRows.xinzeng, jilu, (res: Envelope) => {
      if (same(res?.shi, 1)) {
        saved = true
        $xiaoxi('保存成功', 1)
        setTimeout(() => void $houtui(), BACK_DELAY)
      } else {
        $xiaoxi(res?.shu)
      }
    })
  }

  return { form, ticked, flip, onRegion, pickPlace, submit }
}
