import { ref, watch } from 'vue'
import { bridge } from '@/bridge'
import { config } from '@/config'
import { same } from './compare'
import { call, type Envelope, type Owner } from './request'
import { cun, qu } from './storage'
import { isWebAddress } from './navigation'
import * as dengluRows from '@tessaro/contract/denglu'

/** Goes up each time the check stores the gate, so that what reads the gate draws again. */
export const gateStamp = ref(0)

function storeGate(value: unknown): void {
  cun('Banbenhao', value)
  gateStamp.value++
}

/**
 * `$appShengJi`: reports the running build, offers a newer one and sets the
 * version gate `Banbenhao` (`$banben`, or -1 for the restricted mode). Without
 * an answer the stored gate stays as it was.
 */
export function appShengJi(owner: Owner = null): void {
  const { platform } = bridge().systemInfo()
  if (platform === 'devtools') {
    storeGate(config.banben)
    return
  }
  const body = {
    appid: config.appid,
    banben: config.packageVersion,
    xitong: platform === 'ios' ? 'ios' : 'android',
    v: config.banben,
  }
  call(owner, dengluRows.appshengji, body, (res: Envelope<{ shouming?: string; url?: string }>) => {
    if (same(res?.shi, 2)) {
      storeGate(-1)
      return
    }
    storeGate(config.banben)
    if (!same(res?.shi, 1)) return
    const { shouming = '', url = '' } = res.shu ?? {}
    void bridge()
      .modal({ title: '更新提示', content: String(shouming), showCancel: false })
      .then(({ confirm }) => {
        if (confirm && isWebAddress(url)) bridge().openExternal(String(url))
      })
      .catch((err) => console.error('upgrade notice failed:', err))
  })
}

/**
 * Runs `fn` once a version gate is stored: at once when one is, else when the
 * upgrade check stores its answer (never, without one). Requests sent ahead for a
 * page wait so, since they carry the gate and the page's own would carry it too.
 */
export function whenGateKnown(fn: () => void): void {
  if (qu('Banbenhao') !== '') {
    fn()
    return
  }
  const stop = watch(gateStamp, () => {
    stop()
    fn()
  })
}

/** The gate counts as open when the stored value is above 0. */
export function gateOpen(value: unknown): boolean {
  return value !== '' && value !== null && Number(value) > 0
}
