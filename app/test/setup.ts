// Shared test setup: every test starts with a fresh fake bridge and an empty page runtime.
import { afterEach, beforeEach } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'
import { setBridge } from '@/bridge'
import { createFakeBridge } from '@/bridge/fake'
import { resetRuntime } from '@/runtime'

// The app loads the upload flows on first use; loaded here once, a test's first
// upload waits for the upload itself only, as it does in the app once loaded.
await import('@/dusel/upload')

enableAutoUnmount(afterEach)

beforeEach(() => {
  resetRuntime()
  setBridge(createFakeBridge())
})
