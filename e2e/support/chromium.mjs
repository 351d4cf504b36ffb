// The system Chromium for journeys and benchmarks: CHROMIUM_PATH, else
// `chromium` on PATH. A downloaded browser is never used.
import { execFileSync } from 'node:child_process'

export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
]

/** @returns {string} full path of the Chromium executable */
export function systemChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim()
      if (found) return found
    } catch {
      // not on PATH; try the next name
    }
  }
  throw new Error('No Chromium found: install the system package "chromium" or set CHROMIUM_PATH')
}
