// The `test` of every journey: Playwright's, with a watch on the page's
// Content-Security-Policy. Whatever the policy blocks in any page, popup or
// frame of the test's browser context fails the test, so a change of the app
// that the policy forbids shows up in the journey that does it.
import { test as base, expect, type BrowserContext } from '@playwright/test'

const BINDING = '__tessaroPolicyViolation'

/**
 * Starts recording what the policy blocks in `context`: `securitypolicyviolation`
 * events (from an init script in every document) and the browser's console
 * reports ("Refused to …", "… violates the following Content Security Policy
 * directive …"). Returns the live list of reports.
 */
export async function watchPolicy(context: BrowserContext): Promise<string[]> {
  const seen: string[] = []
  await context.exposeBinding(BINDING, (_source, report: string) => void seen.push(report))
  await context.addInitScript((binding) => {
    document.addEventListener(
      'securitypolicyviolation',
      (e) => {
        const report = `${e.effectiveDirective} blocked ${e.blockedURI || 'inline'} in ${e.documentURI}${e.sample ? `: ${e.sample}` : ''}`
        void (window as unknown as Record<string, (r: string) => Promise<void>>)[binding]?.(report)
      },
      true,
    )
  }, BINDING)
  context.on('console', (message) => {
    if (/^Refused to |Content Security Policy/.test(message.text())) seen.push(`${message.text()} (${message.location().url || message.page()?.url()})`)
  })
  return seen
}

export const test = base.extend<{ policyViolations: string[] }>({
  policyViolations: [
    async ({ context }, use) => {
      const seen = await watchPolicy(context)
      await use(seen)
      expect(seen, 'what the Content-Security-Policy blocked').toEqual([])
    },
    { auto: true },
  ],
})

// the rest of Playwright's exports (types above all) come from here too, so a journey imports from one place
export * from '@playwright/test'
export { expect }
