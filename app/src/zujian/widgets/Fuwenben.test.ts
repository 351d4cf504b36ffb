import { expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import Fuwenben from './Fuwenben.vue'

// This DOM cannot be trusted to clean HTML, so the view must fall back to plain text.
it('shows rich text as plain text where the DOM cannot clean it', () => {
  const w = mount(Fuwenben, { props: { content: '<img src="x" onerror="alert(1)"><script>alert(2)</script>' } })
  expect(w.find('img').exists()).toBe(false)
  expect(w.find('script').exists()).toBe(false)
  expect(w.text()).toContain('<script>alert(2)</script>')
})
