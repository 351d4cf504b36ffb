import { expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import Shipin from './Shipin.vue'

it('shows the cover until tapped, plays inline with the cover as poster, and returns to the cover on pause', async () => {
  const play = vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined)
  const w = mount(Shipin, { props: { tu: '/c.png', src: '/v.mp4' } })
  expect(w.find('video').exists()).toBe(false)
  await w.find('.shipin-tu').trigger('load')
  expect(w.find('.shipin-tu').classes()).toContain('shipin-tu--loaded')

  await w.find('.shipin-play').trigger('click')
  await w.vm.$nextTick()
  const video = w.find('video')
  expect([video.attributes('src'), video.attributes('poster'), video.attributes('playsinline')]).toEqual(['/v.mp4', '/c.png', ''])
  expect(play).toHaveBeenCalled()

  await video.trigger('pause')
  expect(w.find('video').exists()).toBe(false)
  expect(w.find('.shipin-tu').exists()).toBe(true)
  play.mockRestore()
})
