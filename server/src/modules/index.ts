import type { RegisterRoutes } from '../contract/routes'
import { registerDenglu } from './denglu/routes'
import { registerHuiyuan } from './huiyuan/routes'
import { registerWenjian } from './wenjian/routes'
import { registerHexuban } from './hexuban/routes'
import { registerDengluAccount } from './denglu/account'
import { registerDingdan } from './dingdan/routes'
import { registerDizhi } from './dizhi/routes'
import { registerHuiyuanAccount } from './huiyuan/account'
import { registerPeizhi } from './peizhi/routes'
import { registerWenzhang } from './wenzhang/routes'
import { registerXiangqing } from './xiangqing/routes'
import { registerShoucang } from './shoucang/routes'
import { registerZitidian } from './zitidian/routes'
import { registerQuan } from './quan/routes'
import { registerHaibao } from './haibao/routes'
import { registerGouwuche } from './gouwuche/routes'
import { registerCheckout } from './dingdan/checkout-routes'
import { registerZhifu } from './zhifu/routes'
import { registerShanghu } from './shanghu/routes'
import { registerShopOrders } from './dingdan/shop-routes'
import { registerBi } from './bi/routes'
import { registerTixian } from './tixian/routes'
import { registerQiandao } from './qiandao/routes'
import { registerHuiyuanWallet } from './huiyuan/wallet-routes'

/** Every business area's rows. A new area adds its register function here. */
export const modules: RegisterRoutes[] = [registerDenglu, registerHuiyuan, registerWenjian, registerHexuban,
  registerDengluAccount, registerHuiyuanAccount, registerDingdan, registerDizhi, registerWenzhang, registerPeizhi,
  registerXiangqing, registerShoucang, registerZitidian, registerQuan, registerHaibao,
  registerShanghu, registerGouwuche, registerCheckout, registerZhifu, registerShopOrders,
  registerBi, registerTixian, registerQiandao, registerHuiyuanWallet]
