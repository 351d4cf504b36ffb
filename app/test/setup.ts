// Shared test setup: every test starts with a fresh fake bridge and an empty page runtime.
import { afterAll, afterEach, beforeEach, vi } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'
import { setBridge } from '@/bridge'
import { createFakeBridge } from '@/bridge/fake'
import { resetRuntime } from '@/runtime'

/** How long `vi.waitFor` waits for its condition unless told otherwise. */
const WAIT_FOR_MS = 15_000

// The app loads the upload flows and the map lookups on first use; loaded here once,
// a test's first upload or lookup waits for itself only, as in the app once loaded.
await Promise.all([import('@/dusel/upload'), import('@/dusel/location')])

enableAutoUnmount(afterEach)

// A wait on a condition gets as long as a busy machine needs (a page opened by a tap loads
// its code first); it still ends as soon as the condition holds. A wait that names its own
// timeout keeps it.
const waitFor = vi.waitFor
vi.waitFor = ((callback, options) =>
  waitFor(callback, typeof options === 'number' ? options : { timeout: WAIT_FOR_MS, ...options })) as typeof vi.waitFor

beforeEach(() => {
  resetRuntime()
  setBridge(createFakeBridge())
})

// A page opened by the last test may still be loading its code (a page's module, and what
// it imports, load on first use); the file ends once every such load is done, so no module
// arrives after the test environment is gone.
afterAll(async () => {
  await vi.dynamicImportSettled()
})
