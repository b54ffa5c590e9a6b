/*
 * Checks that the exported version is the package's own, and that 2.0.13 numbers as 200 + 0 + 13 =
 * 213.
 */
import { describe, expect, it } from 'vitest'
import { version } from '../../package.json'
import { APP_VERSION, versionOf } from './app-info'

describe('app version', () => {
  it('is the package version, with its number', () => {
    expect(APP_VERSION.name).toBe(version)
    expect(versionOf('1.2.0')).toEqual({ name: '1.2.0', code: 120 })
    expect(versionOf('2.0.13')).toEqual({ name: '2.0.13', code: 213 })
  })
})
