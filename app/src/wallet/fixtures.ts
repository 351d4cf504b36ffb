// The wallet pages' tests: the member they sign in, and the pages they open, loaded once.
import { loadAll } from '../../test/pageKit'

export const MEMBER = 9

await loadAll(import.meta.glob([
  '/src/pages/App/{yu_e,yuEmingxi,chongzhimingxi,tixian_mingxi,chongzhi,tixian,tianjia_ka,zhuanzhang}.vue',
  '/src/pages/App/{youhuiquan,goumaihuiyuan,tuandui}.vue',
  '/src/pages/Hexuban/{wodejifen,qiandao,wuwangluo}.vue',
  '/src/pages/Denglu/denglu.vue',
]))
