import type { FullConfig } from '@playwright/test'
import { appBuildIsStale, buildApp, startServer } from './support/server.mjs'

/** Builds the app when its sources changed and starts one server for the whole run. */
export default async function globalSetup(_config: FullConfig): Promise<() => Promise<void>> {
  if (await appBuildIsStale()) await buildApp()
  const server = await startServer()
  // Workers inherit the environment, and the config reads the address from it.
  process.env.TESSARO_E2E_URL = server.url
  return async () => {
    await server.stop()
  }
}
