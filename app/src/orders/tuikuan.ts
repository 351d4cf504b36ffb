/** Reasons of the refund sheet of the order list and the order detail, in order. */
export const TUIKUAN_YUANYIN = ['拍错/多拍/不喜欢', '与商家协商一致退款', '快递/物流一直未送到', '货物破损'] as const

/** The reason that asks for a picture of the goods ("货物破损"). */
export const PICTURE_REASON = 3

/** Reasons of the refund application page, in order. */
export const SHENQING_LIYOU = ['其他（七天无理由）', '与商品描述不符', '商品大小/规格不合适', '尺码偏小'] as const

/** The refund reason text: the chosen reason directly followed by the description, when one was typed. */
export function reasonText(liyou: string, yuanyin?: string): string {
  return liyou + (yuanyin ?? '')
}

/** What the refund sheet hands over on "确定". */
export interface TuikuanQueRen {
  tuikuanyuanyin: string
  tu: string
}
