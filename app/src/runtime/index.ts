/**
 * Public surface of the page runtime. Pages and the global operations use
 * only what is exported here.
 *
 * Routes are written without a leading slash ("pages/Hexuban/liebiao");
 * navigation functions take an address: "/" + route + optional "?query".
 * Every navigation returns a promise that rejects (with an Error whose
 * message names the address) when the address names no registered page;
 * nothing else happens then.
 */
export type * from './types'
export * from './navigation'
export * from './lifecycle'
export * from './bus'
export * from './tabbar'
export * from './measure'
export * from './titlebar'
export * from './install'
export * from './hold'
export * from './paint'
