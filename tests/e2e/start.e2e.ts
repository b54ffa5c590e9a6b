// `npm start` (scripts/start.mjs) as a person runs it: a signal stops the service it started, and a
// port in use is one clear line with a failing exit.
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer, type Server } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { ROOT, appBuildStale, mtime } from '../../scripts/lib.mjs'
import { freePort } from './harness'

function startScript(env: Record<string, string>) {
  const child = spawn(process.execPath, ['scripts/start.mjs'], {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let out = ''
  let err = ''
  child.stdout.on('data', (d) => (out += d))
  child.stderr.on('data', (d) => (err += d))
  const exited = new Promise<number | null>((ok) => child.once('exit', (code) => ok(code)))
  return { child, exited, out: () => out, err: () => err }
}

async function answers(url: string): Promise<boolean> {
  try {
    return (await fetch(url, { signal: AbortSignal.timeout(1000) })).ok
  } catch {
    return false
  }
}

// The browser-scenario run has built the app; with the packages current the script goes straight
// to the service (it must never reinstall the packages in the middle of a test run).
const packagesCurrent = mtime('node_modules/.package-lock.json') >= mtime('package-lock.json')

describe('npm start', () => {
  it('a port in use gives one line naming it and PORT, and a failing exit', async () => {
    const port = await freePort()
    const holder: Server = createServer()
    await new Promise<void>((ok) => holder.listen(port, '127.0.0.1', ok))
    try {
      const s = startScript({ HOST: '127.0.0.1', PORT: String(port) })
      expect(await s.exited).toBe(1)
      const lines = s.err().trim().split('\n')
      expect(lines).toHaveLength(1)
      expect(lines[0]).toContain(`port ${port}`)
      expect(lines[0]).toContain('PORT')
      expect(s.out()).toBe('')
    } finally {
      holder.close()
    }
  })

  it.skipIf(!packagesCurrent || appBuildStale())('a SIGTERM stops the service it started: nothing listens afterwards', async () => {
    const port = await freePort()
    const dataDir = mkdtempSync(join(tmpdir(), 'lanyu-start-'))
    const health = `http://127.0.0.1:${port}/lanyu-api/health`
    const s = startScript({ HOST: '127.0.0.1', PORT: String(port), DATA_DIR: dataDir })
    try {
      await expect.poll(() => answers(health), { timeout: 30000, interval: 200 }).toBe(true)
      s.child.kill('SIGTERM')
      expect(await s.exited).toBe(0)
      expect(await answers(health)).toBe(false)
      // The port is free again: a new listener gets it.
      const probe = createServer()
      await new Promise<void>((ok, fail) => probe.once('error', fail).listen(port, '127.0.0.1', ok))
      probe.close()
    } finally {
      if (s.child.exitCode === null) s.child.kill('SIGKILL')
      rmSync(dataDir, { recursive: true, force: true })
    }
  })
})
