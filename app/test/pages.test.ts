import { describe, expect, it } from 'vitest'
import { findPage, pages } from '@/pages'
import { pageFiles } from '@/pageFiles'

describe('the page registry', () => {
  it('has a page file for every route and a route for every page file', () => {
    const routes = pages.map((p) => p.route).sort()
    expect(Object.keys(pageFiles).sort()).toEqual(routes)
  })

  it('loads pages through the file table and knows no unregistered route', async () => {
    const mod = (await findPage('pages/App/guanyuwomen')!.load()) as { default?: unknown }
    expect(mod.default).toBeTruthy()
    expect(findPage('pages/Hexuban/kanjia')).toBeUndefined()
  })
})
