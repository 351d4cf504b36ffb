import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process'
import path from 'node:path'

const SERVER_ROOT = path.resolve(__dirname, '..')

export interface ServerProcess {
  child: ChildProcessWithoutNullStreams
  /** everything printed so far, both streams */
  output(): string
  /** settles when the process ends */
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>
  /** "http://127.0.0.1:<port>" once it listens */
  base?: string
  /** SIGTERM, then waits for the end */
  stop(): Promise<void>
}

/**
 * Runs `src/main.ts` as `npm start` does, with `env` over this process's environment
 * (DATABASE_URL left out unless given). Call `listening` to wait for its address.
 */
export function spawnServer(env: NodeJS.ProcessEnv): ServerProcess {
  const full: NodeJS.ProcessEnv = { ...process.env, PORT: '0', LOG_LEVEL: 'warn', ...env }
  if (!('DATABASE_URL' in env)) delete full.DATABASE_URL
  for (const [name, value] of Object.entries(env)) if (value === undefined) delete full[name]
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], { cwd: SERVER_ROOT, env: full, stdio: ['pipe', 'pipe', 'pipe'] })
  let text = ''
  child.stdout.on('data', (chunk: Buffer) => (text += chunk.toString()))
  child.stderr.on('data', (chunk: Buffer) => (text += chunk.toString()))
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.once('exit', (code, signal) => resolve({ code, signal })),
  )
  return {
    child,
    output: () => text,
    exited,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM')
      await exited
    },
  }
}

/** Waits until the server has printed the last line of its start; answers its base address. */
export function listening(server: ServerProcess): Promise<string> {
  return new Promise<string>((resolve, reject) => {
    const look = () => {
      const text = server.output()
      const found = /listening on http:\/\/localhost:(\d+)/.exec(text)
      // the sandbox lines follow the listening line; wait for the last line printed at start
      if (found && /(Demo members|Production mode).*\n/.test(text)) {
        server.child.stdout.off('data', look)
        server.base = `http://127.0.0.1:${found[1]}`
        resolve(server.base)
      }
    }
    server.child.stdout.on('data', look)
    look()
    void server.exited.then(() => reject(new Error(`the server exited:\n${server.output()}`)))
  })
}
