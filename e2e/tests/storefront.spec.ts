import { join } from 'node:path'
import { test, expect, type Locator, type Page } from '../support/fixtures'
import { isApiCall, nextAnswer, signInDemoMember } from '../support/app'
import { expectGlyphsDrawn, expectNoOverflow, expectPicturesLoaded } from '../support/screen'

const HOME = 'pages/Hexuban/index/index'
const CATEGORIES = 'pages/Hexuban/index/fenlei'
const SEARCH = 'pages/Hexuban/sousuo'
const LIST = 'pages/Hexuban/liebiao'
const DETAIL = 'pages/Hexuban/xiangqing'
const FAVOURITES = 'pages/App/shoucan'
const ZONE = 'pages/Hexuban/miaoshalie'
// a points-exchange product of the home layout
const POINTS = '积分兑换 304不锈钢保温杯'

// a product with two variant groups of two options each; its last combination is sold out
const WORD = '四件套'
const PRODUCT = '棉语家纺 全棉四件套 1.8m床'

const shot = (name: string) => join(import.meta.dirname, '..', 'screenshots', name)
const shownPage = (page: Page, route: string): Locator => page.locator(`[data-route="${route}"]`)
const tab = (page: Page, text: string) => page.getByRole('navigation').getByRole('button', { name: text })
const feedPage = (ye: number) => (sent: Record<string, unknown>) => Number(sent.ye) === ye && Number(sent.shouye) === 1

interface Block {
  leixing: string
  shu?: any
  biaoti?: string
}
interface Variant {
  bianhao: string
  ming: string
  jiage: string
  kucun: number | string
}

/** Pictures loaded, nothing wider than the screen, no empty boxes for Chinese text. */
async function expectFinished(route: Locator): Promise<void> {
  await expectPicturesLoaded(route)
  await expectNoOverflow(route)
  await expectGlyphsDrawn(route)
}

