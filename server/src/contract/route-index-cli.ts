/*
 * Regenerates the route index on disk and prints whether it changed.
 */
import { ROUTES_DOC, writeRouteIndex } from './route-index'

console.log(writeRouteIndex() ? `wrote the route index in ${ROUTES_DOC}` : `${ROUTES_DOC} is up to date`)
