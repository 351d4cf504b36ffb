// The account pages' tests: the home route, and the pages they open loaded once, so that
// opening one settles within a test's fake time (pages are imported lazily).
export const HOME_ROUTE = 'pages/Hexuban/index/index'

const opened = import.meta.glob([
  '/src/pages/Hexuban/index/index.vue',
  '/src/pages/Denglu/*.vue',
  '/src/pages/Hexuban/{gerenziliao,shezhi}.vue',
  '/src/pages/App/{wentixiangqing,tousujubao,zhuxiaozhanghao}.vue',
])
await Promise.all(Object.values(opened).map((load) => load()))
