/** No import circle in the app, type-only imports and .vue files included. */
module.exports = {
  forbidden: [
    { name: 'no-circular', severity: 'error', comment: 'import circles tie files that should stand apart', from: {}, to: { circular: true } },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
  },
}
