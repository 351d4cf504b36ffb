// Two server instances on one PostgreSQL, as behind a reverse proxy: the page is
// served by instance A, and what happens reaches it through instance B. Runs when
// DATABASE_URL names a PostgreSQL server (as `.ci/run` does); a database of its own is
// made there for the two instances and dropped afterwards.
import { mkdtemp, rm } from 'node:fs/promises'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { request as requests, type APIRequestContext } from '@playwright/test'
import { test, expect, type Page } from '../support/fixtures'
import { DEMO_BUYER_PHONE, postAs, readStored, sendChannelMessage, waitForChannel, writeStored } from '../support/app'
import { repoRoot, startNode } from '../support/server.mjs'

const PAYMENT = 'pages/Hexuban/zhifu'
const RESULT = 'pages/Hexuban/zhifuchenggong'
const BISCUITS = '麦香坊 原味夹心饼干 家庭装 776g'

const DATABASE_URL = process.env.DATABASE_URL
// the PostgreSQL client the server uses, taken from the server's own dependencies
const pg = createRequire(join(repoRoot, 'server', 'package.json'))('pg') as typeof import('pg')

type Running = Awaited<ReturnType<typeof startNode>>

test.describe('two instances on one PostgreSQL', () => {
  test.skip(!DATABASE_URL, 'needs PostgreSQL: set DATABASE_URL (as .ci/run does) to run two server instances on one database')

  const database = `tessaro_e2e_${Math.random().toString(16).slice(2, 10)}`
  let dataDir = ''
  const running: Running[] = []
  let a: APIRequestContext
  let b: APIRequestContext

  async function admin<T>(work: (client: import('pg').Client) => Promise<T>): Promise<T> {
    const client = new pg.Client({ connectionString: DATABASE_URL })
    await client.connect()
    try {
      return await work(client)
    } finally {
      await client.end()
    }
  }

  test.beforeAll(async () => {
    test.setTimeout(180_000)
    await admin((c) => c.query(`create database ${database}`))
    const url = new URL(DATABASE_URL!)
    url.pathname = `/${database}`
    // one files folder for both, as the deployment shares it
    dataDir = await mkdtemp(join(tmpdir(), 'tessaro-data-'))
    const env = { NODE_ENV: 'development', DATABASE_URL: url.href, DATA_DIR: dataDir }
    // one after the other: the first migrates and seeds the new database
    for (let i = 0; i < 2; i++) running.push(await startNode(['--import', 'tsx', join('server', 'src', 'main.ts')], { env }))
    a = await requests.newContext({ baseURL: running[0].url })
    b = await requests.newContext({ baseURL: running[1].url })
  })

  test.afterAll(async () => {
    // as long as the start may take: on a busy machine the servers' stops and the drop
    // (which waits for a checkpoint of the whole cluster) take their time
    test.setTimeout(180_000)
    await Promise.all([a?.dispose(), b?.dispose()])
    await Promise.all(running.map((server) => server.stop()))
    if (dataDir) await rm(dataDir, { recursive: true, force: true })
    await admin((c) => c.query(`drop database if exists ${database} with (force)`))
  })

  const shownPage = (page: Page, route: string) => page.locator(`[data-route="${route}"]`)

  /** An order of one product placed through instance A, to a fresh address. */
  async function placeOrder(kouling: string): Promise<{ dingdanid: number; zongjia: number }> {
    const found = await (await a.post('/app.php?d=33&m=hexuban&c=shangpin_lie', { data: { so: BISCUITS, ye: 1, jitiao: 10 } })).json()
    const id = Number((found.shu as Array<{ id: number; ming: string }>).find((p) => p.ming === BISCUITS)!.id)
    const added = await postAs(a, 'k=dizhi&c=xinzeng', kouling, { ming: '王小明', dianhua: '13911110001', shengshiqu: '浙江省 杭州市 西湖区', dizhi: '文三路 259号', moren: 1 })
    expect(added.shi).toBe(1)
    const [address] = (await postAs<Array<{ id: number }>>(a, 'k=dizhi', kouling)).shu
    const summary = await postAs<{ zongjia: number }>(a, 'm=hexuban&k=dingdan&c=querendingdan', kouling, { ids: id, shuliang: 1 })
    expect(summary.shi).toBe(1)
    const created = await postAs<{ dingdanid: number }>(a, 'm=hexuban&k=dingdan&c=chuangjiandingdan', kouling, {
      ids: id, guigeid: '', shuliang: 1, dizhi_id: address.id, zongjia: summary.shu.zongjia, quan: 0, liuyan: '',
      peisongfangshi: 0, jifendikou: 0, mendian: '', pintuan: 0, zhubo: '',
    })
    expect(created.shi, String(created.shu)).toBe(1)
    return { dingdanid: Number(created.shu.dingdanid), zongjia: summary.shu.zongjia }
  }

  test('a page on one instance hears the channel, the payments and the sign-ins of the other', async ({ page }) => {
    test.setTimeout(120_000)
    await page.goto(`${running[0].url}/`)
    const login = (await (await a.post('/sandbox/login', { data: { phone: DEMO_BUYER_PHONE } })).json()).shu as { id: number; kouling: string }
    await writeStored(page, { kouling: login.kouling, hyid: login.id })
    await page.reload()
    await waitForChannel(a, login.id)

    await test.step('a notice sent through B shows on the page held by A', async () => {
      // B holds no connection of the member: it reaches none of its own, and A's by the database
      expect(await sendChannelMessage(b, login.id, 'tongzhi', { neirong: '另一台服务器发来的通知', url: '' })).toBe(0)
      await expect(page.getByText('另一台服务器发来的通知')).toBeVisible()
    })

    await test.step('an order paid through B moves the payment page on A on', async () => {
      const order = await placeOrder(login.kouling)
      const payPage = shownPage(page, PAYMENT)
      await page.goto(`${running[0].url}/#/${PAYMENT}?dingdanid=${order.dingdanid}`)
      await expect(payPage.getByRole('button', { name: '确认支付' })).toBeVisible()
      const paid = await postAs(b, 'm=hexuban&k=zhifu', login.kouling, { dingdanid: order.dingdanid, c: 'zhifu', zhifuqudao: 'yu_e', mima: '' })
      expect(paid).toEqual({ shi: 1, shu: '支付成功' })
      // the page asks every second: within two, and a little for the page change
      await expect(shownPage(page, RESULT)).toBeVisible({ timeout: 2500 })
      await expect(shownPage(page, RESULT).getByText(`实付金额：￥${(Math.round(Number(order.zongjia) * 100) / 100).toFixed(2)}`, { exact: true })).toBeVisible()
    })

    await test.step('a sign-in on B signs the page on A out', async () => {
      const again = await (await b.post('/sandbox/login', { data: { phone: DEMO_BUYER_PHONE } })).json()
      expect(again.shi).toBe(1)
      await expect(page.getByText('您的账号在其他地方登陆')).toBeVisible()
      await expect.poll(() => readStored(page, ['kouling', 'hyid'])).toEqual([undefined, undefined])
    })
  })
})
