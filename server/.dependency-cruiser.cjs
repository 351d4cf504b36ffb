/**
 * The server's floors, lowest first. A file may import from its own floor and the ones
 * below, never from one above:
 *
 *   ../contract (@tessaro/contract)       the rows app and server share: addresses, callers,
 *                                         body kinds; it imports nothing of the server or app
 *   contract, db, web, paths              envelope, route table, Kysely, settings
 *   rules                                 shared business rules (pricing, ledger, members, ...)
 *   auth, files, realtime, providers      tokens and passwords, object storage, the channel,
 *                                         the stand-ins for outside services
 *   modules                               one folder per business area
 *   seed, sandbox                         demo data and development tools, above the modules
 *   app.ts, main.ts                       wiring
 *
 * The route table names the handler's context (`AppContext`, `Member`) by type only; no
 * code runs upwards. No import circle anywhere, type-only imports included. A module
 * folder imports another only where `SIDEWAYS` lists the pair; docs/server.md says why.
 */
const SIDEWAYS = [
  ['xiangqing', 'gouwuche'], // the product page shows the cart badge
  ['xiangqing', 'quan'], // the product page lists the coupons to claim
  ['xiangqing', 'shoucang'], // the product page shows whether it is a favourite
  ['haibao', 'xiangqing'], // a product poster draws the product page's facts
  ['huiyuan', 'quan'], // the member page shows the usable coupon count
  ['denglu', 'huiyuan'], // signing up creates the member and binds the referrer
  ['shanghu', 'zhifu'], // the supplier deposit is paid through a payment
  ['zhifu', 'dingdan'], // paying an order moves it through the order transitions
]
const sidewaysRules = () => {
  const folders = [...new Set(SIDEWAYS.flat())]
  const others = SIDEWAYS.map(([from]) => from)
  return [
    {
      name: 'no-sideways-modules',
      comment: 'a module folder uses the floors below it, not another module folder',
      severity: 'error',
      from: { path: '^src/modules/([^/]+)/', pathNot: `^src/modules/(${others.join('|')})/` },
      to: { path: '^src/modules/[^/]+/', pathNot: '^src/modules/$1/' },
    },
    ...folders
      .filter((from) => others.includes(from))
      .map((from) => {
        const allowed = SIDEWAYS.filter(([f]) => f === from).map(([, to]) => to)
        return {
          name: `no-sideways-from-${from}`,
          comment: `${from} may import only ${allowed.join(', ')} of the other module folders`,
          severity: 'error',
          from: { path: `^src/modules/${from}/` },
          to: { path: '^src/modules/[^/]+/', pathNot: `^src/modules/(${[from, ...allowed].join('|')})/` },
        }
      }),
  ]
}
const floor = (name, path, above) => ({
  name: `${name}-stays-below`,
  comment: `${name} must not import a higher floor`,
  severity: 'error',
  from: { path },
  to: { path: above },
})

module.exports = {
  forbidden: [
    { name: 'no-circular', severity: 'error', comment: 'import circles tie files that should stand apart', from: {}, to: { circular: true } },
    { name: 'contract-package-stands-alone', comment: 'the shared contract rows import only each other', severity: 'error', from: { path: '^\\.\\./contract/' }, to: { pathNot: '^\\.\\./contract/' } },
    { ...floor('bottom', '^src/(contract|db|web)/|^src/paths\\.ts$', '^src/(rules|auth|files|realtime|providers|modules|operator|seed|sandbox)/|^src/(app|main|context)\\.ts$'), to: { path: '^src/(rules|auth|files|realtime|providers|modules|operator|seed|sandbox)/|^src/(app|main|context)\\.ts$', dependencyTypesNot: ['type-only'] } },
    floor('rules', '^src/rules/', '^src/(auth|files|realtime|providers|modules|operator|seed|sandbox)/|^src/(app|main|context)\\.ts$'),
    floor('auth', '^src/(auth|files|realtime|providers)/', '^src/(modules|operator|seed|sandbox)/|^src/(app|main)\\.ts$'),
    floor('modules', '^src/modules/', '^src/(seed|sandbox)/|^src/(app|main)\\.ts$'),
    // the operator console stands beside the modules: it reaches shared rules through the floors below, never a member module
    floor('operator', '^src/operator/', '^src/(modules|seed|sandbox)/|^src/(app|main)\\.ts$'),
    floor('modules-beside-operator', '^src/modules/', '^src/operator/'),
    ...sidewaysRules(),
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    enhancedResolveOptions: { exportsFields: ['exports'], conditionNames: ['import', 'default'], extensions: ['.ts', '.js'] },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    exclude: { path: '^src/db/migrations/' },
  },
}
