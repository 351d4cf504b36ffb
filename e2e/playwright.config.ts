import { defineConfig } from '@playwright/test'
import { CHROMIUM_ARGS, systemChromium } from './support/chromium.mjs'

export default defineConfig({
  testDir: './tests',
  outputDir: './test-results',
  globalSetup: './global-setup.ts',
  // One server and one demo member for the whole run: journeys go one at a time.
  workers: 1,
  fullyParallel: false,
  retries: 0,
  forbidOnly: !!process.env.CI,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  use: {
    baseURL: process.env.TESSARO_E2E_URL,
    browserName: 'chromium',
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    headless: true,
    trace: 'retain-on-failure',
    // the app's service worker answers from its caches, past the routes of a journey;
    // the offline journey allows it
    serviceWorkers: 'block',
    launchOptions: { executablePath: systemChromium(), args: CHROMIUM_ARGS },
  },
})
