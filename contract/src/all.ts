/**
 * Every area's rows, for the server's completeness check and the route index; the app imports
 * the area files themselves, so that a page pulls in only the rows it calls.
 */
import * as bi from './bi'
import * as denglu from './denglu'
import * as dingdan from './dingdan'
import * as dizhi from './dizhi'
import * as gouwuche from './gouwuche'
import * as haibao from './haibao'
import * as hexiao from './hexiao'
import * as hexuban from './hexuban'
import * as huiyuan from './huiyuan'
import * as index from './index'
import * as kuaidi from './kuaidi'
import * as lianmengshangjia from './lianmengshangjia'
import * as peizhi from './peizhi'
import * as qiandao from './qiandao'
import * as quan from './quan'
import * as shanghu from './shanghu'
import * as shangpin from './shangpin'
import * as shoucang from './shoucang'
import * as tixian from './tixian'
import * as wenjian from './wenjian'
import * as wenzhang from './wenzhang'
import * as wode from './wode'
import * as zhifu from './zhifu'
import type { Row } from './row'

export const areas: Record<string, Record<string, unknown>> = { bi, denglu, dingdan, dizhi, gouwuche, haibao, hexiao, hexuban, huiyuan, index, kuaidi, lianmengshangjia, peizhi, qiandao, quan, shanghu, shangpin, shoucang, tixian, wenjian, wenzhang, wode, zhifu }

export interface NamedRow {
  /** the area file the row is declared in (`contract/src/<area>.ts`) */
  area: string
  /** its export name there */
  name: string
  row: Row
}

/** Every row, area by area, by name within an area. */
export const allRows = (): NamedRow[] =>
  Object.entries(areas).flatMap(([area, rows]) =>
    Object.entries(rows)
      .filter((entry): entry is [string, Row] => isRow(entry[1]))
      // a module namespace lists its names in an order that differs between loaders
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
      .map(([name, row]) => ({ area, name, row })),
  )

const isRow = (value: unknown): value is Row => typeof value === 'object' && value !== null && 'auth' in value && 'k' in value
