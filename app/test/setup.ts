// Shared test setup: every test starts with a fresh fake bridge and an empty page runtime.
import { afterEach, beforeEach } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'
import { setBridge } from '@/bridge'
import { createFakeBridge } from '@/bridge/fake'
import { resetRuntime } from '@/runtime'

// The app loads the upload flows and the map lookups on first use; loaded here once,
// a test's first upload or lookup waits for itself only, as in the app once loaded.
await Promise.all([import('@/dusel/upload'), import('@/dusel/location')])

enableAutoUnmount(afterEach)

beforeEach(() => {
  resetRuntime()
  setBridge(createFakeBridge())
})
