import { bridge, type OverlaySpec, type PermissionOutcome } from '@/bridge'

/** What a permission request answers: 1 granted, 0 refused this time, -1 refused for good, or the request's error. */
export type PermissionAnswer = 1 | 0 | -1 | { code: number | string; message: string }

/** Name of the explanation overlay. */
export const OVERLAY_NAME = 'per-modal'

/** -1 when any was refused for good, else 0 when any was refused, else 1 when any was granted, else 0. */
export function permissionAnswer(outcome: PermissionOutcome): 1 | 0 | -1 {
  if (outcome.deniedAlways?.length) return -1
  if (outcome.deniedPresent?.length) return 0
  return outcome.granted?.length ? 1 : 0
}

/** Asks the platform for one Android permission; an error of the request becomes `{code, message}`. */
export async function askAndroid(name: string): Promise<PermissionAnswer> {
  try {
    return permissionAnswer(await bridge().requestAndroidPermission('android.permission.' + name))
  } catch (err) {
    const e = (err ?? {}) as { code?: unknown; message?: unknown }
    return {
      code: typeof e.code === 'number' || typeof e.code === 'string' ? e.code : -1,
      message: typeof e.message === 'string' ? e.message : String(err),
    }
  }
}

/** The explanation overlay: a card with the title and the text under the header. */
export function overlaySpec(title: string, content: string, statusBarHeight: number, ios: boolean): OverlaySpec {
  const header = (statusBarHeight || 0) + (ios ? 44 : 48)
  const px = (n: number) => `${n}px`
  return {
    box: { top: '0px', left: '0px', width: '100%', height: '100%' },
    backgroundColor: '#444',
    items: [
      { kind: 'rect', box: { top: px(header), left: '5%', width: '90%', height: '100px' }, color: '#fff', radius: '5px' },
      { kind: 'text', box: { top: px(header + 5), left: '8%', height: '30px' }, text: title, color: '#000', align: 'left' },
      {
        kind: 'text',
        box: { top: px(header + 35), left: '8%', width: '84%', height: '60px' },
        text: content,
        color: '#656563',
        size: '14px',
        align: 'left',
        wrap: true,
      },
    ],
  }
}

export interface Overlay {
  show(): void
  close(): void
}

/** Draws the overlay under its name; `show` and `close` look it up by that name. */
export function buildOverlay(layout: OverlaySpec): Overlay {
  bridge().createOverlay(OVERLAY_NAME, layout)
  return {
    show: () => bridge().showOverlay(OVERLAY_NAME),
    close: () => bridge().closeOverlay(OVERLAY_NAME),
  }
}
