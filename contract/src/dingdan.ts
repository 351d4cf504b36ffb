import { kinds, loose } from './kinds'
import { defineRow } from './row'

/** The refusal of an order id that is missing, malformed or names no order. */
export const ORDER_NOT_FOUND = '订单不存在'

/** The order a request is about; without one it is refused as not found. */
export const orderId = () => kinds.recordId().refuse(ORDER_NOT_FOUND)

export const fahuo = defineRow({
  m: 'hexuban', k: 'dingdan', c: 'fahuo',
  auth: 'member',
  body: { dingdanid: loose(), kuaidiid: kinds.text({ max: 40 }).opt(), kuaidihao: kinds.text({ max: 60 }).opt(), leixing: loose() },
})

export const gaijia = defineRow({
  m: 'hexuban', k: 'dingdan', c: 'gaijia',
  auth: 'member',
  body: { id: loose(), jiage: loose() },
})

export const Tongyituikuan = defineRow({
  m: 'hexuban', k: 'dingdan', c: 'Tongyituikuan',
  auth: 'member',
  body: { dingdanid: loose(), id: loose(), jujue: loose(), jujueliyou: loose() },
})

export const Jujuetuikuan = defineRow({
  m: 'hexuban', k: 'dingdan', c: 'Jujuetuikuan',
  auth: 'member',
  body: { dingdanid: loose(), id: loose(), jujueliyou: loose() },
})

export const index = defineRow({
  m: 'hexuban', k: 'dingdan',
  auth: 'member',
  body: {
    ye: loose(),
    jitiao: loose(),
    zhuangtai: loose(),
    guanjianci: kinds.text({ max: 100 }).opt(),
    shanghu: loose(),
    dingdanid: loose(),
    liyou: loose(),
    yuanyin: loose(),
    tuikuanyuanyin: loose(),
    tu: loose(),
  },
})

export const quxiao = defineRow({
  m: 'hexuban', k: 'dingdan', c: 'quxiao',
  auth: 'member',
  body: { dingdanid: orderId() },
})

export const shouhuo = defineRow({
  m: 'hexuban', k: 'dingdan', c: 'shouhuo',
  auth: 'member',
  body: { dingdanid: orderId() },
})

export const heixiaoma = defineRow({
  m: 'hexuban', k: 'dingdan', c: 'heixiaoma',
  auth: 'member',
  body: { dingdanid: orderId() },
})

export const tuikuan = defineRow({
  m: 'hexuban', k: 'dingdan', c: 'tuikuan',
  auth: 'member',
  body: { dingdanid: loose(), tuikuanyuanyin: loose(), liyou: loose(), yuanyin: loose(), tu: loose() },
})

export const danpintuikuan = defineRow({
  m: 'hexuban', k: 'dingdan', c: 'danpintuikuan',
  auth: 'member',
  body: { dingdanid: loose(), tuikuanyuanyin: loose(), liyou: loose(), yuanyin: loose(), tu: loose() },
})

export const HeBingDingDan = defineRow({
  m: 'hexuban', k: 'dingdan', c: 'HeBingDingDan',
  auth: 'member',
  body: { ids: loose() },
})

export const xiangqing = defineRow({
  m: 'hexuban', k: 'dingdan', c: 'xiangqing',
  auth: 'member',
  body: { id: orderId(), zhuangtai: loose() },
})

export const gaidizhi = defineRow({
  m: 'hexuban', k: 'dingdan', c: 'gaidizhi',
  auth: 'member',
  body: {
    dingdanid: orderId(),
    dizhi_id: loose(),
    dizhiid: loose(),
    shouhuoren: loose(),
    shouhuodianhua: loose(),
    shouhuoshengshiqu: loose(),
    shouhuodizhi: loose(),
    weizhi: loose(),
    weidu: loose(),
    jingdu: loose(),
  },
})

export const shouhou = defineRow({
  m: 'hexuban', k: 'dingdan', c: 'shouhou',
  auth: 'member',
  body: { ye: loose(), jitiao: loose(), zhuangtai: loose() },
})

export const kuaidixiangqing = defineRow({
  m: 'hexuban', k: 'dingdan', c: 'kuaidixiangqing',
  auth: 'member',
  body: { dingdanid: orderId() },
})

export const dingdanshu = defineRow({
  m: 'hexuban', k: 'dingdan', c: 'dingdanshu',
  auth: 'member',
  body: { leixing: kinds.text({ max: 8 }).opt(), zhuangtai: kinds.text({ max: 100 }).opt(), shanghu: loose() },
})

export const querendingdan = defineRow({
  m: 'hexuban', k: 'dingdan', c: 'querendingdan',
  auth: 'member',
  body: { ids: loose(), guigeid: loose(), shuliang: loose(), peisongfangshi: loose(), dizhiid: loose() },
})

export const chuangjiandingdan = defineRow({
  m: 'hexuban', k: 'dingdan', c: 'chuangjiandingdan',
  auth: 'member',
  body: {
    ids: loose(),
    guigeid: loose(),
    shuliang: loose(),
    peisongfangshi: loose(),
    dizhi_id: loose(),
    zongjia: loose(),
    quan: loose(),
    liuyan: loose(),
    dianpuliuyan: loose(),
    jifendikou: loose(),
    mendian: loose(),
    pintuan: loose(),
    zhubo: loose(),
  },
})
