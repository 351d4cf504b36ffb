/**
 * `npm run operator -- add <name> --role <role>`, `… reset-password <name>`,
 * `… disable <name>`, `… list`: the operators' accounts from the command line, on the
 * database the server uses (`DATABASE_URL`, else the SQLite file in `DATA_DIR`). A new
 * or reset password is printed once; it must be changed at the next sign-in.
 */
import { OPERATOR_ROLES } from '@tessaro/contract/operator'
import { createDbFromEnv } from '../db'
import { migrate } from '../db/migrate'
import type { Db } from '../db/schema'
import { REPO_ROOT } from '../paths'
import { AccountProblem, addOperatorAccount, disableOperatorAccount, needsTotp, resetOperatorPassword } from './accounts'
import { recordAudit } from './audit'

/**
 * The roles come from the contract, so the text follows `OPERATOR_ROLES`.
 */
const USAGE = `usage:
  npm run operator -- add <name> --role <${OPERATOR_ROLES.join('|')}>
  npm run operator -- reset-password <name>
  npm run operator -- disable <name>
  npm run operator -- list`

/** Who the audit names for changes made here. */
const COMMAND = { id: null, name: '(command line)' }

/** Runs one command; `open` is a database already migrated (the tests'), else the one the settings name. */
export async function runOperatorCommand(args: string[], env: NodeJS.ProcessEnv, out: (line: string) => void, open?: Db): Promise<number> {
  // For `add li --role admin`, name is "li" and rest is ["--role", "admin"], so the role is the
  // element after the flag.
  const [command, name, ...rest] = args
  const roleAt = rest.indexOf('--role')
  const role = roleAt >= 0 ? rest[roleAt + 1] : undefined
  // Only `list` works without a name. An unknown command with a name passes here and gets the
  // usage text at the end.
  if (!command || (command !== 'list' && !name) || (command === 'add' && !role)) {
    out(USAGE)
    return 2
  }
  // A handle exists only for a database opened here; one passed in as `open` is neither migrated
  // nor closed by this function.
  const handle = open ? null : createDbFromEnv(env, REPO_ROOT)
  const db = open ?? handle!.db
  try {
    if (handle) await migrate(handle.db, handle.dialect)
    const now = Date.now()
    if (command === 'add') {
      // The account and its audit record share a transaction, so a failed audit leaves no operator
      // behind.
      const made = await db.transaction().execute(async (trx) => {
        const account = await addOperatorAccount(trx, name, role!, now)
        await recordAudit(trx, COMMAND, { action: 'operator.add', target: name, after: { name, role } }, now)
        return account
      })
      // Printed after the commit, so a password shown belongs to an account that exists.
      out(`Operator ${name} (${role}) added. One-time password: ${made.password}`)
      out(`It must be changed at the first sign-in${needsTotp(role!) ? ', and an authenticator app set up before anything else' : ''}.`)
      return 0
    }
    if (command === 'reset-password') {
      const reset = await db.transaction().execute(async (trx) => {
        const done = await resetOperatorPassword(trx, name, now)
        if (done) await recordAudit(trx, COMMAND, { action: 'operator.resetPassword', target: name }, now)
        return done
      })
      // The transaction wrote nothing in this case; the throw turns into a message and exit code 1
      // below.
      if (!reset) throw new AccountProblem(`no operator is called ${name}`)
      out(`New one-time password for ${name}: ${reset.password} (their sessions have ended; it must be changed at the next sign-in).`)
      return 0
    }
    if (command === 'disable') {
      const op = await db.transaction().execute(async (trx) => {
        const found = await disableOperatorAccount(trx, name, now)
        // `found` is the record as read before the update, so it still holds the earlier disabled
        // state.
        if (found) await recordAudit(trx, COMMAND, { action: 'operator.disable', target: name, before: { disabled: found.disabled_at !== null }, after: { disabled: true } }, now)
        return found
      })
      if (!op) throw new AccountProblem(`no operator is called ${name}`)
      out(`Operator ${name} is disabled and signed out.`)
      return 0
    }
    if (command === 'list') {
      const all = await db.selectFrom('operators').select(['name', 'role', 'disabled_at', 'totp_secret']).orderBy('name').execute()
      // Tab-separated: name, role, then the marks that apply.
      for (const op of all) out(`${op.name}\t${op.role}${op.disabled_at !== null ? '\tdisabled' : ''}${op.totp_secret !== null ? '\ttotp' : ''}`)
      if (all.length === 0) out('No operators yet.')
      return 0
    }
    out(USAGE)
    return 2
  } catch (err) {
    // Expected refusals end with code 1, wrong usage with 2. Anything else is rethrown, after the
    // database is closed.
    if (err instanceof AccountProblem) {
      out(`operator: ${err.message}`)
      return 1
    }
    throw err
  } finally {
    await handle?.db.destroy()
  }
}

// True only when this module is the script being run, so importing `runOperatorCommand` starts
// nothing.
if (import.meta.url === `file://${process.argv[1]}`) {
  process.exitCode = await runOperatorCommand(process.argv.slice(2), process.env, (line) => console.log(line))
}
