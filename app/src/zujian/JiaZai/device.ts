import { bridge } from '@/bridge'

/** Platform name and window height as the loaders read them at creation. */
export function deviceFacts(): { platform: string; windowHeight: number } {
  try {
    const info = bridge().systemInfo()
    return { platform: info.platform, windowHeight: info.windowHeight || 500 }
  } catch {
    return { platform: '', windowHeight: 500 }
  }
}
