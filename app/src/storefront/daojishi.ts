import { onBeforeUnmount, ref } from 'vue'

const pad = (n: number): string => (n < 10 ? '0' : '') + n

export interface Shijian {
  tian: number
  shi: string
  fen: string
  miao: string
}

/** Seconds split into whole days and two-digit hours, minutes and seconds of the rest. */
export function splitSeconds(total: number): Shijian {
  const s = Math.max(0, Math.floor(total))
  return {
    tian: Math.floor(s / 86400),
    shi: pad(Math.floor((s % 86400) / 3600)),
    fen: pad(Math.floor((s % 3600) / 60)),
    miao: pad(s % 60),
  }
}

/**
 * A 1000 ms countdown. Each tick, while the stored seconds are above 0, shows
 * the current value and then lowers it by one; it stops at zero. Starting
 * again stops the earlier countdown. It ends with the calling component.
 */
export function useDaojishi() {
  /** seconds still stored */
  const miao = ref(0)
  /** what the last tick showed */
  const shown = ref<Shijian>(splitSeconds(0))
  let timer: ReturnType<typeof setInterval> | null = null

  function stop(): void {
    if (timer !== null) clearInterval(timer)
    timer = null
  }

  function tick(): void {
    if (miao.value <= 0) {
      stop()
      return
    }
    const s = miao.value
    miao.value = s - 1
    shown.value = splitSeconds(s)
  }

  function start(seconds: unknown): void {
    stop()
    const n = Math.floor(Number(seconds))
    miao.value = Number.isFinite(n) && n > 0 ? n : 0
    shown.value = splitSeconds(miao.value)
    if (miao.value > 0) timer = setInterval(tick, 1000)
  }

  onBeforeUnmount(stop)
  return { miao, shown, start, stop }
}
