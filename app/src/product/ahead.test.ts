import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { cun } from '@/dusel/storage'
import { fake, holdReplies, releaseAll, settle } from '@/dusel/testing/replies'
import { xiangqingAhead } from './ahead'

beforeEach(() => cun('Banbenhao', '2.1'))
afterEach(releaseAll)

describe('a link to a product, during the link delay', () => {
  it.each([
    ['a gallery', '6', { xijietu: ['/p/6.svg', '/p/6-2.svg'], tu: '/p/6-cover.svg' }, '/p/6.svg'],
    ['a video first', '8', { shipin: '/v/8.mp4', tu: '/p/8-cover.svg', xijietu: ['/p/8.svg'] }, '/p/8-cover.svg'],
  ])('asks for the product and then for the first picture it shows: %s', async (_what, id, product, picture) => {
    const pending = holdReplies()
    const prefetchPicture = vi.fn()
    Object.assign(fake(), { prefetchPicture })
    xiangqingAhead({ id })
    expect(pending.map((p) => [p.query, p.req.body])).toEqual([['m=hexuban&c=xiangqing', { id }]])
    // a status other than 0 comes with the product (a sale not started yet, say)
    await pending[0].answer({ shi: -10, shu: { id: Number(id), ...product } })
    await settle()
    expect(prefetchPicture).toHaveBeenCalledWith(picture)
  })

  it('fetches no picture for a refusal', async () => {
    const pending = holdReplies()
    const prefetchPicture = vi.fn()
    Object.assign(fake(), { prefetchPicture })
    xiangqingAhead({ id: '7' })
    await pending[0].answer({ shi: 0, shu: '商品不存在' })
    await settle()
    expect(prefetchPicture).not.toHaveBeenCalled()
  })
})
