// The device services of the order pages, in one place, so the pages stay
// free of platform details and tests can stand them in.
import { bridge } from '@/bridge'
import { same } from '@/dusel/compare'
import { useStore } from '@/store'

export { choosePlace, geocode, type ChosenPlace, type Difang } from '@/mine/device'

/** Copies the text without a message; a copy that fails says nothing either. */
export async function copyQuietly(text: unknown): Promise<void> {
  try {
    await bridge().setClipboard(text === undefined || text === null ? '' : String(text))
  } catch {
    // nothing to report
  }
}

export const showLoading = (title: string): void => bridge().showLoading(title)
export const hideLoading = (): void => bridge().hideLoading()

/** Whether the member lets the app read and write pictures. */
export async function mayUsePictures(): Promise<boolean> {
  return same(await useStore().requestPermissions('WRITE_EXTERNAL_STORAGE'), 1)
}
