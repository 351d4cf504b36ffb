/** The express companies the tracking page knows, id then name, in order. */
export const KUAIDI: readonly (readonly [string, string])[] = [
  ['wuxukuaidi', '无需快递'],
  ['SF', '顺丰速运'],
  ['HTKY', '百世快递'],
  ['ZTO', '中通快递'],
  ['jtexpress', '极兔速递'],
  ['STO', '申通快递'],
  ['YTO', '圆通速递'],
  ['YD', '韵达速递'],
  ['YZPY', '邮政快递包裹'],
  ['EMS', 'EMS'],
  ['HHTT', '天天快递'],
  ['JD', '京东快递'],
  ['UC', '优速快递'],
  ['DBL', '德邦快递'],
  ['ZJS', '宅急送'],
  ['TNT', 'TNT快递'],
  ['UPS', 'UPS'],
  ['DHL', 'DHL'],
  ['FEDEX', 'FEDEX联邦(国内件）'],
  ['FEDEX_GJ', 'FEDEX联邦(国际件'],
]

/** The name of an express company id; undefined when the table has none. */
export function kuaidiMing(id: unknown): string | undefined {
  return KUAIDI.find(([k]) => k === id)?.[1]
}

/** A tracking event: where the parcel is or what happened, and when. */
export interface Guiji {
  weizhi?: string
  shijian?: string
}

/** What the tracking page asks about: the parcel, the receiver's phone when known, the company name when known. */
export interface KuaidiChaxun {
  kuaidiid: string
  kuaidihao: string
  shouji?: string
  ming?: string
}

/** The tracking query of the page's opening parameters. */
export function chaxunOf(query: Record<string, string | undefined>): KuaidiChaxun {
  const out: KuaidiChaxun = { kuaidiid: query.kuaidiid ?? '', kuaidihao: query.kuaidihao ?? '' }
  if (query.shouji !== undefined) out.shouji = query.shouji
  const ming = kuaidiMing(query.kuaidiid)
  if (ming !== undefined) out.ming = ming
  return out
}

/** The events of a reply, in the order received. */
export function guijiOf(value: unknown): Guiji[] {
  return Array.isArray(value) ? value.filter((v): v is Guiji => !!v && typeof v === 'object') : []
}
