// npm start: installs the packages (`npm ci`, which never rewrites the lock file) when they are
// missing or older than the lock file, builds the app when dist/ is missing or older than its
// sources, then runs the service. A SIGINT, SIGTERM or SIGHUP stops whatever step runs, the service
// included, so nothing is left listening; a port already in use is said in one line.
import { existsSync } from 'node:fs'
import { createServer } from 'node:net'
import { resolve } from 'node:path'
import { spawn } from 'node:child_process'
import { ROOT, appBuildStale, mtime } from './lib.mjs'

const HOST = process.env.HOST?.trim() || '127.0.0.1'
const PORT_TEXT = process.env.PORT?.trim() || '8080'

let child = null
let stopping = false

for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(sig, () => {
    stopping = true
    // The service closes cleanly on SIGTERM. It is sent for every signal: a Ctrl-C reaches the
    // service itself too, and a second SIGINT would cut its close short.
    if (child && child.exitCode === null) child.kill('SIGTERM')
    else process.exit(1)
  })
}

// `npm start` runs us under a shell that does not pass signals on: when our parent goes (npm was
// stopped), we are left behind, so the service is stopped then too.
const parent = process.ppid
setInterval(() => {
  if (process.ppid !== parent) process.emit('SIGTERM')
}, 500).unref()

/** Runs one step with inherited output; resolves with its exit code. */
function step(cmd, args) {
  return new Promise((done) => {
    child = spawn(cmd, args, { cwd: ROOT, stdio: 'inherit' })
    child.on('error', (e) => {
      console.error(`${cmd} could not start: ${e.message}`)
      done(127)
    })
    child.on('exit', (code, signal) => {
      child = null
      done(code ?? (signal && !stopping ? 1 : 0))
    })
  })
}

/** Whether something already listens on the service's address (EADDRINUSE), or the error that stops us listening. */
function portTaken(host, port) {
  return new Promise((done) => {
    const probe = createServer()
    probe.once('error', (e) => done(e))
    probe.listen({ host, port, exclusive: true }, () => probe.close(() => done(null)))
  })
}

async function main() {
  const port = Number(PORT_TEXT)
  if (Number.isInteger(port) && port > 0) {
    const err = await portTaken(HOST, port)
    if (err) {
      const why = err.code === 'EADDRINUSE' ? 'is already in use' : `cannot be used (${err.code ?? err.message})`
      console.error(`port ${port} on ${HOST} ${why}: stop what listens there, or choose another port with PORT (e.g. PORT=8081 npm start)`)
      return 1
    }
  }
  const installed = existsSync(resolve(ROOT, 'node_modules')) ? mtime('node_modules/.package-lock.json') : 0
  if (installed === 0 || installed < mtime('package-lock.json')) {
    console.log('installing packages (npm ci)')
    const code = await step('npm', ['ci'])
    if (code !== 0 || stopping) return code || 1
  }
  if (appBuildStale()) {
    console.log('building the app (dist/ is missing or older than its sources)')
    const code = await step('npm', ['run', 'build'])
    if (code !== 0 || stopping) return code || 1
  }
  // The service runs in this process's child directly (tsx loaded into Node), so a signal to us
  // reaches it without a shell or npm in between.
  return step(process.execPath, ['--import', 'tsx', 'server/src/main.ts'])
}

process.exit(await main())
