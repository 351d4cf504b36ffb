import { computed, ref } from 'vue'
import { xiaoxi } from '@/dusel/prompts'
import type { Row } from '@tessaro/contract/row'
import type { BodyIn, Envelope } from '@/dusel/request'
import { isOk } from './session'

/**
 * The SMS-code countdown. It starts at 60 on each request and drops by 1
 * every second. Two ways to show it:
 * - `between` (sign-in, phone binding): the text shows while the value is
 *   1..59, so the button returns when it reaches 0;
 * - `flag` (registration, recovery): the text shows from 60 at once, down to
 *   0, and the button returns on the tick after 0.
 * A running ticker is not stopped when its page closes.
 */
export function useCountdown(mode: 'between' | 'flag', suffix: string) {
  const value = ref(60)
  const flag = ref(false)
  let timer: ReturnType<typeof setInterval> | undefined

  function stop(): void {
    clearInterval(timer)
    timer = undefined
    flag.value = false
  }

  function start(): void {
    stop() // one ticker at a time, however often the button is tapped
    value.value = 60
    flag.value = true
    timer = setInterval(() => {
      if (value.value <= 0) stop()
      value.value -= 1
    }, 1000)
  }

  /** A refused request: the button again at once. */
  function fail(): void {
    stop()
    if (mode === 'between') value.value = 0
  }

  const counting = computed(() => (mode === 'flag' ? flag.value : value.value >= 1 && value.value <= 59))
  const text = computed(() => `${value.value}${suffix}`)

  return { value, counting, text, start, fail }
}

export type Countdown = ReturnType<typeof useCountdown>

/**
 * Asks for an SMS code: the countdown starts at the tap, before the reply;
 * the reply's message is toasted without an icon, and a refusal brings the
 * button back at once.
 */
export function requestCode(
  call: <R extends Row>(row: R, data: BodyIn<R>, cb: (res: Envelope) => void) => unknown,
  countdown: Countdown,
  row: Row,
  record: BodyIn<Row>,
): void {
  countdown.start()
  call(row, record, (res) => {
    xiaoxi(res?.shu)
    if (!isOk(res)) countdown.fail()
  })
}
