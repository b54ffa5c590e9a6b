// npm test: lint, the format check, the type check, the unit, component and service tests, then the browser scenarios.
// Prints each runner's result and ends with one line "N passed, N failed" over all of them.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { run } from './lib.mjs'

// Every runner inherits the environment, and with it the users' time zone.
process.env.TZ = 'Asia/Shanghai'
const tmp = mkdtempSync(join(tmpdir(), 'lanyu-test-'))

function vitestCounts(file, code) {
  try {
    const r = JSON.parse(readFileSync(file, 'utf8'))
    let failed = r.numFailedTests ?? 0
    // A test file that cannot even load counts as a failure of its own.
    const brokenFiles = (r.testResults ?? []).filter(
      (f) => f.status === 'failed' && !(f.assertionResults ?? []).some((a) => a.status === 'failed'),
    ).length
    failed += brokenFiles
    if (code !== 0 && failed === 0) failed = 1
    return { passed: r.numPassedTests ?? 0, failed }
  } catch {
    return { passed: 0, failed: 1 }
  }
}

const results = []

console.log('== lint (eslint)')
const lint = await run('npx', ['eslint', '--max-warnings=0', '.'])
results.push({ name: 'lint', passed: lint === 0 ? 1 : 0, failed: lint === 0 ? 0 : 1 })

console.log('== format check (prettier)')
const format = await run('npx', ['prettier', '--check', '--log-level=warn', '.'])
results.push({ name: 'format check', passed: format === 0 ? 1 : 0, failed: format === 0 ? 0 : 1 })

console.log('== type check (vue-tsc)')
const tsc = await run('npx', ['vue-tsc', '--noEmit', '-p', 'tsconfig.json'])
results.push({ name: 'type check', passed: tsc === 0 ? 1 : 0, failed: tsc === 0 ? 0 : 1 })

console.log('== unit, component and service tests (vitest)')
const unitJson = join(tmp, 'unit.json')
const unit = await run('npx', ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${unitJson}`])
results.push({ name: 'vitest', ...vitestCounts(unitJson, unit) })

console.log('== browser scenarios (playwright-core + system Chromium)')
const e2eJson = join(tmp, 'e2e.json')
const e2e = await run('node', ['scripts/e2e.mjs', '--reporter=default', '--reporter=json', `--outputFile.json=${e2eJson}`])
results.push({ name: 'browser scenarios', ...vitestCounts(e2eJson, e2e) })

rmSync(tmp, { recursive: true, force: true })

console.log('')
for (const r of results) console.log(`- ${r.name}: passed ${r.passed}, failed ${r.failed}`)
const passed = results.reduce((n, r) => n + r.passed, 0)
const failed = results.reduce((n, r) => n + r.failed, 0)
console.log(`${passed} passed, ${failed} failed`)
process.exit(failed > 0 ? 1 : 0)
