// Test helper: every request of the fake bridge waits until the test answers it.
import { bridge, type HttpRequest } from '@/bridge'
import type { FakeBridge } from '@/bridge/fake'

export interface Pending {
  req: HttpRequest
  /** the query after the fixed base address */
  query: string
  answer(data: unknown): Promise<void>
  fail(): Promise<void>
}

export const fake = (): FakeBridge => bridge() as FakeBridge

/** Lets queued promise callbacks run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve()
}

let held: Pending[] = []

/** Fails every request still waiting, so no in-flight slot outlives its test. */
export async function releaseAll(): Promise<void> {
  const all = held
  held = []
  for (const p of all) await p.fail()
}

export function holdReplies(): Pending[] {
  const pending: Pending[] = []
  fake().postHandler = (req) =>
    new Promise((resolve, reject) => {
      const p: Pending = {
        req,
        query: req.url.replace(/^[^?]*\?d=33&/, ''),
        answer: (data) => (resolve({ statusCode: 200, data }), settle()),
        fail: () => (reject(new Error('network failure')), settle()),
      }
      pending.push(p)
      held.push(p)
    })
  return pending
}

/** Answers every request at once through `answer(query, body)`. */
export function autoReply(answer: (query: string, body: any) => unknown): void {
  fake().postHandler = async (req) => ({
    statusCode: 200,
    data: answer(req.url.replace(/^[^?]*\?d=33&/, ''), req.body),
  })
}
