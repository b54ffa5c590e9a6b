// Helpers shared by the start, test and browser-scenario scripts.
import { spawn } from 'node:child_process'
import { accessSync, constants, existsSync, readdirSync, statSync } from 'node:fs'
import { delimiter, dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..')

/** Newest modification time (ms) under the given files and folders; 0 when none exists. */
export function newestMtime(paths) {
  let newest = 0
  const visit = (p) => {
    let st
    try {
      st = statSync(p)
    } catch {
      return
    }
    if (st.isDirectory()) {
      for (const name of readdirSync(p)) visit(join(p, name))
    } else if (st.mtimeMs > newest) newest = st.mtimeMs
  }
  for (const p of paths) visit(resolve(ROOT, p))
  return newest
}

export function mtime(path) {
  try {
    return statSync(resolve(ROOT, path)).mtimeMs
  } catch {
    return 0
  }
}

// The installed packages count too: a build made before an install may hold an older package.
const APP_SOURCES = [
  'src',
  'public',
  'index.html',
  'vite.config.ts',
  'tsconfig.json',
  'env.d.ts',
  'package-lock.json',
  'node_modules/.package-lock.json',
]

/** The built app is missing or older than its sources. */
export function appBuildStale() {
  const built = mtime('dist/index.html')
  return built === 0 || newestMtime(APP_SOURCES) > built
}

/** Runs a command with inherited output; resolves with its exit code. */
export function run(cmd, args, opts = {}) {
  return new Promise((resolveRun) => {
    const child = spawn(cmd, args, { cwd: ROOT, stdio: 'inherit', ...opts })
    child.on('error', (e) => {
      console.error(`${cmd} could not start: ${e.message}`)
      resolveRun(127)
    })
    child.on('exit', (code, signal) => resolveRun(code ?? (signal ? 1 : 0)))
  })
}

export async function buildAppIfStale() {
  if (!appBuildStale()) return 0
  console.log('building the app (dist/ is missing or older than its sources)')
  return run('npm', ['run', 'build'])
}

function executable(p) {
  try {
    accessSync(p, constants.X_OK)
    return statSync(p).isFile()
  } catch {
    return false
  }
}

/** The system Chromium: CHROMIUM_PATH, else chromium, chromium-browser or google-chrome on PATH. */
export function findChromium(env = process.env) {
  if (env.CHROMIUM_PATH) {
    if (executable(env.CHROMIUM_PATH)) return env.CHROMIUM_PATH
    // As .ci/run does: a stale setting does not hide the Chromium on PATH.
    console.warn(`CHROMIUM_PATH ${env.CHROMIUM_PATH} is not an executable file; looking on PATH`)
  }
  const dirs = (env.PATH ?? '').split(delimiter).filter(Boolean)
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    for (const d of dirs) {
      const p = join(d, name)
      if (existsSync(p) && executable(p)) return p
    }
  }
  return null
}