test('a member browses the shop, picks a variant, keeps a favourite and shares a poster', async ({ page, request }) => {
  test.setTimeout(150_000)
  const home = shownPage(page, HOME)

  await page.goto('/')
  await expect(home).toBeVisible()
  await signInDemoMember(page, request)

  const layout = nextAnswer<{ shu: Block[]; shangpinlie: unknown }>(page, { m: 'hexuban', c: null, k: null })
  const firstFeed = nextAnswer<unknown[]>(page, { m: 'hexuban', c: 'shangpin_lie' }, feedPage(1))
  const coupons = nextAnswer<{ zong: number }>(page, { k: 'quan', c: 'Kelingquan' })
  await page.reload()

  await test.step('the home tab draws every block of the layout and the first feed page', async () => {
    const { shu } = await layout
    const blocks = shu.shu
    expect(Number(shu.shangpinlie)).toBe(1)
    await expect(home.locator('.shouye-kuai')).toHaveCount(blocks.length)
    const block = (leixing: string) => home.locator('.shouye-kuai').nth(blocks.findIndex((b) => b.leixing === leixing))
    const has = (leixing: string) => blocks.some((b) => b.leixing === leixing)

    for (const b of blocks) {
      if (b.leixing === 'Biaoti') await expect(home.getByText(b.shu.ming, { exact: true }).first()).toBeVisible()
      // zone tiles show their picture only
      const card = b.leixing === 'Shangpin' && (b.shu as Array<{ ming: string; bg?: string }>).find((c) => !c.bg)
      if (card) await expect(home.getByText(card.ming).first()).toBeAttached()
    }
    if (has('Lunbo')) await expect(block('Lunbo').locator('img').first()).toBeVisible()
    if (has('Fenlei')) {
      const icons = blocks.find((b) => b.leixing === 'Fenlei')!.shu as Array<{ ming: string }>
      for (const icon of icons.slice(0, 10)) await expect(block('Fenlei').getByText(icon.ming, { exact: true })).toBeVisible()
    }
    if (has('Gonggao')) await expect(block('Gonggao')).toContainText(blocks.find((b) => b.leixing === 'Gonggao')!.shu[0].ming)
    if (has('Miaosha')) await expect(block('Miaosha')).toContainText(/距离本场结束\s*\d\d\s*:\s*\d\d\s*:\s*\d\d/)
    if (has('Paihangbang')) await expect(block('Paihangbang')).toContainText(/热销\s*TOP/)
    if (has('Xiadantuisong')) await expect(block('Xiadantuisong')).toContainText('下单成功')

    await expect(home.getByText('精选优品', { exact: true })).toBeVisible()
    const cards = (await firstFeed).shu
    expect(cards).toHaveLength(20)
    await expect(home.locator('.sysp .spk')).toHaveCount(20)
  })

  await test.step('the home tab looks finished at the top', async () => {
    // the coupon pop-up opens for a member with coupons to claim; it is closed to see the page
    if (Number((await coupons).shu?.zong) > 0) {
      const popup = home.locator('.yhq')
      await expect(popup.getByText('领取优惠券享受更多优惠')).toBeVisible()
      await popup.getByRole('button', { name: '关闭' }).click()
      await expect(popup).toBeHidden()
    }
    await expectFinished(home)
    await page.screenshot({ path: shot('storefront-home.png') })
  })

  await test.step('scrolling to the end of the feed loads its next page', async () => {
    const scroller = home.locator('.rt-scroll')
    const second = nextAnswer<unknown[]>(page, { m: 'hexuban', c: 'shangpin_lie' }, feedPage(2))
    await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    const more = (await second).shu
    await expect(home.locator('.sysp .spk')).toHaveCount(20 + more.length)
    // the sticky category bar took over at the top
    await expect(home.locator('.shouye-zhiding').getByText('精选产品', { exact: true })).toBeVisible()
    await expectPicturesLoaded(home)
  })

  const categories = shownPage(page, CATEGORIES)
  await test.step('the categories tab lists a category’s products', async () => {
    const tree = nextAnswer<Array<{ id: number; ming: string; xianshi: number }>>(page, { m: 'hexuban', c: 'fenlei' })
    await tab(page, '分类').click()
    await expect(categories).toBeVisible()
    const chosen = (await tree).shu.find((c) => Number(c.xianshi) === 0 && c.ming === '家居日用')!
    expect(chosen).toBeTruthy()
    const listed = nextAnswer<Array<{ ming: string }>>(page, { m: 'hexuban', c: 'shangpin_lie' }, (s) => String(s.fenleiid) === String(chosen.id) && Number(s.ye) === 1)
    await categories.locator('.fl-zuo').getByText(chosen.ming, { exact: true }).click()
    const products = (await listed).shu
    expect(products.length).toBeGreaterThan(0)
    await expect(categories.locator('.fl-xiang--on')).toHaveText(chosen.ming)
    await expect(categories.locator('.fl-you').getByText(products[0].ming)).toBeVisible()
    await expect(categories.locator('.fl-you').getByText(PRODUCT)).toBeAttached()
    await expectPicturesLoaded(categories)
  })

  const search = shownPage(page, SEARCH)
  const list = shownPage(page, LIST)
  const openSearch = async () => {
    const words = nextAnswer(page, { m: 'hexuban', c: null, k: null }, (s) => s.c === 'sousuoci')
    // the categories tab's header leads to the search page
    await categories.locator('.sdh-search-icon').click()
    await expect(search).toBeVisible()
    return (await words).shu as { lishi: Array<{ ci: string }>; paihang: Array<{ ci: string }> }
  }

  await test.step('a search lists the matching products and lands in the history', async () => {
    const words = await openSearch()
    await expect(search.getByText('热搜排行', { exact: true })).toBeVisible()
    await expect(search.getByRole('searchbox')).toHaveAttribute('placeholder', words.paihang[0]?.ci ?? '')
    await search.getByRole('searchbox').fill(WORD)
    const found = nextAnswer<Array<{ ming: string }>>(page, { m: 'hexuban', c: 'shangpin_lie' }, (s) => s.so === WORD)
    await search.getByText('搜索', { exact: true }).click()
    await expect(list).toBeVisible()
    await expect(search).toHaveCount(0)
    await expect(list.getByRole('searchbox')).toHaveValue(WORD)
    const hits = (await found).shu
    expect(hits.map((p) => p.ming)).toContain(PRODUCT)
    for (const p of hits) expect(p.ming).toContain(WORD)
    await expect(list.getByText(PRODUCT)).toBeVisible()

    await list.getByRole('button', { name: '返回' }).click()
    await expect(categories).toBeVisible()
    const again = await openSearch()
    expect(again.lishi[0]?.ci).toBe(WORD)
    await expect(search.locator('.ss-chip').first()).toHaveText(WORD)
  })

  const detail = shownPage(page, DETAIL)
  let variants: Variant[] = []
  await test.step('a history word searches again and a result opens the product', async () => {
    await search.locator('.ss-chip').getByText(WORD, { exact: true }).click()
    await expect(list).toBeVisible()
    const product = nextAnswer(page, { m: 'hexuban', c: 'xiangqing' })
    await list.getByText(PRODUCT).click()
    const reply = await product
    expect(reply.shi).toBe(1)
    variants = reply.shu.guige
    expect(variants.length).toBe(4)
    await expect(detail).toBeVisible()
    await expect(detail.locator('.xq-ming')).toHaveText(PRODUCT)
    const [whole, fraction] = String(reply.shu.jiage).split('.')
    await expect(detail.locator('.xq-jia .xq-zheng')).toHaveText(whole)
    await expect(detail.locator('.xq-jia .xq-xiao')).toHaveText(`.${fraction}`)
    await expect(detail.locator('.xq-jishu')).toHaveText(`1/${reply.shu.xijietu.length + (reply.shu.shipin ? 1 : 0)}`)
    await expect(detail.getByText('详情介绍', { exact: true })).toBeVisible()
    await expect(detail.getByRole('button', { name: '加入购物车' })).toBeVisible()
    await expect(detail.getByRole('button', { name: '立即购买' })).toBeVisible()
    await expectFinished(detail)
    await page.screenshot({ path: shot('storefront-detail.png') })
  })

  await test.step('choosing variants moves the price and the stock', async () => {
    const sheet = detail.locator('.gg')
    await detail.locator('.xq-hang2').filter({ hasText: '选择' }).click()
    await expect(sheet.getByText('请选择规格', { exact: true })).toBeVisible()
    const price = sheet.locator('.gg-shu')
    const stock = sheet.locator('.gg-kucun')
    const before = await price.textContent()
    const chip = (name: string) => sheet.locator('.gg-chip').getByText(name, { exact: true })
    const expectVariant = async (bianhao: string) => {
      const v = variants.find((x) => x.bianhao === bianhao)!
      await expect(sheet.locator('.gg-yixuan')).toHaveText(`[${v.ming}]`)
      await expect(price).toHaveText(v.jiage)
      await expect(stock).toHaveText(`剩余 ${v.kucun}套`)
      return v
    }

    // the second group first: code "1" names no variant, so nothing follows yet
    await chip('1.8m床').click()
    await expect(chip('1.8m床')).toHaveClass(/gg-chip--on/)
    await expect(sheet.locator('.gg-yixuan')).toHaveCount(0)
    await expect(price).toHaveText(before ?? '')
    await chip('云雾灰').click()
    const chosen = await expectVariant('01')
    expect(Number(chosen.kucun)).toBeGreaterThan(0)
    await sheet.screenshot({ path: shot('storefront-variants.png') })

    // the sold-out combination refuses to be bought, whatever the product's own stock
    await chip('奶油白').click()
    const soldOut = await expectVariant('11')
    expect(Number(soldOut.kucun)).toBe(0)
    let sent = 0
    const count = (r: { url(): string }) => void (isApiCall(r.url(), { c: 'tianjia' }) && sent++)
    page.on('request', count)
    await sheet.getByRole('button', { name: '加入购物车' }).click()
    await expect(page.getByText('库存不足', { exact: true })).toBeVisible()
    page.off('request', count)
    expect(sent).toBe(0)

    await chip('1.5m床').click()
    await expectVariant('10')
    await sheet.getByRole('button', { name: '关闭' }).click()
    await expect(sheet).toBeHidden()
    await expect(detail.locator('.xq-hang2-zhi').first()).toContainText(variants.find((x) => x.bianhao === '10')!.ming)
  })

  const heart = detail.getByRole('button', { name: '收藏', exact: true })
  await test.step('the heart keeps the product as a favourite', async () => {
    await expect(heart.getByRole('img')).toHaveAttribute('alt', '收藏')
    const toggled = nextAnswer(page, { m: 'hexuban', k: 'shoucang' }, (s) => s.c === 'shoucang')
    await heart.click()
    await expect(heart.getByRole('img')).toHaveAttribute('alt', '已收藏')
    const reply = await toggled
    expect(reply.shi).toBe(1)
    await expect(page.getByText(String(reply.shu), { exact: true })).toBeVisible()
  })

  await test.step('the share sheet renders a poster of the product', async () => {
    const sheet = detail.locator('.fx')
    const rendered = nextAnswer<string>(page, { k: 'haibao', c: 'shengchengtu' })
    await detail.getByRole('button', { name: '分享' }).click()
    await expect(sheet).toBeVisible()
    await expect(sheet.locator('.fx-dongzuo')).toHaveText(['分享好友', '朋友圈', '下载海报', '复制推荐码'])
    // within the first second there is no poster to save yet
    await sheet.getByText('下载海报', { exact: true }).click()
    await expect(page.getByText('请等待图片生成', { exact: true })).toBeVisible()

    const reply = await rendered
    expect(reply.shi).toBe(1)
    const poster = sheet.getByRole('img', { name: '海报' })
    await expect(poster).toHaveAttribute('src', reply.shu)
    await expect.poll(() => poster.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
    const picture = await request.get(reply.shu)
    expect(picture.ok()).toBe(true)
    expect(picture.headers()['content-type']).toMatch(/^image\/(png|svg\+xml)/)
    await expect(page.getByText('生成中..', { exact: true })).toBeHidden()
    await expectPicturesLoaded(sheet)
    await page.screenshot({ path: shot('storefront-poster.png') })

    await sheet.getByRole('button', { name: '关闭' }).click()
    await expect(sheet).toBeHidden()
  })

  const favourites = shownPage(page, FAVOURITES)
  await test.step('the favourite is listed under 我的收藏 until the heart is tapped again', async () => {
    await detail.getByRole('button', { name: '返回' }).click()
    await expect(list).toBeVisible()
    await list.getByRole('button', { name: '返回' }).click()
    await expect(categories).toBeVisible()
    await tab(page, '我的').click()
    const mine = shownPage(page, 'pages/Hexuban/index/wode')
    await expect(mine).toBeVisible()
    await mine.getByText('我的收藏', { exact: true }).click()
    await expect(favourites).toBeVisible()
    const entry = favourites.locator('.sc-ka').filter({ hasText: PRODUCT })
    await expect(entry).toHaveCount(1)
    await expectPicturesLoaded(favourites)

    await entry.click()
    await expect(detail).toBeVisible()
    await expect(heart.getByRole('img')).toHaveAttribute('alt', '已收藏')
    const toggled = nextAnswer(page, { m: 'hexuban', k: 'shoucang' }, (s) => s.c === 'shoucang')
    await heart.click()
    await expect(heart.getByRole('img')).toHaveAttribute('alt', '收藏')
    expect((await toggled).shi).toBe(1)

    const reloaded = nextAnswer(page, { m: 'hexuban', k: 'shoucang', c: null }, (s) => Number(s.ye) === 1)
    await detail.getByRole('button', { name: '返回' }).click()
    await expect(favourites).toBeVisible()
    expect((await reloaded).shi).toBe(1)
    await expect(entry).toHaveCount(0)
  })
})

test('a visitor sees one flash price everywhere, points as points, the end of the feed, and the login prompt for a favourite', async ({ page }) => {
  test.setTimeout(150_000)
  const home = shownPage(page, HOME)
  const zone = shownPage(page, ZONE)
  const detail = shownPage(page, DETAIL)
  const categories = shownPage(page, CATEGORIES)
  const search = shownPage(page, SEARCH)
  const list = shownPage(page, LIST)

  const strip = nextAnswer<{ lie: Array<{ id: number; ming: string; jiage: string }>; daojishi: number }>(page, { m: 'hexuban', c: 'miaosha' })
  const coupons = nextAnswer<{ zong: number }>(page, { k: 'quan', c: 'Kelingquan' })
  await page.goto('/')
  await expect(home).toBeVisible()
  if (Number((await coupons).shu?.zong) > 0) {
    await home.locator('.yhq').getByRole('button', { name: '关闭' }).click()
    await expect(home.locator('.yhq')).toBeHidden()
  }
  const sale = (await strip).shu
  const item = sale.lie[0]
  expect(item).toBeTruthy()
  // the seeded sale ends within the day, so every countdown shows the same hours
  expect(sale.daojishi).toBeGreaterThan(0)
  expect(sale.daojishi).toBeLessThanOrEqual(86400)

  await test.step('the flash price is the same on the strip, the zone list and the detail', async () => {
    await expect(home.locator('.miaosha-ka').first()).toContainText(`￥${item.jiage}`)
    const zoneState = nextAnswer<{ kaiqi: number; daojishi: number }>(page, { m: 'hexuban', c: 'zhuanquxiangqing' })
    await home.locator('.miaosha-biaoti').click()
    await expect(zone).toBeVisible()
    const state = (await zoneState).shu
    expect(state.kaiqi).toBe(1)
    expect(Math.abs(state.daojishi - sale.daojishi)).toBeLessThanOrEqual(5)
    await expect(zone.locator('.msl-tiao')).toContainText(/距离结束\s*\d\d\s*:\s*\d\d\s*:\s*\d\d/)
    await expect(zone.locator('.msl-tiao')).not.toContainText('天')
    const row = zone.locator('.msl-hang').filter({ hasText: item.ming })
    await expect(row.locator('.jiage')).toHaveText(`￥${item.jiage}`)
    await expectPicturesLoaded(zone)
    await page.screenshot({ path: shot('storefront-list.png') })

    const product = nextAnswer(page, { m: 'hexuban', c: 'xiangqing' })
    await row.click()
    const reply = (await product).shu
    expect(reply.jiage).toBe(item.jiage)
    expect(Math.abs(reply.daojishi - sale.daojishi)).toBeLessThanOrEqual(5)
    await expect(detail.locator('.xq-jia')).toContainText('秒杀价')
    const [whole, fraction] = item.jiage.split('.')
    await expect(detail.locator('.xq-jia .xq-zheng')).toHaveText(whole)
    await expect(detail.locator('.xq-jia .xq-xiao')).toHaveText(`.${fraction}`)
    await expectFinished(detail)
    await page.screenshot({ path: shot('storefront-detail-flash.png') })
    await page.goBack()
    await expect(zone).toBeVisible()
    await page.goBack()
    await expect(home).toBeVisible()
  })

  await test.step('the feed shows its end line after the last page and asks for nothing more', async () => {
    const scroller = home.locator('.rt-scroll')
    const footer = home.locator('.jiazai-ye-footer')
    for (let ye = 2; ye < 10 && (await footer.textContent())?.trim() !== '没有更多了'; ye++) {
      const next = nextAnswer<unknown[]>(page, { m: 'hexuban', c: 'shangpin_lie' }, feedPage(ye))
      await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight))
      await next
    }
    await expect(footer).toHaveText('没有更多了')
    let asked = 0
    const count = (r: { url(): string }) => void (isApiCall(r.url(), { m: 'hexuban', c: 'shangpin_lie' }) && asked++)
    page.on('request', count)
    await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight - el.clientHeight - 400))
    await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await page.waitForTimeout(1000)
    page.off('request', count)
    expect(asked).toBe(0)
    await scroller.evaluate((el) => el.scrollTo(0, 0))
  })

  await test.step('back from a tab reached by a tab switch stays in the app', async () => {
    await tab(page, '分类').click()
    await expect(categories).toBeVisible()
    await page.goBack()
    await expect(home).toBeVisible()
    expect(new URL(page.url()).hash).toBe(`#/${HOME}`)
  })

  await test.step('a search without results shows an empty state', async () => {
    await tab(page, '分类').click()
    await expect(categories).toBeVisible()
    await categories.locator('.sdh-search-icon').click()
    await expect(search).toBeVisible()
    await search.getByRole('searchbox').fill('没有这种商品')
    const found = nextAnswer<unknown[]>(page, { m: 'hexuban', c: 'shangpin_lie' }, (s) => s.so === '没有这种商品')
    await search.getByText('搜索', { exact: true }).click()
    expect((await found).shu).toEqual([])
    await expect(list.locator('.lb-kong')).toContainText('没有找到相关商品')
    await expectPicturesLoaded(list)
    await expectGlyphsDrawn(list)
    await page.screenshot({ path: shot('storefront-search-empty.png') })
    await list.getByRole('button', { name: '返回' }).click()
    await expect(categories).toBeVisible()
    await tab(page, '首页').click()
    await expect(home).toBeVisible()
  })

  await test.step('a points product shows points on its card and its detail, never money', async () => {
    const card = home.locator('.sp1').filter({ hasText: POINTS })
    await expect(card.locator('.jiage')).toHaveText(/^\d+积分$/)
    const points = (await card.locator('.jiage').textContent())!.trim()
    const product = nextAnswer(page, { m: 'hexuban', c: 'xiangqing' })
    await card.click()
    const reply = await product
    expect(Number(reply.shu.cuxiao)).toBe(2)
    await expect(detail.locator('.xq-ming')).toContainText(POINTS)
    const block = detail.locator('.xq-jia')
    await expect(block).toContainText(points)
    await expect(block).toContainText('积分兑换')
    await expect(block).not.toContainText(`￥${reply.shu.jiage}`)
    await expect(block.locator('s')).toHaveCount(0)
    await expectFinished(detail)
    await page.screenshot({ path: shot('storefront-detail-points.png') })
  })

  await test.step('a signed-out favourite tap shows the login prompt and leaves the heart empty', async () => {
    const heart = detail.getByRole('button', { name: '收藏', exact: true })
    await expect(heart.getByRole('img')).toHaveAttribute('alt', '收藏')
    const refused = nextAnswer(page, { m: 'hexuban', k: 'shoucang' }, (s) => s.c === 'shoucang')
    await heart.click()
    expect((await refused).shi).toBe(-1)
    await expect(page.getByText('马上登录参与活动', { exact: true })).toBeVisible()
    await expect(heart.getByRole('img')).toHaveAttribute('alt', '收藏')
    await page.screenshot({ path: shot('storefront-login-prompt.png') })
  })
})
