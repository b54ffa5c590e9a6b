// The running service (main.ts as a child process): idle sockets are closed after the
// connection time-out, and SIGTERM ends the process within the shutdown deadline even while a
// client holds a half-sent body.

import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { connect, createServer, type Socket } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'

/**
 * Starts the real service as a child process on a free port and talks to it over raw TCP sockets,
 * which lets a test leave a request half sent. Each test shortens one or more time-outs through
 * the environment, waits for the health address to answer, then measures how long a socket or the
 * process lasts. The wait is raced against a timer giving Infinity, so a hang fails the time
 * comparison. The child, its data folder and the sockets are shared with the afterEach that clears
 * them.
 */
const ROOT = resolve(__dirname, '../../..')

/**
 * Listening on port 0 makes the system pick a free port. The number is handed out once the probe
 * server has closed, so the service can bind it.
 */
function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const srv = createServer()
    srv.once('error', fail)
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as { port: number }
      srv.close(() => ok(port))
    })
  })
}

let child: ChildProcess | undefined
let dataDir: string | undefined
const sockets: Socket[] = []

afterEach(() => {
  // splice(0) empties the list while handing its sockets over, so the next test starts with none.
  for (const s of sockets.splice(0)) s.destroy()
  if (child && child.exitCode === null) child.kill('SIGKILL')
  if (dataDir) rmSync(dataDir, { recursive: true, force: true })
})

/**
 * The caller's settings are spread last and win over the defaults. Returns once the health address
 * answers.
 */
async function startService(env: Record<string, string>) {
  const port = await freePort()
  dataDir = mkdtempSync(join(tmpdir(), 'lanyu-conn-'))
  // One process (no tsx wrapper in between), so killing it leaves nothing behind.
  const proc = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, HOST: '127.0.0.1', PORT: String(port), DATA_DIR: dataDir, ...env },
    stdio: 'ignore',
  })
  child = proc
  // Listening starts right after the spawn, because an exit event that has already fired is not
  // repeated.
  const exited = new Promise<number>((ok) => proc.once('exit', () => ok(Date.now())))
  // While nothing listens, fetch throws and the loop waits 100 ms; after 151 such waits, about 15
  // s, it gives up, still inside the tests' 20 s limit.
  for (let tries = 0; ; tries++) {
    try {
      if ((await fetch(`http://127.0.0.1:${port}/lanyu-api/health`)).ok) break
    } catch {
      if (tries > 150) throw new Error('the service did not start')
      await new Promise((r) => setTimeout(r, 100))
    }
  }
  return { port, exited }
}

function open(port: number): Promise<Socket> {
  return new Promise((ok, fail) => {
    const s = connect(port, '127.0.0.1', () => ok(s))
    s.once('error', fail)
    sockets.push(s)
  })
}

const closed = (s: Socket) => new Promise<number>((ok) => s.once('close', () => ok(Date.now())))

describe('connections of the running service', () => {
  it('closes a socket that sends nothing after the connection time-out', async () => {
    const { port } = await startService({ CONNECTION_TIMEOUT: '1' })
    const s = await open(port)
    const start = Date.now()
    const at = await Promise.race([closed(s), new Promise<number>((r) => setTimeout(() => r(Infinity), 6000))])
    expect(at - start).toBeLessThan(3000)
  }, 20000)

  it.each([
    ['head', { HEADERS_TIMEOUT: '1' }, 'GET /lanyu-api/health HTTP/1.1\r\nHost: x\r\n'],
    [
      'whole request',
      { REQUEST_TIMEOUT: '1', HEADERS_TIMEOUT: '1' },
      'POST /lanyu-api/auth/sms-code HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 50\r\n\r\n{',
    ],
  ])(
    'answers 408 and closes within a second of the time-out when the %s is not sent in time',
    async (_part, env, sent) => {
      // The idle time-out is set far off at 30 s, so a close within 2 s must come from the head or
      // request time-out.
      const { port } = await startService({ ...env, CONNECTION_TIMEOUT: '30' })
      const s = await open(port)
      let answer = ''
      s.on('data', (d) => (answer += String(d)))
      s.write(sent)
      const start = Date.now()
      const at = await Promise.race([closed(s), new Promise<number>((r) => setTimeout(() => r(Infinity), 8000))])
      // The 1 s time-out plus a check each 500 ms gives about 1.5 s at the latest, which leaves
      // some room.
      expect(at - start).toBeLessThan(2000)
      expect(answer).toMatch(/^HTTP\/1\.1 408/)
    },
    20000,
  )

  it('exits on SIGTERM within the deadline while a client trickles a body that never completes', async () => {
    const { port, exited } = await startService({ SHUTDOWN_DEADLINE: '1', CONNECTION_TIMEOUT: '30' })
    const s = await open(port)
    // The listener set by open takes a single error; trickled writes may fail more than once as
    // the service goes down, and an unhandled socket error would throw.
    s.on('error', () => {})
    s.write('POST /lanyu-api/auth/sms-code HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100000\r\n\r\n{')
    // Keeps the request busy: a byte now and then, never the whole body.
    const trickle = setInterval(() => s.writable && s.write(' '), 200)
    try {
      // Gives the head time to arrive, so the request is already open when the signal comes.
      await new Promise((r) => setTimeout(r, 500))
      const start = Date.now()
      child!.kill('SIGTERM')
      const at = await Promise.race([exited, new Promise<number>((r) => setTimeout(() => r(Infinity), 8000))])
      expect(at - start).toBeLessThan(3000)
    } finally {
      clearInterval(trickle)
    }
  }, 20000)
})
