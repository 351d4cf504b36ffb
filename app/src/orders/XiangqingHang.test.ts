import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import XiangqingHang from './XiangqingHang.vue'

describe('an order detail line', () => {
  it.each([
    ['红+S', '规格：红+S'],
    ['', null],
    [undefined, null],
  ])('with the variant name %j shows %j', (guigeming, shown) => {
    const w = mount(XiangqingHang, {
      props: { s: { ming: '有机苹果', guigeming, jiage: '12.50', yuanjia: '15.00', shuliang: 2 } },
      global: { stubs: { Lanjiazai: true } },
    })
    const guige = w.find('.ui-ddh-guige')
    expect(guige.exists() ? guige.text() : null).toBe(shown)
  })
})
