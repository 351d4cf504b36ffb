// The account pages' tests: the home route, and the pages they open, loaded once.
import { loadAll } from '../../test/pageKit'

export const HOME_ROUTE = 'pages/Hexuban/index/index'

await loadAll(import.meta.glob([
  '/src/pages/Hexuban/index/index.vue',
  '/src/pages/Denglu/*.vue',
  '/src/pages/Hexuban/{gerenziliao,shezhi}.vue',
  '/src/pages/App/{wentixiangqing,tousujubao,zhuxiaozhanghao}.vue',
]))
