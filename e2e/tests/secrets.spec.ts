// The app is built on machines that also hold the server's settings (a CI job, a
// deployment box). Built with every outside service's secret in its environment, the
// app's files must carry none of them: only what the server hands out at run time
// reaches a phone.
import { spawn } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { test, expect } from '@playwright/test'
import { repoRoot } from '../support/server.mjs'

const SECRET_SETTINGS = [
  'ALIPAY_PRIVATE_KEY',
  'WECHATPAY_PRIVATE_KEY',
  'WECHATPAY_API_V3_KEY',
  'ALIYUN_ACCESS_KEY_SECRET',
  'TENCENT_SECRET_KEY',
  'WECHAT_APP_SECRET',
  'S3_SECRET_ACCESS_KEY',
  'OSS_ACCESS_KEY_SECRET',
  'KUAIDI100_KEY',
  'PAY_SANDBOX_SECRET',
]

async function filesBelow(dir: string): Promise<string[]> {
  const out: string[] = []
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) out.push(...(await filesBelow(path)))
    else out.push(path)
  }
  return out
}

function build(outDir: string, env: Record<string, string>): Promise<void> {
  return new Promise((ok, fail) => {
    const child = spawn('npm', ['run', 'build', '-w', 'app', '--', '--outDir', outDir, '--emptyOutDir'], { cwd: repoRoot, env: { ...process.env, ...env }, stdio: 'ignore' })
    child.on('error', fail)
    child.on('exit', (code) => (code === 0 ? ok() : fail(new Error(`the app build exited with ${code}`))))
  })
}

test('the app built beside the secret settings carries none of them', async () => {
  test.setTimeout(180_000)
  const secrets = Object.fromEntries(SECRET_SETTINGS.map((name) => [name, `${name.toLowerCase()}-${randomBytes(12).toString('hex')}`]))
  const outDir = await mkdtemp(join(tmpdir(), 'tessaro-secret-build-'))
  try {
    await build(outDir, secrets)
    const files = await filesBelow(outDir)
    expect(files.some((f) => f.endsWith('.js'))).toBe(true)
    const leaks: string[] = []
    for (const file of files) {
      const text = (await readFile(file)).toString('latin1')
      for (const [name, value] of Object.entries(secrets)) if (text.includes(value)) leaks.push(`${name} in ${file.slice(outDir.length)}`)
    }
    expect(leaks).toEqual([])
  } finally {
    await rm(outDir, { recursive: true, force: true })
  }
})
