import { describe, expect, it, vi } from 'vitest'
import { createWebShare, type ShareHost } from './webShare'

const CARD = { url: 'https://shop.test/?t=9', title: '好店', summary: '快来', imageUrl: '/logo.png' }

function setup(host: ShareHost) {
  const copied: string[] = []
  const said: string[] = []
  const share = createWebShare({ copy: async (t) => void copied.push(t), say: (t) => void said.push(t) }, host)
  return { share, copied, said }
}

describe('sharing on the web', () => {
  it('hands a link card to the browser\'s share sheet when there is one', async () => {
    const host = { share: vi.fn(async () => {}) }
    const { share, copied } = setup(host)
    await share.shareToChat(CARD)
    expect(host.share).toHaveBeenCalledWith({ title: '好店', text: '快来', url: 'https://shop.test/?t=9' })
    expect(copied).toEqual([])
  })

  it('copies the address and says so where the browser has no share sheet', async () => {
    const { share, copied, said } = setup({})
    await share.shareToChat(CARD)
    await share.shareImageToTimeline('https://shop.test/files/haibao.png')
    expect(copied).toEqual(['https://shop.test/?t=9', 'https://shop.test/files/haibao.png'])
    expect(said).toHaveLength(2)
  })

  it('shares the poster as a file when the browser takes files, else its address', async () => {
    const file = new File(['x'], 'haibao.png', { type: 'image/png' })
    const withFiles = { share: vi.fn(async () => {}), canShare: () => true, fetchFile: async () => file }
    await setup(withFiles).share.shareImageToTimeline('https://shop.test/h.png')
    expect(withFiles.share).toHaveBeenCalledWith({ files: [file] })
    const noFiles = { share: vi.fn(async () => {}), canShare: () => false, fetchFile: async () => file }
    await setup(noFiles).share.shareImageToTimeline('https://shop.test/h.png')
    expect(noFiles.share).toHaveBeenCalledWith({ url: 'https://shop.test/h.png' })
  })

  it('refuses an address that is not a web address', async () => {
    const host = { share: vi.fn(async () => {}) }
    const { share, copied } = setup(host)
    await expect(share.shareToChat({ ...CARD, url: 'javascript:alert(1)' })).rejects.toThrow()
    expect(host.share).not.toHaveBeenCalled()
    expect(copied).toEqual([])
  })
})
