import type { RegisterRoutes } from '../contract/routes'
import { registerDenglu } from './denglu/routes'
import { registerHuiyuan } from './huiyuan/routes'
import { registerWenjian } from './wenjian/routes'

/** Every business area's rows. A new area adds its register function here. */
export const modules: RegisterRoutes[] = [registerDenglu, registerHuiyuan, registerWenjian]
