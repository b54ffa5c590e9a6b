// Settings: a value that cannot be used stops the start with one line naming it, rather than
// being replaced silently by the default.

import { spawnSync } from 'node:child_process'
import { resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { loadConfig, SettingError } from './config'

/**
 * The child process below runs from here, because its script path `server/src/main.ts` is relative
 * to this folder.
 */
const ROOT = resolve(__dirname, '../..')

describe('loadConfig', () => {
  // Each row breaks one rule: `60s` is not all digits, and 70000 is past the port maximum of
  // 65535.
  it.each([
    ['SMS_SEND_INTERVAL', '0'],
    ['SMS_SEND_INTERVAL', '-5'],
    ['SMS_SEND_INTERVAL', '1.5'],
    ['SMS_SEND_INTERVAL', '60s'],
    ['HEADERS_TIMEOUT', 'ten'],
    ['PORT', 'abc'],
    ['PORT', '70000'],
    ['BODY_LIMIT', '0'],
    ['WRITE_LIMIT', '0'],
    ['RECORD_WRITE_WINDOW', '-1'],
    ['TOKEN_IDLE_DAYS', '0'],
    ['NOTIFY_QUOTA', '-1'],
    // Longer than a timer can wait: node would fire it at once.
    ['CONNECTION_TIMEOUT', '99999999'],
    ['METER_CLOUD_DIGEST', 'crc32'],
  ])('refuses %s=%s, naming the setting', (name, value) => {
    expect(() => loadConfig({ [name]: value })).toThrow(SettingError)
    // The value becomes part of a pattern, so the dot in `1.5` is escaped to match only a dot.
    expect(() => loadConfig({ [name]: value })).toThrow(new RegExp(`^setting ${name}="${value.replace('.', '\\.')}" cannot be used: `))
  })

  // Inputs are in the setting's own unit and results in ms: a `WRITE_WINDOW` of 2 minutes gives 2
  // * 60 * 1000 = 120000. Zero passes only where the setting's minimum is 0.
  it.each([
    [{ NOTIFY_QUOTA: '0' }, 'notifyQuota', 0],
    [{ SHUTDOWN_DEADLINE: '0' }, 'shutdownDeadlineMs', 0],
    [{ SMS_SEND_INTERVAL: ' 30 ' }, 'smsSendIntervalMs', 30_000],
    [{ SMS_SEND_INTERVAL: '' }, 'smsSendIntervalMs', 60_000],
    [{ WRITE_LIMIT: '5', WRITE_WINDOW: '2' }, 'writeWindowMs', 120_000],
    [{ RECORD_WRITE_LIMIT: '300' }, 'recordWriteLimit', 300],
  ])('takes %j', (env, key, value) => {
    expect(loadConfig(env)[key as keyof ReturnType<typeof loadConfig>]).toBe(value)
  })

  it('stops the service at start with one line naming the setting', () => {
    // A child still running after 15 seconds is killed; its status is then null, which fails the
    // check for 1.
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: ROOT,
      env: { ...process.env, SMS_SEND_INTERVAL: '0', PORT: '1' },
      encoding: 'utf8',
      timeout: 15000,
    })
    expect(run.status).toBe(1)
    // Comparing the whole array also rules out a stack trace. The upper bound is 2147483647 ms
    // divided by 1000, rounded down.
    expect(run.stderr.trim().split('\n')).toEqual([
      'setting SMS_SEND_INTERVAL="0" cannot be used: give a whole number from 1 to 2147483 (seconds)',
    ])
  })
})
