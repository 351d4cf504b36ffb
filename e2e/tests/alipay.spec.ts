// A server in sandbox mode with Alipay configured: the payment goes through the real
// Alipay adapter. The Alipay app is played by the journey: the cashier popup the web
// build opens is answered with a page of its own, which hands the order string to
// `AlipayApp`; that checks the string's signature and posts Alipay's signed
// notification to the server, and the result page shows the amount.
import { request as requests, type APIRequestContext } from '@playwright/test'
import { test, expect, type Page } from '../support/fixtures'
import { nextAnswer, postAs, signInDemoMember } from '../support/app'
import { AlipayApp, rsaPems, type PaidTrade } from '../support/alipay'
import { freePort, startServer } from '../support/server.mjs'

const PAYMENT = 'pages/Hexuban/zhifu'
const RESULT = 'pages/Hexuban/zhifuchenggong'
const BISCUITS = '麦香坊 原味夹心饼干 家庭装 776g'
const APP_ID = '2027000000000001'

type Running = Awaited<ReturnType<typeof startServer>>

test.describe('Alipay configured in sandbox mode', () => {
  const merchant = rsaPems()
  const alipay = rsaPems()
  const app = new AlipayApp(APP_ID, alipay, merchant)
  let server: Running
  let api: APIRequestContext

  test.beforeAll(async () => {
    test.setTimeout(120_000)
    const port = await freePort()
    server = await startServer({
      port,
      env: {
        PUBLIC_URL: `http://127.0.0.1:${port}`,
        ALIPAY_APP_ID: APP_ID,
        ALIPAY_PRIVATE_KEY: merchant.privatePem,
        ALIPAY_PUBLIC_KEY: alipay.publicPem,
        // never called on this road (no refund, no overdue order): nothing listens there
        ALIPAY_GATEWAY: 'http://127.0.0.1:9/gateway.do',
      },
    })
    api = await requests.newContext({ baseURL: server.url })
  })

  test.afterAll(async () => {
    await api?.dispose()
    await server?.stop()
  })

  /** Answers the cashier popup with the Alipay app's screen: "确认支付" pays through `app`. */
  async function playAlipayApp(page: Page, paid: PaidTrade[]) {
    await page.context().route(`${server.url}/sandbox/cashier?**`, (route) => {
      const order = new URL(route.request().url()).searchParams.get('order') ?? ''
      const html = `<!doctype html><meta charset="utf-8"><h1>支付宝</h1><button id="pay">确认支付</button>
<script>document.getElementById('pay').onclick = async () => {
  const res = await fetch('/alipay-app/pay', { method: 'POST', body: ${JSON.stringify(order)} })
  if (res.ok) { window.opener.postMessage({ type: 'tessaro-payment', result: 'success' }, location.origin); window.close() }
}</script>`
      return route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: html })
    })
    await page.context().route(`${server.url}/alipay-app/pay`, async (route) => {
      const trade = await app.pay(route.request().postData() ?? '')
      paid.push(trade)
      return route.fulfill({ status: trade.answer === 'success' ? 200 : 400, body: trade.answer })
    })
  }

  test('buys, pays through the adapter’s order string, and the result page shows the amount', async ({ page }) => {
    test.setTimeout(120_000)
    await page.goto(`${server.url}/`)
    const { kouling } = await signInDemoMember(page, api)
    const products = await api.post('/app.php?d=33&m=hexuban&c=shangpin_lie', { data: { so: BISCUITS, ye: 1, jitiao: 10 } })
    const product = ((await products.json()).shu as Array<{ id: number; ming: string }>).find((p) => p.ming === BISCUITS)!
    expect((await postAs(api, 'k=dizhi&c=xinzeng', kouling, { ming: '王小明', dianhua: '13911110001', shengshiqu: '浙江省 杭州市 西湖区', dizhi: '文三路 259号', moren: 1 })).shi).toBe(1)
    const [address] = (await postAs<Array<{ id: number }>>(api, 'k=dizhi', kouling)).shu
    const summary = await postAs<{ zongjia: number }>(api, 'm=hexuban&k=dingdan&c=querendingdan', kouling, { ids: product.id, shuliang: 1 })
    const created = await postAs<{ dingdanid: number }>(api, 'm=hexuban&k=dingdan&c=chuangjiandingdan', kouling, {
      ids: product.id, guigeid: '', shuliang: 1, dizhi_id: address.id, zongjia: summary.shu.zongjia, quan: 0, liuyan: '',
      peisongfangshi: 0, jifendikou: 0, mendian: '', pintuan: 0, zhubo: '',
    })
    expect(created.shi, String(created.shu)).toBe(1)
    const amount = Number(summary.shu.zongjia).toFixed(2)

    const paid: PaidTrade[] = []
    await playAlipayApp(page, paid)
    const payPage = page.locator(`[data-route="${PAYMENT}"]`)
    await page.goto(`${server.url}/#/${PAYMENT}?dingdanid=${created.shu.dingdanid}`)
    await expect(payPage.locator('.zf-jine')).toHaveText(`￥${amount}`)

    await payPage.getByRole('radio', { name: /^支付宝/ }).click()
    const popup = page.waitForEvent('popup')
    const answered = nextAnswer<string>(page, { m: 'hexuban', k: 'zhifu' }, (s) => s.c === 'zhifu' && s.zhifuqudao === 'zhifubao')
    await payPage.getByRole('button', { name: '确认支付' }).click()
    const text = await answered
    expect(text.shi).toBe(1)
    // Alipay's order string, signed with RSA2 by the merchant's key
    const fields = Object.fromEntries(new URLSearchParams(text.shu))
    expect(fields).toMatchObject({ app_id: APP_ID, method: 'alipay.trade.app.pay', sign_type: 'RSA2', notify_url: `${server.url}/pay/notify/alipay` })
    expect(JSON.parse(fields.biz_content)).toMatchObject({ total_amount: amount })

    const cashier = await popup
    await cashier.getByRole('button', { name: '确认支付' }).click()
    await expect.poll(() => cashier.isClosed(), { message: 'the Alipay screen closes once paid' }).toBe(true)
    expect(paid).toEqual([expect.objectContaining({ totalAmount: amount, answer: 'success' })])

    const result = page.locator(`[data-route="${RESULT}"]`)
    await expect(result).toBeVisible()
    await expect(result.getByText(`实付金额：￥${amount}`, { exact: true })).toBeVisible()
    // the keys stay on the server: neither the page nor the server's output shows them
    const body = merchant.privatePem.replace(/-----[^-]+-----/g, '').replace(/\s+/g, '')
    for (const piece of [body.slice(0, 48), body.slice(400, 448), body.slice(-80, -32)]) {
      expect(server.output()).not.toContain(piece)
      expect(await page.content()).not.toContain(piece)
    }
  })
})
