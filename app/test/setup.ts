// Shared test setup: every test starts with a fresh fake bridge.
import { beforeEach } from 'vitest'
import { setBridge } from '@/bridge'
import { createFakeBridge } from '@/bridge/fake'

beforeEach(() => {
  setBridge(createFakeBridge())
})
