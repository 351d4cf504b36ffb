// The wallet pages' tests: the pages they open loaded once, so that opening one settles within
// a test's fake time (pages are imported lazily); the member they sign in.
export const MEMBER = 9

const opened = import.meta.glob([
  '/src/pages/App/{yu_e,yuEmingxi,chongzhimingxi,tixian_mingxi,chongzhi,tixian,tianjia_ka,zhuanzhang}.vue',
  '/src/pages/App/{youhuiquan,goumaihuiyuan,tuandui}.vue',
  '/src/pages/Hexuban/{wodejifen,qiandao,wuwangluo}.vue',
  '/src/pages/Denglu/denglu.vue',
])
await Promise.all(Object.values(opened).map((load) => load()))
