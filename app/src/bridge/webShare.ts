import type { Bridge, ShareCard } from './types'

/**
 * Sharing on the web, where there is no WeChat: the browser's own share
 * sheet when it has one, otherwise the address goes to the clipboard and a
 * toast says so.
 */
export interface ShareHost {
  share?: (data: ShareData) => Promise<void>
  canShare?: (data: ShareData) => boolean
  fetchFile?: (url: string) => Promise<File | null>
}

/** Only web addresses are shared or fetched. */
function webAddress(url: string): string | null {
  try {
    const u = new URL(url, location.href)
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.href : null
  } catch {
    return null
  }
}

/** How the fallback copies the address and says so. */
export interface CopyInstead {
  copy: (text: string) => Promise<void>
  say: (text: string) => void
}

async function copyInstead(device: CopyInstead, url: string): Promise<void> {
  await device.copy(url)
  device.say('链接已复制，可粘贴给好友')
}

/** The browser's share sheet, defined where the browser has one. */
export function browserShareHost(nav: Navigator = navigator): ShareHost {
  const share = typeof nav.share === 'function' ? (d: ShareData) => nav.share(d) : undefined
  const canShare = typeof nav.canShare === 'function' ? (d: ShareData) => nav.canShare(d) : undefined
  return {
    share,
    canShare,
    async fetchFile(url) {
      const res = await fetch(url)
      if (!res.ok) return null
      const blob = await res.blob()
      const ext = blob.type.split('/')[1]?.replace(/\+.*$/, '') || 'png'
      return new File([blob], `haibao.${ext}`, { type: blob.type || 'image/png' })
    },
  }
}

export function createWebShare(device: CopyInstead, host: ShareHost): Pick<Bridge, 'shareToChat' | 'shareImageToTimeline'> {
  return {
    async shareToChat(card: ShareCard) {
      const url = webAddress(card.url)
      if (!url) throw new Error('nothing to share')
      if (host.share) return host.share({ title: card.title, text: card.summary, url })
      return copyInstead(device, url)
    },
    async shareImageToTimeline(imageUrl: string) {
      const url = webAddress(imageUrl)
      if (!url) throw new Error('nothing to share')
      if (host.share) {
        const file = await host.fetchFile?.(url).catch(() => null)
        if (file && host.canShare?.({ files: [file] })) return host.share({ files: [file] })
        return host.share({ url })
      }
      return copyInstead(device, url)
    },
  }
}
