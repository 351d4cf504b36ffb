import { auditRoutes } from './audit-routes'
import type { OperatorRoute } from './core'
import { sessionRoutes } from './session-routes'

/** Every call of the console, each implementing one operator row. */
export const operatorRoutes = (): OperatorRoute[] => [...sessionRoutes, ...auditRoutes]
