import { bridge } from '@/bridge'
import type { Bridge } from '@/bridge'

/** Hosts that can open another mini program offer this member; others do nothing. */
type WithMiniProgram = Bridge & { openMiniProgram?: (opts: { appId: string; path: string }) => unknown }

/** Opens the mini program `appid` at `path` through the device bridge, where the device can. */
export function openMiniProgram(appid: string, path: string): void {
  const b = bridge() as WithMiniProgram
  try {
    void b.openMiniProgram?.({ appId: appid, path })
  } catch (err) {
    console.warn('mini program not opened:', appid, err)
  }
}
