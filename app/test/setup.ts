// Shared test setup: every test starts with a fresh fake bridge and an empty page runtime.
import { afterEach, beforeEach } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'
import { setBridge } from '@/bridge'
import { createFakeBridge } from '@/bridge/fake'
import { resetRuntime } from '@/runtime'

enableAutoUnmount(afterEach)

beforeEach(() => {
  resetRuntime()
  setBridge(createFakeBridge())
})
