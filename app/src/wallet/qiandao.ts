import { onBeforeUnmount, ref } from 'vue'
import { bridge } from '@/bridge'
import type { Gaode, Weizhi } from '@/dusel/location'
import { useTavro } from '@/dusel/operations'
import type { Envelope } from '@/dusel/request'
import { onShow, onUnload } from '@/runtime'
import { field, isOk, queren, text } from './qianbao'
import * as qiandaoRows from '@tessaro/contract/qiandao'

export const QIANDAO_QUERY = qiandaoRows.index

/** How long a check-in holds off the next tap, ms. */
export const FLAG_MS = 1000

/** The weekday labels of the calendar, Sunday first. */
export const XINGQI = ['日', '一', '二', '三', '四', '五', '六'] as const

/** A calendar cell: a day of the month, or a blank (empty text); `daka` 1 marks a day clocked in. */
export interface Rili {
  day: number | ''
  daka: number
}

/**
 * The calendar of a month (1 to 12), in rows of 7 from Sunday: blanks up to
 * the weekday of the first (local time), the days, blanks to the end of the
 * last row.
 */
export function buildCalendar(nian: number, yue: number): Rili[] {
  const first = new Date(nian, yue - 1, 1).getDay()
  const length = new Date(nian, yue, 0).getDate()
  const cells: Rili[] = []
  for (let i = 0; i < first; i++) cells.push({ day: '', daka: 0 })
  for (let d = 1; d <= length; d++) cells.push({ day: d, daka: 0 })
  while (cells.length % 7) cells.push({ day: '', daka: 0 })
  return cells
}

/**
 * The check-in page: the month's calendar, the place the device is at, and
 * the check-in against the place and the Wi-Fi network the server names.
 * The check-in waits for the position asked for at the tap, so that it
 * carries it and is never sent while that place query still runs.
 */
export function useQiandao() {
  const { $call, $xiaoxi, $weizhi, $gaode } = useTavro()

  const nian = ref(0)
  const yue = ref(0)
  const date = ref('')
  const dayList = ref<Rili[]>([])
  const didian = ref('未获取到地点')
  const jingdu = ref<number | ''>('')
  const weidu = ref<number | ''>('')
  const pipeiwifi = ref('')
  const juli = ref<unknown>('')
  const rongyujuli = ref<unknown>('')
  const wifi = ref('')
  const shoujixinghao = ref('')
  const xianshi = ref(0)
  const flag = ref(1)

  let placing: Promise<void> = Promise.resolve()
  /** the place query (or check-in) in flight; the two share one address */
  let running: Promise<void> = Promise.resolve()
  let latestType = ''
  let unlisten: (() => void) | null = null
  let timer: ReturnType<typeof setTimeout> | null = null

  /** Locates the device, names the place and asks the server for the place's network and distance. */
  async function locate(): Promise<void> {
    let pos: Weizhi | null = null
    await $weizhi((p: Weizhi) => void (pos = p))
    const at = pos as Weizhi | null
    if (!at) return
    let place: Gaode | null = null
    await $gaode((g: Gaode) => void (place = g), at.jingdu, at.weidu)
    const found = place as Gaode | null
    if (!found) return
    didian.value = text(found.ming).replace(/附近/g, '')
    jingdu.value = at.jingdu
    weidu.value = at.weidu
    const sent = $call(QIANDAO_QUERY, { jingdu: at.jingdu, weidu: at.weidu }, (res: Envelope) => {
      if (!isOk(res)) return
      pipeiwifi.value = text(field(res.shu, 'wifi'))
      juli.value = field(res.shu, 'juli') ?? ''
      rongyujuli.value = field(res.shu, 'rongyujuli') ?? ''
    })
    // dropped while an earlier place query runs: that one's answer is the place
    if (sent === false) return void (await running)
    running = sent
    await sent
  }

  function dingwei(): Promise<void> {
    placing = locate().catch((err) => console.warn('locating failed:', err))
    return placing
  }

  function build(): void {
    dayList.value = buildCalendar(nian.value, yue.value)
    void dingwei()
    flag.value = 1
  }

  function setMonth(y: number, m: number): void {
    nian.value = y
    yue.value = m
    date.value = `${y}-${m}`
    build()
  }

  onShow(() => {
    const now = new Date()
    setMonth(now.getFullYear(), now.getMonth() + 1)
  })

  /** A month picked: "2024", "05". */
  function xuanyue(shuxing: string[]): void {
    const [y, m] = shuxing.map(Number)
    if (y > 0 && m >= 1 && m <= 12) setMonth(y, m)
  }

  const release = () => void (flag.value = 1)

  async function networkType(): Promise<string> {
    try {
      return (await bridge().networkStatus()).networkType
    } catch {
      return ''
    }
  }

  async function qiandao(): Promise<void> {
    if (flag.value === 0) return
    flag.value = 0
    const located = dingwei()
    shoujixinghao.value = text(bridge().systemInfo().model)
    unlisten ??= bridge().onNetworkChange((s) => void (latestType = s.networkType))
    if (timer !== null) clearTimeout(timer)
    timer = setTimeout(release, FLAG_MS)

    if (bridge().wifiReadable) {
      const type = await networkType()
      if (latestType !== 'wifi' && type !== 'wifi') {
        release()
        return $xiaoxi('请连上wifi打卡')
      }
      let ssid: string | null
      try {
        ssid = await bridge().connectedWifi()
      } catch {
        return release()
      }
      if (ssid === null) {
        // the network is no Wi-Fi after all
        release()
        return $xiaoxi('请连上wifi打卡')
      }
      wifi.value = ssid
    } else {
      // the platform cannot tell the network (a browser): the member is asked, as
      // on another network, and the server still holds to the distance
      wifi.value = ''
    }

    await located
    if (wifi.value !== pipeiwifi.value && !(await queren(`您连的wifi不是${pipeiwifi.value},确认打卡吗？`))) {
      wifi.value = ''
      return release()
    }
    if (1000 * Number(juli.value) > Number(rongyujuli.value) && !(await queren('您离公司比较远,确认打卡吗？'))) {
      return release()
    }
    const body = { c: 'qiandao', jingdu: jingdu.value, weidu: weidu.value, nian: nian.value, yue: yue.value, wifi: wifi.value, shoujixinghao: shoujixinghao.value }
    // a place query asked for meanwhile holds the address: the check-in goes once it has ended
    for (let tries = 0; tries < 3; tries++) {
      const sent = $call(QIANDAO_QUERY, body, (res: Envelope) => {
        if (isOk(res)) xianshi.value = 1
        else $xiaoxi(res?.shu)
        release()
      })
      if (sent !== false) {
        running = sent
        return
      }
      await running
    }
    release()
  }

  function stop(): void {
    unlisten?.()
    unlisten = null
    if (timer !== null) clearTimeout(timer)
    timer = null
  }
  onUnload(stop)
  onBeforeUnmount(stop)

  return { nian, yue, date, dayList, didian, juli, xianshi, flag, qiandao, xuanyue, placing: () => placing }
}
