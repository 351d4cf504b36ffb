import { adminRoutes } from './admin'
import { auditRoutes } from './audit-routes'
import { contentRoutes } from './content'
import type { OperatorRoute } from './core'
import { moneyRoutes } from './money'
import { peopleRoutes } from './people'
import { reviewRoutes } from './reviews'
import { sessionRoutes } from './session-routes'

/** Every call of the console, each implementing one operator row. */
export const operatorRoutes = (): OperatorRoute[] => [...sessionRoutes, ...peopleRoutes, ...reviewRoutes, ...moneyRoutes, ...contentRoutes, ...adminRoutes, ...auditRoutes]
