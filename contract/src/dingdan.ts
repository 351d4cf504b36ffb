import { row } from './row'
import { t, loose } from './kinds'

export const fahuo = row({
  m: 'hexuban', k: 'dingdan', c: 'fahuo',
  auth: 'member',
  body: { dingdanid: loose(), kuaidiid: t.text({ max: 40 }).opt(), kuaidihao: t.text({ max: 60 }).opt(), leixing: loose() },
})

export const gaijia = row({
  m: 'hexuban', k: 'dingdan', c: 'gaijia',
  auth: 'member',
  body: { id: loose(), jiage: loose() },
})

export const Tongyituikuan = row({
  m: 'hexuban', k: 'dingdan', c: 'Tongyituikuan',
  auth: 'member',
  body: { dingdanid: loose(), id: loose(), jujue: loose(), jujueliyou: loose() },
})

export const Jujuetuikuan = row({
  m: 'hexuban', k: 'dingdan', c: 'Jujuetuikuan',
  auth: 'member',
  body: { dingdanid: loose(), id: loose(), jujueliyou: loose() },
})

export const index = row({
  m: 'hexuban', k: 'dingdan',
  auth: 'member',
  body: {
    ye: loose(),
    jitiao: loose(),
    zhuangtai: loose(),
    guanjianci: t.text({ max: 100 }).opt(),
    shanghu: loose(),
    dingdanid: loose(),
    liyou: loose(),
    yuanyin: loose(),
    tuikuanyuanyin: loose(),
    tu: loose(),
  },
})

export const quxiao = row({
  m: 'hexuban', k: 'dingdan', c: 'quxiao',
  auth: 'member',
  body: { dingdanid: loose() },
})

export const shouhuo = row({
  m: 'hexuban', k: 'dingdan', c: 'shouhuo',
  auth: 'member',
  body: { dingdanid: loose() },
})

export const heixiaoma = row({
  m: 'hexuban', k: 'dingdan', c: 'heixiaoma',
  auth: 'member',
  body: { dingdanid: loose() },
})

export const tuikuan = row({
  m: 'hexuban', k: 'dingdan', c: 'tuikuan',
  auth: 'member',
  body: { dingdanid: loose(), tuikuanyuanyin: loose(), liyou: loose(), yuanyin: loose(), tu: loose() },
})

export const danpintuikuan = row({
  m: 'hexuban', k: 'dingdan', c: 'danpintuikuan',
  auth: 'member',
  body: { dingdanid: loose(), tuikuanyuanyin: loose(), liyou: loose(), yuanyin: loose(), tu: loose() },
})

export const HeBingDingDan = row({
  m: 'hexuban', k: 'dingdan', c: 'HeBingDingDan',
  auth: 'member',
  body: { ids: loose() },
})

export const xiangqing = row({
  m: 'hexuban', k: 'dingdan', c: 'xiangqing',
  auth: 'member',
  body: { id: loose(), zhuangtai: loose() },
})

export const gaidizhi = row({
  m: 'hexuban', k: 'dingdan', c: 'gaidizhi',
  auth: 'member',
  body: {
    dingdanid: loose(),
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

export const shouhou = row({
  m: 'hexuban', k: 'dingdan', c: 'shouhou',
  auth: 'member',
  body: { ye: loose(), jitiao: loose(), zhuangtai: loose() },
})

export const kuaidixiangqing = row({
  m: 'hexuban', k: 'dingdan', c: 'kuaidixiangqing',
  auth: 'member',
  body: { dingdanid: loose() },
})

export const dingdanshu = row({
  m: 'hexuban', k: 'dingdan', c: 'dingdanshu',
  auth: 'member',
  body: { leixing: t.text({ max: 8 }).opt(), zhuangtai: t.text({ max: 100 }).opt(), shanghu: loose() },
})

export const querendingdan = row({
  m: 'hexuban', k: 'dingdan', c: 'querendingdan',
  auth: 'member',
  body: { ids: loose(), guigeid: loose(), shuliang: loose(), peisongfangshi: loose(), dizhiid: loose() },
})

export const chuangjiandingdan = row({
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
