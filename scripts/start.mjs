// npm start: installs the packages when they are missing or older than the lock file, builds the app
// when dist/ is missing or older than its sources, then runs the service (`npm run service`).
import { existsSync } from 'node:fs'
import { resolve } from 'node:path'
import { spawn } from 'node:child_process'
import { ROOT, buildAppIfStale, mtime, run } from './lib.mjs'

async function main() {
  const installed = existsSync(resolve(ROOT, 'node_modules')) ? mtime('node_modules/.package-lock.json') : 0
  if (installed === 0 || installed < mtime('package-lock.json')) {
    console.log('installing packages')
    const code = await run('npm', ['install'])
    if (code !== 0) process.exit(code)
  }
  const built = await buildAppIfStale()
  if (built !== 0) process.exit(built)
  const service = spawn('npm', ['run', 'service'], { cwd: ROOT, stdio: 'inherit' })
  for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => service.kill(sig))
  service.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)))
}

await main()
