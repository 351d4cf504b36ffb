/**
 * No import circle in the app, type-only imports and .vue files included. The shared
 * contract package (@tessaro/contract) sits below the app and imports nothing of it.
 */
module.exports = {
  forbidden: [
    { name: 'no-circular', severity: 'error', comment: 'import circles tie files that should stand apart', from: {}, to: { circular: true } },
    { name: 'contract-package-stands-alone', comment: 'the shared contract rows import only each other', severity: 'error', from: { path: '^\\.\\./contract/' }, to: { pathNot: '^\\.\\./contract/' } },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    enhancedResolveOptions: { exportsFields: ['exports'], conditionNames: ['import', 'default'], extensions: ['.ts', '.js', '.vue'] },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
  },
}
