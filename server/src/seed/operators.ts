import { OPERATOR_ROLES } from '@tessaro/contract/operator'
import type { Db } from '../db/schema'
import { addOperatorAccount, findOperator, needsTotp } from '../operator/accounts'
import { secretKey, seal } from '../operator/secrets'
import { base32Decode } from '../operator/totp'

/** The sandbox's operators, one of each role, named after it. */
export const DEMO_OPERATORS = OPERATOR_ROLES
export const DEFAULT_DEMO_PASSWORD = 'tessaro-demo'
export const DEFAULT_DEMO_TOTP_SECRET = 'JBSWY3DPEHPK3PXPTESSARODEMOTOTPX'

/** The demo sign-in: `OPERATOR_DEMO_PASSWORD` and `OPERATOR_DEMO_TOTP_SECRET`, or their defaults. */
export function demoOperatorSignIn(env: NodeJS.ProcessEnv = process.env): { password: string; totpSecret: string } {
  const password = env.OPERATOR_DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD
  const totpSecret = (env.OPERATOR_DEMO_TOTP_SECRET || DEFAULT_DEMO_TOTP_SECRET).replace(/\s/g, '').toUpperCase()
  if (base32Decode(totpSecret) === null) throw new RangeError('OPERATOR_DEMO_TOTP_SECRET must be base32 (A–Z, 2–7)')
  return { password, totpSecret }
}

/**
 * Adds the demo operators that are missing (sandbox only): `reviewer`, `finance`,
 * `content` and `admin` with the demo password, finance and admin with the demo TOTP
 * secret, none asked to change the password.
 */
export async function seedDemoOperators(db: Db, env: NodeJS.ProcessEnv = process.env): Promise<void> {
  const { password, totpSecret } = demoOperatorSignIn(env)
  const key = await secretKey(db)
  await Promise.all(
    DEMO_OPERATORS.map(async (role) => {
      if (await findOperator(db, role)) return
      await addOperatorAccount(db, role, role, Date.now(), { password, totpSecret: needsTotp(role) ? seal(key, totpSecret) : null }).catch(async (err) => {
        // another instance seeding at the same moment added it first
        if (!(await findOperator(db, role))) throw err
      })
    }),
  )
}
