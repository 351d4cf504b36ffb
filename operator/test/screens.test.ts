/*
 * Tests the console's plain logic without rendering a screen: which menu entries a role gets, what
 * the content forms send, and how home blocks are moved and saved. The form tests run sample items
 * through toForm and bodyOf and hold the result against the contract's own save rows. The block
 * tests go from editable through entriesOf to saved, which share one data object.
 */
import { describe, expect, it } from 'vitest'
import { check } from '@tessaro/contract/kinds'
import { type Article, type Coupon, type FlashSale, type OperatorRole, type Release, type Zone } from '@tessaro/contract/operator'
import { menuFor } from '@/menu'
import { screens } from '@/router'
import { bodyOf, contentSpecs, type ContentSpec } from '@/components/contentFields'
import { editable, entriesOf, saved } from '@/components/blocks'
import { moved } from '@/components/order'

/**
 * Flattens the menu to screen names. A group heading has no name of its own, so its items are
 * taken; an entry without items is itself a screen.
 */
const menuNames = (role: OperatorRole) => menuFor(screens, role).flatMap((entry) => (entry.items ? entry.items.map((i) => i.name) : [entry.name!]))

describe('the menu', () => {
  // The lists are samples, so a screen named in neither, such as the dashboard, is not checked for
  // that role.
  it.each([
    { role: 'reviewer', has: ['merchant-reviews', 'product-reviews', 'members', 'orders', 'audit'], lacks: ['withdrawals', 'refunds', 'home', 'settings', 'operators'] },
    { role: 'finance', has: ['withdrawals', 'refunds', 'members', 'orders'], lacks: ['merchant-reviews', 'home', 'coupons', 'settings', 'operators'] },
    { role: 'content', has: ['home', 'flash-sales', 'zones', 'coupons', 'articles', 'releases'], lacks: ['withdrawals', 'members', 'merchant-reviews', 'operators'] },
  ] as const)('shows $role its screens and none of the others', ({ role, has, lacks }) => {
    const names = menuNames(role)
    for (const name of has) expect(names).toContain(name)
    for (const name of lacks) expect(names).not.toContain(name)
  })

  it('shows admin every screen', () => {
    // Compares order as well. This holds only while screens of one group stand next to each other,
    // because menuFor adds a later screen to the group's existing entry.
    expect(menuNames('admin')).toEqual(screens.map((s) => s.name))
  })
})

describe('the content forms', () => {
  // an item of each list as the server sends it; editing it unchanged must give a body its save row takes
  const listed = {
    'flash-sales': { id: 3, product: { id: 11, name: '茶', picture: '/p.png', price: '20.00' }, price: '9.90', startsAt: '2027-01-05 10:00', endsAt: '2027-01-05 12:00', stateText: '未开始' } satisfies FlashSale,
    coupons: { id: 4, name: '满减', amount: '5.00', threshold: '0.00', productId: null, shopId: null, startsAt: '2027-01-01 00:00', endsAt: '2027-02-01 00:00', total: 100, claimed: 3, perMember: 1, active: true } satisfies Coupon,
    articles: { id: 'about', kind: '帮助', title: '关于我们', content: '第一行\n第二行', sort: 0, createdAt: '2027-01-01 09:00' } satisfies Article,
    zones: { id: 5, title: '新品首发', picture: '/p/zone.png', background: '', timed: false, startsAt: '', endsAt: '', sort: 3, productIds: [12, 15], createdAt: '2027-01-01 09:00' } satisfies Zone,
    releases: { id: 2, platform: 'android', version: '2.6.0', notes: '修复问题', url: 'https://example.test/app.apk', createdAt: '2027-01-01 09:00' } satisfies Release,
  }

  // The cases come from the keys of the samples above, so a new kind of content is tested only
  // once it has a sample there.
  it.each(Object.keys(listed) as (keyof typeof listed)[])('saves an unchanged %s as its row accepts, keeping its id', (kind) => {
    const screen = contentSpecs[kind]
    // The same path an edit takes when the operator changes nothing.
    const body = bodyOf(screen.fields, screen.toForm(listed[kind] as unknown as Record<string, unknown>))
    expect(check(screen.save.body!, body)).toMatchObject({ ok: true })
    // Covers both ways an id is sent: the article's comes through its own field, the others are
    // copied separately.
    expect(body.id).toBe(listed[kind].id)
    // Catches read-only fields slipping into the body, such as a coupon's claimed or a zone's
    // createdAt.
    for (const key of Object.keys(body)) expect(Object.keys(screen.save.body!)).toContain(key)
  })

  it('starts a new item without an id', () => {
    // toForm is called without an item, as for adding, and here every spec is covered, with or
    // without a sample.
    for (const screen of Object.values(contentSpecs) as ContentSpec[]) expect(bodyOf(screen.fields, screen.toForm())).not.toHaveProperty('id')
  })
})

describe('the home layout editor', () => {
  it('moves a block one place and leaves the ends where they are', () => {
    // Index 2 moved by -1 trades places with index 1, so c and b swap.
    expect(moved(['a', 'b', 'c'], 2, -1)).toEqual(['a', 'c', 'b'])
    expect(moved(['a', 'b', 'c'], 0, 1)).toEqual(['b', 'a', 'c'])
    // The target would be -1, outside the list, so the order stays as it was.
    expect(moved(['a', 'b', 'c'], 0, -1)).toEqual(['a', 'b', 'c'])
    expect(moved(['a', 'b', 'c'], 2, 1)).toEqual(['a', 'b', 'c'])
  })

  it("saves a block's data whole, with what the editor does not show, and edits its entries in place", () => {
    // This data has no shu, so entriesOf would find nothing to edit, yet saving must return it
    // complete. Only kindText is dropped.
    const products = { id: 5, kind: 'Shangpin', kindText: '商品', style: { margin_top: 20 }, data: { pailiefangshi: 2, lie: [{ shangpin: 1 }] } }
    expect(saved(editable(products))).toEqual({ id: 5, kind: 'Shangpin', style: { margin_top: 20 }, data: { pailiefangshi: 2, lie: [{ shangpin: 1 }] } })

    const carousel = editable({ id: 6, kind: 'Lunbo', kindText: '轮播图', style: null, data: { shu: [{ tu: '/a.png', url: '/pages/a', fangshi: 1 }] } })
    // entriesOf builds a new array but hands out the block's own records, so this write reaches
    // the data that is saved. The fangshi beside it has to survive the edit.
    entriesOf(carousel)[0]!.url = '/pages/b'
    expect(saved(carousel).data).toEqual({ shu: [{ tu: '/a.png', url: '/pages/b', fangshi: 1 }] })

    // This kind keeps a single record instead of a list. entriesOf wraps it for editing, and the
    // saved shu must still be an object, not an array.
    const picture = editable({ id: 7, kind: 'Tu', kindText: '单图', style: null, data: { shu: { tu: '/t.png', url: '' } } })
    entriesOf(picture)[0]!.tu = '/u.png'
    expect(saved(picture).data).toEqual({ shu: { tu: '/u.png', url: '' } })
  })
})
