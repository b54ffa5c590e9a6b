// The app's name and version: read by the shell's configuration and by pages and widgets below it.
// The version is the package's own, taken at build time, so the footers never lag a release.
import { version } from '../../package.json'

export const APP_NAME = '岚柚'
export const APP_DESCRIPTION = '岚柚 · 一家人的健康账本'

/** "1.2.0" and its number 120 (major, minor and patch as hundreds, tens and ones). */
export function versionOf(name: string): { name: string; code: number } {
  const [major = 0, minor = 0, patch = 0] = name.split('.').map((p) => Number.parseInt(p, 10) || 0)
  return { name, code: major * 100 + minor * 10 + patch }
}

export const APP_VERSION = Object.freeze(versionOf(version))
