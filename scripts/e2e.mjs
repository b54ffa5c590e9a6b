// Browser scenarios: builds the app when stale, finds the system Chromium and runs tests/e2e/*.e2e.ts.
// Each scenario starts the real service itself, on a free loopback port with a fresh data folder.
// Extra arguments go to Vitest (test.mjs passes its reporters).
import { ROOT, buildAppIfStale, findChromium, run } from './lib.mjs'

async function main() {
  const chromium = findChromium()
  if (!chromium) {
    console.error('No Chromium found: install it (e.g. apt-get install chromium) or set CHROMIUM_PATH.')
    return 1
  }
  const built = await buildAppIfStale()
  if (built !== 0) return built
  return run('npx', ['vitest', 'run', '--config', 'vitest.e2e.config.ts', ...process.argv.slice(2)], {
    cwd: ROOT,
    env: { ...process.env, CHROMIUM_PATH: chromium, TZ: 'Asia/Shanghai' },
  })
}

process.exit(await main())
