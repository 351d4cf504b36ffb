import type { FullConfig } from '@playwright/test'
import { appBuildIsStale, buildApp, buildConsole, consoleBuildIsStale, startServer } from './support/server.mjs'

/** Builds the app and the operator console when their sources changed and starts one server for the whole run. */
export default async function globalSetup(_config: FullConfig): Promise<() => Promise<void>> {
  if (await appBuildIsStale()) await buildApp()
  if (await consoleBuildIsStale()) await buildConsole()
  const server = await startServer()
  // Workers inherit the environment, and the config reads the address from it.
  process.env.TESSARO_E2E_URL = server.url
  return async () => {
    await server.stop()
  }
}
